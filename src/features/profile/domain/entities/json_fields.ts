/**
 * Field readers for the user centre's JSON answers. A value of another type than the
 * field's is not converted (a number under a text field reads as the default), except
 * for account ids, which the user centre sends as numbers or as their text.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

/** The text under `key`; empty when it is absent, null or not a string. */
export function textField(json: JsonObject, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : '';
}

/** The integer under `key`; 0 when it is absent or not a whole JSON number. */
export function integerField(json: JsonObject, key: string): number {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * An account id: a whole JSON number as it is; any other value (a fraction, a text, a
 * flag) is turned into its text and read as a decimal integer; 0 when that fails,
 * so also when the key is missing.
 */
export function idField(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (value === undefined || value === null) return 0;
  const text = jsonTextForm(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** A JSON value as text: a string as it is, anything else as its compact JSON. */
export function jsonTextForm(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}
