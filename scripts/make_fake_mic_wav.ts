// Writes the sounds that Chromium's fake microphone plays in the browser tests
// (--use-file-for-fake-audio-capture), at 48 kHz mono, a rate the app has to bring down to
// 16 kHz. Both are made here, in code, so a test machine needs no speech synthesiser:
// - fake_mic_48k.wav: three seconds of a voice-like tone (audio_capture, floating bar);
// - speech_mic_48k.wav: six seconds of voice-like syllables in two phrases, then 20 s of
//   silence, since the fake device plays its file in a loop (record page). The stand-in's
//   speech service turns audio into sentences by its length, not its content.
// Playwright runs this as its global set-up; the files go to test-results/, never into the
// repository.
//
//   npx tsx scripts/make_fake_mic_wav.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWavHeader } from '#core/audio/wav_header.ts';

export const fakeMicWavPath = fileURLToPath(new URL('../test-results/fixtures/fake_mic_48k.wav', import.meta.url));
export const speechMicWavPath = fileURLToPath(new URL('../test-results/fixtures/speech_mic_48k.wav', import.meta.url));

const sampleRate = 48000;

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

/** One stretch of the file: voice-like sound or silence, in seconds. */
interface Stretch {
  readonly seconds: number;
  readonly voiced: boolean;
}

function makeMicWav(stretches: readonly Stretch[]): Uint8Array {
  const samples = Math.round(sampleRate * stretches.reduce((sum, s) => sum + s.seconds, 0));
  const wav = new Uint8Array(44 + samples * 2);
  wav.set(buildWavHeader({ channels: 1, sampleRate, bitsPerSample: 16 }, samples * 2));
  const view = new DataView(wav.buffer);
  let n = 0;
  for (const stretch of stretches) {
    const end = Math.min(samples, n + Math.round(stretch.seconds * sampleRate));
    for (; n < end; n++) view.setInt16(44 + n * 2, stretch.voiced ? Math.round(voiceLikeSample(n) * 32767) : 0, true);
  }
  return wav;
}

function makeFakeMicWav(): Uint8Array {
  return makeMicWav([{ seconds: 3, voiced: true }]);
}

function makeSpeechMicWav(): Uint8Array {
  return makeMicWav([
    { seconds: 0.3, voiced: false },
    { seconds: 3, voiced: true },
    { seconds: 0.4, voiced: false },
    { seconds: 3, voiced: true },
    { seconds: 20, voiced: false },
  ]);
}

export default function writeFakeMicWavs(): void {
  mkdirSync(dirname(fakeMicWavPath), { recursive: true });
  writeFileSync(fakeMicWavPath, makeFakeMicWav());
  writeFileSync(speechMicWavPath, makeSpeechMicWav());
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeFakeMicWavs();
