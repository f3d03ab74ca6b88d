/**
 * Fixed-size unsigned integer fields of the pen's frames, one token per width and byte order.
 *
 * Tokens index the `Uint8Array` they are given, so a view into a larger buffer (a subarray
 * of a notification, a packet's parameters) reads its own bytes and never those of the
 * buffer's start; no `DataView` over `bytes.buffer` is involved.
 *
 * Readers check `fitsAt` first: a short field is a decision of the reader (zero value,
 * "need more bytes", ...), so `get` and `put` treat a field that does not fit as a
 * programming fault and throw.
 */
export interface FieldToken {
  /** Bytes the field takes. */
  readonly len: number;
  /** The field's value at `offset`. */
  get(bytes: Uint8Array, offset: number): number;
  /** Stores `value` (its low `len` bytes) at `offset`; returns the offset after the field. */
  put(bytes: Uint8Array, offset: number, value: number): number;
}

/** Whether `token` fits in `bytes` at `offset`. */
export function fitsAt(bytes: Uint8Array, offset: number, token: FieldToken): boolean {
  return offset >= 0 && bytes.length - offset >= token.len;
}

// Builds a token whose reads and writes are bounds-checked before they touch a byte.
function token(
  len: number,
  read: (bytes: Uint8Array, offset: number) => number,
  write: (bytes: Uint8Array, offset: number, value: number) => void,
): FieldToken {
  const checked: FieldToken = {
    len,
    get(bytes, offset) {
      checkFits(bytes, offset, checked);
      return read(bytes, offset);
    },
    put(bytes, offset, value) {
      checkFits(bytes, offset, checked);
      write(bytes, offset, value);
      return offset + len;
    },
  };
  return Object.freeze(checked);
}

function checkFits(bytes: Uint8Array, offset: number, field: FieldToken): void {
  if (!fitsAt(bytes, offset, field)) {
    throw new RangeError(`a ${field.len}-byte field at ${offset} does not fit in ${bytes.length} bytes`);
  }
}

// Only called once `checkFits` has passed, so every index is inside `bytes`.
function at(bytes: Uint8Array, index: number): number {
  return bytes[index] as number;
}

export const U8 = token(
  1,
  (bytes, o) => at(bytes, o),
  (bytes, o, value) => {
    bytes[o] = value & 0xff;
  },
);

export const U16_LE = token(
  2,
  (bytes, o) => at(bytes, o) | (at(bytes, o + 1) << 8),
  (bytes, o, value) => {
    bytes[o] = value & 0xff;
    bytes[o + 1] = (value >>> 8) & 0xff;
  },
);

export const U16_BE = token(
  2,
  (bytes, o) => (at(bytes, o) << 8) | at(bytes, o + 1),
  (bytes, o, value) => {
    bytes[o] = (value >>> 8) & 0xff;
    bytes[o + 1] = value & 0xff;
  },
);

export const U32_BE = token(
  4,
  // `>>> 0` keeps a set top bit from making the value negative.
  (bytes, o) => ((at(bytes, o) << 24) | (at(bytes, o + 1) << 16) | (at(bytes, o + 2) << 8) | at(bytes, o + 3)) >>> 0,
  (bytes, o, value) => {
    bytes[o] = (value >>> 24) & 0xff;
    bytes[o + 1] = (value >>> 16) & 0xff;
    bytes[o + 2] = (value >>> 8) & 0xff;
    bytes[o + 3] = value & 0xff;
  },
);
