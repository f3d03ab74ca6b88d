/**
 * CRC-16/XMODEM: polynomial 0x1021, initial value 0, no reflection, no final XOR
 * (check value 0x31C3 for the ASCII digits "123456789"). Every frame to and from the pen
 * carries it over its length field and payload.
 */

const polynomial = 0x1021;

// Built on first use and kept for the life of the process: one lookup per byte instead of
// eight shifts, since the parser runs this over every byte of live audio.
let crcTable: Uint16Array | undefined;

function buildCrcTable(): Uint16Array {
  const table = new Uint16Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 8;
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ polynomial) & 0xffff : (crc << 1) & 0xffff;
    }
    table[i] = crc;
  }
  return table;
}

export function crc16Xmodem(bytes: Uint8Array): number {
  const table = (crcTable ??= buildCrcTable());
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) {
    // Both indexes are in range: the table has 256 entries and i < bytes.length.
    crc = (table[((crc >>> 8) ^ (bytes[i] as number)) & 0xff] as number) ^ ((crc << 8) & 0xffff);
  }
  return crc;
}
