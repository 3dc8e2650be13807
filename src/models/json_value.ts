// JSON values as the registry and the device answers use them, and the strict field readers that
// every record decoder shares. A value of the wrong type is a `JsonTypeError` (a `TypeError`).

export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** A JSON value that did not have the expected type. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string | null,
    readonly expected: string,
    readonly actual: string,
    /** Where the value stands, for messages ("device 2"); never the value itself. */
    readonly where: string | null = null,
  ) {
    const subject = key === null ? 'The value' : `The value of "${key}"`;
    super(
      `${where !== null ? `${where}: ` : ''}${subject} did not have the expected type: ` +
        `expected ${expected}, got ${actual}.`,
    );
    this.name = 'JsonTypeError';
  }
}

/** Names the type of a value without quoting it (a value may be a secret). */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number') return 'a number';
  if (typeof value === 'boolean') return 'a boolean';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a type error. */
export function expectObject(value: unknown, where: string | null = null): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonTypeError(null, 'an object', describeJson(value), where);
  }
  return value;
}

/** Own keys only: an inherited property (e.g. "toString") never counts as present. */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

/** A required string. */
export function requiredText(json: JsonObject, key: string, where: string | null = null): string {
  const value = own(json, key);
  if (typeof value !== 'string') {
    throw new JsonTypeError(key, 'a string', describeJson(value), where);
  }
  return value;
}

/** A string, or null when the key is absent or null. */
export function optionalText(
  json: JsonObject,
  key: string,
  where: string | null = null,
): string | null {
  const value = own(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(key, 'a string or null', describeJson(value), where);
  }
  return value;
}

/** A boolean, with absent or null giving false. */
export function optionalBool(json: JsonObject, key: string, where: string | null = null): boolean {
  const value = own(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new JsonTypeError(key, 'a boolean', describeJson(value), where);
  }
  return value;
}
