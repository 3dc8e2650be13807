// `DeviceStatus`: the answer of a device's status probe (the state of its two NFC readers).
import { expectObject, optionalBool } from './json_value';

export class DeviceStatus {
  constructor(
    readonly entryNfc: boolean,
    readonly exitNfc: boolean,
  ) {
    Object.freeze(this);
  }

  /** Strict: each key absent, null (false) or a boolean; anything else is a `JsonTypeError`. */
  static fromJson(json: unknown): DeviceStatus {
    const object = expectObject(json);
    return new DeviceStatus(optionalBool(object, 'entryNfc'), optionalBool(object, 'exitNfc'));
  }

  toJson(): { entryNfc: boolean; exitNfc: boolean } {
    return { entryNfc: this.entryNfc, exitNfc: this.exitNfc };
  }
}
