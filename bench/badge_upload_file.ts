/** The recording both sides of bench/badge_upload.bench.ts send, made the same way in Node and in the page. */

export const MiB = 1024 * 1024;
/** 1 GiB, in pieces of one MiB. */
export const recordingMiB = 1024;
export const recordingName = 'rec_bench.wav';

const pattern = new Uint8Array(MiB).map((_, i) => 0x41 + (i % 26));

/** Piece `index` of the recording: the pattern with the piece's index in its first four bytes. */
export function recordingPiece(index: number): Uint8Array<ArrayBuffer> {
  const piece = pattern.slice();
  new DataView(piece.buffer).setUint32(0, index, true);
  return piece;
}

export const recordingFields = { deviceNo: 'BENCH-1', durationMs: 4 * 3600_000, startTime: '2025-03-01T09:30:00.000' } as const;
