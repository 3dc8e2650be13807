// Strict decoding of device records: a required key absent or of another type is a type error.

/** A JSON value that did not have the expected type. */
export class JsonTypeError extends Error {
  constructor(
    readonly key: string | null,
    readonly expected: string,
    readonly actual: string,
  ) {
    super(
      key === null
        ? `The value did not have the expected type: expected ${expected}, got ${actual}.`
        : `The value of "${key}" did not have the expected type: expected ${expected}, got ${actual}.`,
    );
    this.name = 'JsonTypeError';
  }
}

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

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `value` as a JSON object, or a type error. */
export function expectObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(null, 'an object', describeJson(value));
  return value;
}

/** Own keys only: an inherited property (e.g. "toString") never counts as present. */
function own(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

export function requiredText(json: JsonObject, key: string): string {
  const value = own(json, key);
  if (typeof value !== 'string') throw new JsonTypeError(key, 'a string', describeJson(value));
  return value;
}

/** A boolean, with absent or null giving false. */
export function optionalBool(json: JsonObject, key: string): boolean {
  const value = own(json, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonTypeError(key, 'a boolean', describeJson(value));
  return value;
}
