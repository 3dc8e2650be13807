// DeviceStatus and LogEntry: strict decoding, key order of toJson, and hostile input.
import * as fc from 'fast-check';

import { DeviceStatus } from './device_status';
import { JsonTypeError } from './json_value';
import { LogEntry } from './logentry';

describe('DeviceStatus.fromJson', () => {
  // Absent and null both give false, and an unknown key such as "firmware" is ignored rather than
  // refused.
  it.each([
    [{}, [false, false]],
    [{ entryNfc: true }, [true, false]],
    [{ entryNfc: null, exitNfc: true }, [false, true]],
    [{ entryNfc: false, exitNfc: false, firmware: '1.2' }, [false, false]],
  ])('%j decodes to %j', (json, [entryNfc, exitNfc]) => {
    const status = DeviceStatus.fromJson(json);
    expect([status.entryNfc, status.exitNfc]).toEqual([entryNfc, exitNfc]);
  });

  it.each([
    [
      { entryNfc: 'yes' },
      /"entryNfc" did not have the expected type: expected a boolean, got a string/,
    ],
    [{ exitNfc: 1 }, /"exitNfc" .*got a number/],
    [{ entryNfc: {} }, /got an object/],
    ['{}', /expected an object, got a string/],
    [[], /expected an object, got an array/],
    [null, /got null/],
  ])('%j is a type error', (json, text) => {
    // Decoded twice because each `toThrow` checks one thing: first the class, then the message.
    expect(() => DeviceStatus.fromJson(json)).toThrow(JsonTypeError);
    expect(() => DeviceStatus.fromJson(json)).toThrow(text);
  });

  it('writes its keys in order and reads back what it wrote', () => {
    const json = new DeviceStatus(true, false).toJson();
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(json)).toBe('{"entryNfc":true,"exitNfc":false}');
    expect(DeviceStatus.fromJson(json).toJson()).toEqual(json);
  });
});

describe('LogEntry.fromJson', () => {
  // The input has uid before time, so the expected order can come only from `toJson`. Spaces and
  // the line break survive untrimmed; the `\\n` is just how JSON writes the line break.
  it('keeps the texts exactly, ignores other keys and writes time before uid', () => {
    const entry = LogEntry.fromJson({ uid: ' 04:A1 ', extra: 1, time: '2026-01-02 03:04\n' });
    expect(JSON.stringify(entry.toJson())).toBe('{"time":"2026-01-02 03:04\\n","uid":" 04:A1 "}');
  });

  // Unlike the booleans of `DeviceStatus`, these fields are required: an absent key reads as
  // "nothing" and null is refused too.
  it.each([
    [{ time: 't' }, /"uid" .*got nothing/],
    [{ uid: 'u' }, /"time" .*got nothing/],
    [{ time: 't', uid: null }, /"uid" .*got null/],
    [{ time: 5, uid: 'u' }, /"time" .*got a number/],
    [{ time: 't', uid: ['u'] }, /got an array/],
    ['t', /expected an object/],
  ])('%j is a type error', (json, text) => {
    expect(() => LogEntry.fromJson(json)).toThrow(text);
  });

  it('does not take inherited properties for keys', () => {
    // The fields sit on the prototype. The value passes `expectObject`, then the own-key lookup
    // finds no "time" and the decoder throws.
    const json = Object.create({ time: 't', uid: 'u' }) as object;
    expect(() => LogEntry.fromJson(json)).toThrow(JsonTypeError);
  });

  it('is immutable', () => {
    const entry = new LogEntry('t', 'u');
    expect(Object.isFrozen(entry)).toBe(true);
    expect(Object.isFrozen(new DeviceStatus(true, true))).toBe(true);
  });
});

describe('hostile bodies', () => {
  // The record arm uses the real field names with arbitrary values, so that runs get past the
  // object check and reach the field readers. The computed `['__proto__']` makes an own key;
  // written without brackets it would set the prototype instead.
  const hostile = fc.oneof(
    fc.jsonValue(),
    fc.anything(),
    fc.record({
      time: fc.anything(),
      uid: fc.anything(),
      entryNfc: fc.anything(),
      exitNfc: fc.anything(),
    }),
    fc.constant({ ['__proto__']: { time: 't', uid: 'u' } }),
  );

  it.each([
    ['DeviceStatus', (v: unknown) => DeviceStatus.fromJson(v)],
    ['LogEntry', (v: unknown) => LogEntry.fromJson(v)],
  ])('%s.fromJson either decodes or throws a JsonTypeError', (_name, decode) => {
    fc.assert(
      fc.property(hostile, (value) => {
        try {
          decode(value);
        } catch (error) {
          // Returning false fails the property, so an error of another class, such as a plain
          // `TypeError`, counts as a failure with its input reported.
          return error instanceof JsonTypeError;
        }
        return true;
      }),
      { numRuns: 2000 },
    );
  });

  it('a parsed "__proto__" key does not stand in for the real fields', () => {
    // `JSON.parse` stores "__proto__" as an ordinary own key and leaves the prototype alone, so
    // "time" and "uid" are still absent from the object.
    const parsed = JSON.parse('{"__proto__":{"time":"t","uid":"u"}}') as unknown;
    expect(() => LogEntry.fromJson(parsed)).toThrow(JsonTypeError);
  });
});
