export interface Ids {
  /** A fresh random UUID version 4, lower-case with hyphens. */
  uuidV4(): string;
}
