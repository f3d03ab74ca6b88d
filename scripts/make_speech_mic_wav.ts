// Writes the spoken sound that Chromium's fake microphone plays in the record page's browser
// test: two Mandarin sentences from espeak-ng, brought to 48 kHz mono 16-bit by sox, then
// 20 s of silence, since the fake device plays its file in a loop. Playwright runs it as a
// global set-up; the file goes to test-results/, never into the repository.
//
//   npx tsx scripts/make_speech_mic_wav.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const speechMicWavPath = fileURLToPath(new URL('../test-results/fixtures/speech_mic_48k.wav', import.meta.url));

const sentences = '大家好，今天我们讨论下个季度的预算。请各位在周五之前提交计划。';
const trailingSilenceSeconds = 20;

export default function writeSpeechMicWav(): void {
  const folder = dirname(speechMicWavPath);
  mkdirSync(folder, { recursive: true });
  const spoken = join(folder, 'speech_mic_espeak.wav');
  execFileSync('espeak-ng', ['-v', 'cmn', '-s', '150', '-w', spoken, sentences]);
  execFileSync('sox', [spoken, '-r', '48000', '-c', '1', '-b', '16', speechMicWavPath, 'pad', '0.3', String(trailingSilenceSeconds)]);
  rmSync(spoken);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) writeSpeechMicWav();
