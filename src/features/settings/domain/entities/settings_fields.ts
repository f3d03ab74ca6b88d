/**
 * Readers for the members of the stored settings and of the credential answers. Both are
 * outside input: a member of another JSON type than expected reads as the default, except
 * that a number or a flag is read as its text where a text is expected (the credential
 * endpoint has sent numeric app keys before). Objects, lists and null never become text.
 */

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a scalar member; empty for absent, null, objects and lists. */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** The member when it is a string, else `fallback`. */
export function stringOr(map: JsonMap, key: string, fallback: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

/** The member when it is a whole JSON number, else `fallback`. */
export function integerOr(map: JsonMap, key: string, fallback: number): number {
  const value = map[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/** The member when it is a JSON flag, else `fallback`. */
export function booleanOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const value = map[key];
  return typeof value === 'boolean' ? value : fallback;
}
