/**
 * The 44-byte header of a linear-PCM WAV file, as every recording and merge writes it.
 * All numbers little-endian; tags are ASCII.
 *
 *   0 "RIFF"   4 u32 data size + 36   8 "WAVE"
 *  12 "fmt "  16 u32 16              20 u16 1 (PCM)   22 u16 channels
 *  24 u32 sample rate                28 u32 byte rate 32 u16 block align
 *  34 u16 bits per sample            36 "data"        40 u32 data size
 */
export const wavHeaderBytes = 44;

/** The largest data size whose RIFF size (data size + 36) still fits 32 bits. */
export const maxWavDataBytes = 0xffff_ffff - 36;

export interface WavFormat {
  readonly channels: number;
  readonly sampleRate: number;
  readonly bitsPerSample: number;
}

/** The format of every recording: 16 kHz, mono, 16-bit. */
export const recordingWavFormat: WavFormat = { channels: 1, sampleRate: 16000, bitsPerSample: 16 };

export function blockAlignOf(format: WavFormat): number {
  return Math.floor((format.channels * format.bitsPerSample) / 8);
}

export function byteRateOf(format: WavFormat): number {
  return blockAlignOf(format) * format.sampleRate;
}

export function buildWavHeader(format: WavFormat, dataBytes: number): Uint8Array {
  if (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > maxWavDataBytes) {
    throw new RangeError(`a WAV data size must be a whole number from 0 to ${maxWavDataBytes}, not ${dataBytes}`);
  }
  const header = new Uint8Array(wavHeaderBytes);
  const view = new DataView(header.buffer);
  const tag = (offset: number, text: string) => {
    for (let i = 0; i < 4; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  tag(0, 'RIFF');
  view.setUint32(4, dataBytes + 36, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, byteRateOf(format), true);
  view.setUint16(32, blockAlignOf(format), true);
  view.setUint16(34, format.bitsPerSample, true);
  tag(36, 'data');
  view.setUint32(40, dataBytes, true);
  return header;
}

/** A 32-bit little-endian unsigned field, for patching one size in place. */
export function uint32Le(value: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return bytes;
}
