// The registry file, "app.json": its name, the text of an empty registry, how its bytes are read
// (with a reason the owner can be shown when they cannot be) and written, and the error for a file
// that does not have the registry's form. What one device's record holds is device_record's.
import { decodeUtf8Strict, encodeUtf8 } from '../text/utf8';
import type { CredentialVault } from './credentials';
import type { DeviceJson } from './device_record';
import { describeJson, isJsonObject, JsonTypeError, type JsonObject } from './json_value';

// The name is the documents store's (the dev host's protocol names the same document).
export { REGISTRY_FILE } from '../platform/documents/file_name';

export const EMPTY_REGISTRY_TEXT = '{"devices":[]}';

/** A registry file (or part of one) that does not have the registry's form. */
export class RegistryFormatError extends JsonTypeError {
  constructor(key: string | null, expected: string, actual: string, where: string | null) {
    super(key, expected, actual, where);
    this.name = 'RegistryFormatError';
  }

  static from(error: JsonTypeError): RegistryFormatError {
    return new RegistryFormatError(error.key, error.expected, error.actual, error.where);
  }
}

/** Runs a decoder of the file's records; a value of the wrong type is a `RegistryFormatError`. */
export function decodingRegistry<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof JsonTypeError && !(error instanceof RegistryFormatError)) {
      throw RegistryFormatError.from(error);
    }
    throw error;
  }
}

/** Why the file could not be read, for the owner: never the parser's own text, which quotes it. */
export function registryReadReason(error: unknown): string {
  if (error instanceof SyntaxError) {
    const position = /position (\d+)/.exec(error.message)?.[1];
    return `app.json is not valid JSON${position !== undefined ? ` (at position ${position})` : ''}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Decodes the bytes of "app.json": a JSON object or null, else an error. */
export function parseRegistryFile(bytes: Uint8Array): JsonObject | null {
  let text: string;
  try {
    text = decodeUtf8Strict(bytes);
  } catch (error) {
    throw new Error(`app.json is ${registryReadReason(error)}`);
  }
  const json: unknown = JSON.parse(text);
  if (json !== null && !isJsonObject(json)) {
    throw new TypeError('app.json holds neither a JSON object nor null');
  }
  return json;
}

/** One device's record in a decoded file, with where it stands ("device 1", …) for errors. */
interface RegistryRecord {
  record: JsonObject;
  where: string;
}

/** The device records of a decoded file, in order; a `RegistryFormatError` for the wrong form. */
export function registryRecords(json: JsonObject): RegistryRecord[] {
  const devices = json.devices;
  if (!Array.isArray(devices)) {
    throw new RegistryFormatError('devices', 'an array', describeJson(devices), null);
  }
  return devices.map((element, i) => {
    const where = `device ${i + 1}`;
    if (!isJsonObject(element)) {
      throw new RegistryFormatError(null, 'an object', describeJson(element), where);
    }
    return { record: element, where };
  });
}

/** A record as the file stores it (a `Device`). */
export interface StoredRecord {
  /** The record's map, keys in file order, each non-empty credential in protected form. */
  toStoredJson(vault: CredentialVault): DeviceJson;
}

/** The file's bytes: compact JSON, seven keys per device in order, credentials protected. */
export function encodeRegistry(
  devices: readonly StoredRecord[],
  vault: CredentialVault,
): Uint8Array {
  return encodeUtf8(JSON.stringify({ devices: devices.map((d) => d.toStoredJson(vault)) }));
}
