/**
 * 16-bit little-endian PCM to the recognizer's samples: each sample divided by 32768,
 * so the range is [-1, 1). An odd last byte is half a sample and is dropped.
 */
export function pcm16LeToFloat32(pcm: Uint8Array): Float32Array {
  const count = pcm.byteLength >> 1;
  const view = new DataView(pcm.buffer, pcm.byteOffset, count * 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = view.getInt16(i * 2, true) / 32768;
  return samples;
}
