// Strict readers for the cut model's JSON: a wrong type is an error the caller decides about.

export type JsonMap = Record<string, unknown>;

export function asJsonMap(value: unknown, what: string): JsonMap {
  // typeof gives 'object' for null and for arrays too, so both need their own test here.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new TypeError(`${what}: not an object`);
  return value as JsonMap;
}

export function asJsonArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: not an array`);
  return value;
}

export function asJsonInt(value: unknown, what: string): number {
  // Fractions, NaN, infinities and integers beyond 2^53 - 1 in size throw; negative integers pass.
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${what}: not an integer`);
  return value;
}

export function asJsonString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`${what}: not a text`);
  return value;
}

export function hasKey(map: JsonMap, key: string): boolean {
  // Inherited names such as toString do not count. A key holding null does count, so readJsonList
  // goes on to throw for it instead of returning undefined.
  return Object.prototype.hasOwnProperty.call(map, key);
}
