import { isJsonObject, textForm } from '#core/utils/json_text_map';

export { textForm };

/**
 * Readers for the badge cloud's payloads. Most members are read leniently (a missing or
 * mistyped value takes its default); the few the entities require to have one type are
 * read strictly and fail with a `TypeError`, which no caller takes for an `AppFailure`.
 */

export type JsonMap = Readonly<Record<string, unknown>>;


/** The member's text form; `fallback` when it is absent or null. */
export function textFormOr(json: JsonMap, key: string, fallback: string): string {
  return textForm(json[key]) ?? fallback;
}

/** The member when it is a text; none when absent or null; any other type is a `TypeError`. */
export function strictText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${jsonTypeOf(value)}`);
  return value;
}

/** The member when it is an integer; none when absent or null; any other value is a `TypeError`. */
export function strictInteger(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${typeof value === 'number' ? value : jsonTypeOf(value)}`);
  }
  return value;
}

/** The elements of a list that are objects, in order; anything else but a list gives none. */
export function objectElements(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Every element of the member's list, each of which must be an object: absent or null gives
 * an empty list; a member that is not a list, or an element that is not an object, is a
 * `TypeError`.
 */
export function strictObjectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list, got ${jsonTypeOf(value)}`);
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeError(`"${key}"[${index}] must be an object, got ${jsonTypeOf(element)}`);
    return element;
  });
}

/** The member when it is an object; none when absent or null; any other type is a `TypeError`. */
export function strictObject(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object, got ${jsonTypeOf(value)}`);
  return value;
}

/** The member when it is an object, else none. */
export function objectOrNull(json: JsonMap, key: string): JsonMap | null {
  const value = json[key];
  return isJsonObject(value) ? value : null;
}

/** The integer part of a number, towards zero; -0 is 0. */
export function integerPart(value: number): number {
  return Math.trunc(value) + 0;
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}
