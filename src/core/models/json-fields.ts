/** Strict readers for decoded JSON: absent or null values fall back, a value of the wrong kind throws. */

/** A decoded JSON object, read key by key. */
export type JsonObject = { readonly [key: string]: unknown };

/** Names the kind of a decoded JSON value for error messages ("a number", "a list", ...). */
export function describeKind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return `a ${typeof value}`;
  }
}

/** True for a JSON object (not null, not a list). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMissing(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

function wrongKind(expected: string, key: string, value: unknown): TypeError {
  return new TypeError(`Expected ${expected} under "${key}" but got ${describeKind(value)}`);
}

/** The value itself when it is a JSON object; otherwise a TypeError naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`Expected an object for ${what} but got ${describeKind(value)}`);
  }
  return value;
}

export function readString(map: JsonObject, key: string, fallback = ''): string {
  return readOptionalString(map, key) ?? fallback;
}

/** The text under `key`, or null when the key is absent or null. */
export function readOptionalString(map: JsonObject, key: string): string | null {
  const value = map[key];
  if (isMissing(value)) return null;
  if (typeof value !== 'string') throw wrongKind('a string', key, value);
  return value;
}

export function readBool(map: JsonObject, key: string, fallback = false): boolean {
  const value = map[key];
  if (isMissing(value)) return fallback;
  if (typeof value !== 'boolean') throw wrongKind('a boolean', key, value);
  return value;
}

/** The list under `key`, or an empty list when the key is absent or null. */
function readList(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (isMissing(value)) return [];
  if (!Array.isArray(value)) throw wrongKind('a list', key, value);
  return value;
}

/** The list under `key`, which must be there. */
export function requireList(map: JsonObject, key: string): readonly unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw wrongKind('a list', key, value);
  return value;
}

/** The object under `key`, or null when the key is absent or null. */
export function readObject(map: JsonObject, key: string): JsonObject | null {
  const value = map[key];
  if (isMissing(value)) return null;
  if (!isJsonObject(value)) throw wrongKind('an object', key, value);
  return value;
}

/** Each element of the list under `key` read as an object by `read`; absent or null gives []. */
export function readObjectList<T>(
  map: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): readonly T[] {
  return readList(map, key).map((item, index) => read(asJsonObject(item, `"${key}"[${index}]`)));
}
