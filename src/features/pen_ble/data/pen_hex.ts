/** One byte as two upper-case hexadecimal digits ("0A"). */
export function hexByte(value: number): string {
  return (value & 0xff).toString(16).toUpperCase().padStart(2, '0');
}

/** Each byte as two upper-case hexadecimal digits, joined by `separator`. */
export function hexBytes(bytes: Uint8Array, separator: string): string {
  return Array.from(bytes, hexByte).join(separator);
}
