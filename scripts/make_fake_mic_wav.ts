// Writes the sound that Chromium's fake microphone plays in the browser tests
// (--use-file-for-fake-audio-capture): three seconds of a voice-like tone at 48 kHz mono,
// a rate the app has to bring down to 16 kHz. Playwright runs it as its global set-up;
// the file goes to test-results/, never into the repository.
//
//   npx tsx scripts/make_fake_mic_wav.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWavHeader } from '../src/core/audio/wav_header.ts';

export const fakeMicWavPath = fileURLToPath(new URL('../test-results/fixtures/fake_mic_48k.wav', import.meta.url));

const sampleRate = 48000;
const seconds = 3;

/**
 * A 220 Hz tone with a few harmonics, its loudness rising and falling three times a
 * second like syllables: a steady sine is what noise suppression is built to remove,
 * and the browser applies it to the fake microphone too.
 */
function voiceLikeSample(n: number): number {
  const t = n / sampleRate;
  const tone = [1, 0.5, 0.3, 0.2].reduce((sum, weight, i) => sum + weight * Math.sin(2 * Math.PI * 220 * (i + 1) * t), 0);
  const syllables = 0.55 + 0.45 * Math.sin(2 * Math.PI * 3 * t);
  return 0.3 * syllables * tone;
}

export function makeFakeMicWav(): Uint8Array {
  const samples = sampleRate * seconds;
  const wav = new Uint8Array(44 + samples * 2);
  wav.set(buildWavHeader({ channels: 1, sampleRate, bitsPerSample: 16 }, samples * 2));
  const view = new DataView(wav.buffer);
  for (let n = 0; n < samples; n++) view.setInt16(44 + n * 2, Math.round(voiceLikeSample(n) * 32767), true);
  return wav;
}

export default function writeFakeMicWav(): void {
  mkdirSync(dirname(fakeMicWavPath), { recursive: true });
  writeFileSync(fakeMicWavPath, makeFakeMicWav());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFakeMicWav();
