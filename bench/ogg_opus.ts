/**
 * Wraps raw Opus packets in an Ogg Opus file (one logical stream, channel mapping family
 * 0), so that a program that only reads Ogg, such as `opusdec`, decodes the very frames
 * our decoder is given.
 *
 * Page layout (numbers little-endian):
 *
 *    0  "OggS"   4  u8 version (0)   5  u8 flags (2 = first page, 4 = last page)
 *    6  u64 granule position (48 kHz samples at the end of the last packet that ends here)
 *   14  u32 stream serial   18  u32 page sequence   22  u32 CRC of the page, taken with this field 0
 *   26  u8 segment count    27  segment table: each packet as 255s and a last value below 255
 *   then the packets' bytes.
 *
 * Page 0 holds OpusHead alone, page 1 OpusTags alone, both with granule 0; the audio
 * follows, as many whole packets per page as the segment table takes.
 */

/** Opus counts granule positions at 48 kHz whatever rate it was coded at. */
const granuleRate = 48000;
const maxSegments = 255;
const pageHeaderBytes = 27;
const firstPageFlag = 0x02;
const lastPageFlag = 0x04;
const streamSerial = 0x766f6963;

/** The Ogg CRC: polynomial 0x04c11db7, most significant bit first, no reflection, start 0, no final xor. */
const crcTable = Uint32Array.from({ length: 256 }, (_, index) => {
  let value = index << 24;
  for (let bit = 0; bit < 8; bit++) value = value & 0x80000000 ? (value << 1) ^ 0x04c11db7 : value << 1;
  return value >>> 0;
});

export function oggCrc(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) crc = ((crc << 8) ^ (crcTable[((crc >>> 24) ^ byte) & 0xff] ?? 0)) >>> 0;
  return crc;
}

const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Lacing values of one packet: 255 for each full segment, then the rest (0 when it divides evenly). */
function lacingOf(packet: Uint8Array): number[] {
  return [...Array<number>(Math.floor(packet.byteLength / 255)).fill(255), packet.byteLength % 255];
}

function oggPage(packets: readonly Uint8Array[], granule: bigint, sequence: number, flags: number): Uint8Array {
  const lacing = packets.flatMap(lacingOf);
  if (lacing.length > maxSegments) throw new RangeError(`${lacing.length} segments do not fit one page`);
  const bodyBytes = packets.reduce((sum, packet) => sum + packet.byteLength, 0);
  const page = new Uint8Array(pageHeaderBytes + lacing.length + bodyBytes);
  const view = new DataView(page.buffer);
  page.set(ascii('OggS'), 0);
  view.setUint8(5, flags);
  view.setBigUint64(6, granule, true);
  view.setUint32(14, streamSerial, true);
  view.setUint32(18, sequence, true);
  view.setUint8(26, lacing.length);
  page.set(lacing, pageHeaderBytes);
  let at = pageHeaderBytes + lacing.length;
  for (const packet of packets) {
    page.set(packet, at);
    at += packet.byteLength;
  }
  view.setUint32(22, oggCrc(page), true);
  return page;
}

/** OpusHead: version 1, no pre-skip (every decoded sample is kept, as our decoder keeps them), gain 0, family 0. */
function opusHead(channels: number, inputSampleRate: number): Uint8Array {
  const head = new Uint8Array(19);
  const view = new DataView(head.buffer);
  head.set(ascii('OpusHead'), 0);
  view.setUint8(8, 1);
  view.setUint8(9, channels);
  view.setUint16(10, 0, true);
  view.setUint32(12, inputSampleRate, true);
  view.setInt16(16, 0, true);
  view.setUint8(18, 0);
  return head;
}

/** OpusTags: a vendor string and no comments. */
function opusTags(vendor: string): Uint8Array {
  const vendorBytes = ascii(vendor);
  const tags = new Uint8Array(8 + 4 + vendorBytes.byteLength + 4);
  const view = new DataView(tags.buffer);
  tags.set(ascii('OpusTags'), 0);
  view.setUint32(8, vendorBytes.byteLength, true);
  tags.set(vendorBytes, 12);
  view.setUint32(12 + vendorBytes.byteLength, 0, true);
  return tags;
}

/**
 * The Ogg Opus file of `packets` (at least one), each `samplesPerPacket` samples at
 * `sampleRate` (the coded rate, recorded in OpusHead as the input rate), page by page.
 */
export function* oggOpusPages(
  packets: readonly Uint8Array[],
  options: { readonly sampleRate: number; readonly channels: number; readonly samplesPerPacket: number },
): Generator<Uint8Array> {
  if (packets.length === 0) throw new RangeError('an Ogg Opus stream needs at least one audio packet');
  const granulePerPacket = BigInt((options.samplesPerPacket * granuleRate) / options.sampleRate);
  const segmentCounts = packets.map((packet) => lacingOf(packet).length);
  yield oggPage([opusHead(options.channels, options.sampleRate)], 0n, 0, firstPageFlag);
  yield oggPage([opusTags('vandrelvoice bench')], 0n, 1, 0);
  let sequence = 2;
  let done = 0;
  while (done < packets.length) {
    let end = done;
    for (let segments = 0; end < packets.length && segments + (segmentCounts[end] ?? 0) <= maxSegments; end++) {
      segments += segmentCounts[end] ?? 0;
    }
    if (end === done) throw new RangeError(`packet ${done} is too long for one page`);
    const flags = end === packets.length ? lastPageFlag : 0;
    yield oggPage(packets.slice(done, end), BigInt(end) * granulePerPacket, sequence++, flags);
    done = end;
  }
}
