// `LogEntry`: one record of a device's activity log, texts formed by the device and shown unchanged.
import { expectObject, requiredText } from './json_value';

export class LogEntry {
  constructor(
    readonly time: string,
    readonly uid: string,
  ) {
    Object.freeze(this);
  }

  /** Strict: "time" and "uid" must be strings; anything else is a `JsonTypeError`. */
  static fromJson(json: unknown): LogEntry {
    const object = expectObject(json);
    return new LogEntry(requiredText(object, 'time'), requiredText(object, 'uid'));
  }

  toJson(): { time: string; uid: string } {
    return { time: this.time, uid: this.uid };
  }
}
