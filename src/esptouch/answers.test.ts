/*
 * Runs recorded device answers through parseAnswer and then ResultCollector, the path a received
 * datagram takes, and checks which ones come out as results. Hand-made answers then test the
 * collector alone: its threshold, its expected count and the IP it keeps.
 */
import { ResultCollector, parseAnswer } from './answers';
import answers from './fixtures/answers.json';
import { DEFAULT_TASK_PARAMETERS } from '../platform/provisioning/task_parameters';

const bytes = (hex: string): Uint8Array => Uint8Array.from(Buffer.from(hex, 'hex'));
const firstByteOf = new Map(answers.firstBytePerCase.map((c) => [c.case, c.totalLen]));
const cases = [...new Set(answers.examples.map((e) => e.case))];

describe('device answers of answers.json, in the order they arrived', () => {
  test.each(cases)('%s', (name) => {
    const total = firstByteOf.get(name)!;
    // One collector serves the whole case, so an example's outcome can depend on those before it:
    // a repeated MAC yields null.
    const collector = new ResultCollector(1, 0);
    for (const example of answers.examples.filter((e) => e.case === name)) {
      const result = collector.offer(
        parseAnswer(bytes(example.hex), total, DEFAULT_TASK_PARAMETERS),
      );
      if (example.accepted) expect(result).toEqual({ bssid: example.bssid, ip: example.ip });
      else expect(result).toBeNull();
    }
  });

  test.each(answers.extraRejectedExamples_typical_ascii.map((e) => [e.reason, e.hex] as const))(
    'rejects %s',
    (_reason, hex) => {
      // No collector here: parseAnswer itself must refuse, by length or by a first byte other than
      // 30.
      expect(parseAnswer(bytes(hex), 30, DEFAULT_TASK_PARAMETERS)).toBeNull();
    },
  );
});

describe('ResultCollector', () => {
  const a = { bssid: '18fe349aa3c4', ip: '192.168.1.100' };
  const b = { bssid: '0a0b0c0d0e0f', ip: '10.0.0.99' };

  test('one result per MAC, keeping the first IP, complete at the expected count', () => {
    const collector = new ResultCollector(1, 2);
    expect(collector.offer(a)).toEqual(a);
    expect(collector.offer({ ...a, ip: '1.2.3.4' })).toBeNull();
    expect(collector.complete).toBe(false);
    expect(collector.offer(b)).toEqual(b);
    expect(collector.complete).toBe(true);
    // Two of two are found, so even a new MAC is turned away before it is counted.
    expect(collector.offer({ bssid: '111111111111', ip: '1.1.1.1' })).toBeNull();
  });

  test('a threshold of 2 reports a device at its second answer, with its first IP', () => {
    const collector = new ResultCollector(2, 0);
    expect(collector.offer(a)).toBeNull();
    expect(collector.offer({ ...a, ip: '1.2.3.4' })).toEqual(a);
    // The count is now 3, and only a count equal to the threshold reports.
    expect(collector.offer(a)).toBeNull();
  });

  test('an expected count of 0 or less never completes', () => {
    const collector = new ResultCollector(1, 0);
    collector.offer(a);
    collector.offer(b);
    expect(collector.complete).toBe(false);
  });
});
