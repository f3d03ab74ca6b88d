import { buildWavHeader, recordingWavFormat } from '#core/audio/wav_header';

/** A recording of the app's format (16 kHz mono 16-bit WAV) holding `seconds` of a quiet 440 Hz tone. */
export function toneWav(seconds: number): Uint8Array<ArrayBuffer> {
  const samples = Math.round(seconds * recordingWavFormat.sampleRate);
  const wav = new Uint8Array(44 + samples * 2);
  wav.set(buildWavHeader(recordingWavFormat, samples * 2));
  const view = new DataView(wav.buffer);
  for (let n = 0; n < samples; n++) {
    view.setInt16(44 + n * 2, Math.round(2000 * Math.sin((2 * Math.PI * 440 * n) / recordingWavFormat.sampleRate)), true);
  }
  return wav;
}
