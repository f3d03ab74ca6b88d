/**
 * Text maps (text keys to text values) as the stores keep them: a JSON object, in a
 * database column or in an entity's JSON form. Stored rows and older files are outside
 * input, so reading never fails: whatever is not a JSON object holds no members.
 */

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A JSON value as text: a string as it is, a number in its decimal form, a flag as its word,
 * an object or a list as its compact JSON; null (and an absent member) gives none.
 */
export function textForm(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * The members of a parsed JSON value, each in its text form (a string as it is, any other
 * value as its compact JSON text); anything but an object gives none.
 */
export function textMapFromJson(value: unknown): Map<string, string> {
  const map = new Map<string, string>();
  if (!isJsonObject(value)) return map;
  for (const [key, member] of Object.entries(value)) {
    map.set(key, typeof member === 'string' ? member : JSON.stringify(member));
  }
  return map;
}

/** The map as a JSON object; `Object.fromEntries` keeps a "__proto__" key as a plain member. */
export function textMapToJson(map: ReadonlyMap<string, string>): Record<string, string> {
  return Object.fromEntries(map);
}

/**
 * The one way a stored text-map column is read: the members of a JSON object, each in
 * its text form. A column that is empty, not JSON, or JSON but not an object holds none.
 */
export function restoreTextMapColumn(column: string): Map<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(column);
  } catch {
    return new Map();
  }
  return textMapFromJson(parsed);
}

/** The column text of a map: its compact JSON object. */
export function textMapColumn(map: ReadonlyMap<string, string>): string {
  return JSON.stringify(textMapToJson(map));
}
