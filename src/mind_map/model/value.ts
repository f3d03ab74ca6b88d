/**
 * Value equality and hashing for the mind map's immutable values: numbers, strings and
 * booleans by value, absent fields equal only to absent ones, nested values by their own
 * `equals`, lists element by element. Hashes agree with that equality, so values can key
 * maps and sets by content.
 */

/** An immutable value compared by content. */
export interface Value {
  equals(other: unknown): boolean;
  hashCode(): number;
}

/** A field of a value: what `valueEquals` and `valueHash` can compare. */
export type Field = string | number | boolean | undefined | Value | readonly Field[];

function valueEquals(a: Field, b: Field): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) return Array.isArray(b) && listEquals(a as readonly Field[], b as readonly Field[]);
  if (typeof a === 'object') return (a as Value).equals(b);
  return false;
}

function listEquals(a: readonly Field[], b: readonly Field[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!valueEquals(a[i], b[i])) return false;
  }
  return true;
}

const float = new Float64Array(1);
const floatWords = new Uint32Array(float.buffer);

// One step of MurmurHash3's 32-bit body: spreads every input bit over the state.
function mix(state: number, word: number): number {
  let k = Math.imul(word, 0xcc9e2d51);
  k = (k << 15) | (k >>> 17);
  k = Math.imul(k, 0x1b873593);
  const h = state ^ k;
  return (Math.imul((h << 13) | (h >>> 19), 5) + 0xe6546b64) | 0;
}

function finish(state: number, length: number): number {
  let h = state ^ length;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) | 0;
}

function hashNumber(value: number): number {
  // 0 and -0 are equal, so they must hash alike.
  float[0] = value === 0 ? 0 : value;
  return finish(mix(mix(0x9e3779b9, floatWords[0] as number), floatWords[1] as number), 8);
}

function hashString(value: string): number {
  let state = 0x811c9dc5;
  for (let i = 0; i < value.length; i++) state = mix(state, value.charCodeAt(i));
  return finish(state, value.length);
}

function valueHash(field: Field): number {
  if (field === undefined) return 0x2545f491;
  if (typeof field === 'boolean') return field ? 1231 : 1237;
  if (typeof field === 'number') return hashNumber(field);
  if (typeof field === 'string') return hashString(field);
  return Array.isArray(field) ? hashFields(field as readonly Field[]) : (field as Value).hashCode();
}

/** One hash over all fields in order (a list hashes as the list of its elements). */
function hashFields(fields: readonly Field[], seed = 0): number {
  let state = seed;
  for (const field of fields) state = mix(state, valueHash(field));
  return finish(state, fields.length);
}

const typeSeeds = new Map<unknown, number>();

/**
 * A value whose equality and hash come from its fields: equal to a value of exactly the same
 * class whose fields are equal in order.
 */
export abstract class ValueObject implements Value {
  /** Every field, in the order they are compared and hashed. */
  protected abstract fields(): readonly Field[];

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof ValueObject && other.constructor === this.constructor && listEquals(this.fields(), other.fields()))
    );
  }

  hashCode(): number {
    let seed = typeSeeds.get(this.constructor);
    if (seed === undefined) {
      seed = hashString(this.constructor.name);
      typeSeeds.set(this.constructor, seed);
    }
    return hashFields(this.fields(), seed);
  }
}

/** A member of a fixed set: one instance each, compared by identity, written as "Type.member". */
export abstract class Enumeration<Name extends string> implements Value {
  protected constructor(
    private readonly typeName: string,
    readonly name: Name,
    readonly index: number,
  ) {}

  equals(other: unknown): boolean {
    return other === this;
  }

  hashCode(): number {
    return this.index;
  }

  toString(): string {
    return `${this.typeName}.${this.name}`;
  }
}

/** A list that nobody can change: a copy, so that the caller's array stays the caller's. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze([...items]);
}
