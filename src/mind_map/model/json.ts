/** What the `toJson` writers produce: maps whose keys keep the order in which they were written. */
export type JsonValue = string | number | boolean | null | readonly JsonValue[] | JsonMap;
export interface JsonMap {
  readonly [key: string]: JsonValue;
}
