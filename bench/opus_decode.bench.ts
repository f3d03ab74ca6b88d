/**
 * How fast OpusPcmDecoder turns the pen's live audio into PCM, as a multiple of real time, in
 * Node and in Chromium. Run: npx tsx bench/opus_decode.bench.ts (or npm run bench).
 *
 * Stream: 10 minutes of a speech-like signal (a voice whose pitch and loudness wander, over
 * quiet noise; seeded), encoded with opusscript as the pen sends it: 16 kHz mono, 20 ms
 * frames of 40 bytes (constant 16 kbit/s), decoded in packets of three frames.
 * Chromium runs the production build of bench/opus_decode_page.html (Vite, into a temporary
 * folder), served by `vite preview` and driven through Playwright.
 * Goal: at least 50 times real time in both.
 */
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview } from 'vite';
import { findChromium } from '#scripts/chromium_path';
import { concatBytes, encodePenOpusFrames, testFrameSamples, testToneSampleRate } from '#test/helpers/opus_test_frames';
import { type DecodeRound, decodeRound } from './opus_decode_run';

const streamSeconds = 600;
const rounds = 7;
const goal = 50;

function mulberry32(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A voice-band signal: a 100–260 Hz fundamental with three harmonics, in 4 Hz "syllables". */
function speechLikeSamples(seconds: number): Int16Array {
  const random = mulberry32(0x0b05);
  const samples = new Int16Array(seconds * testToneSampleRate);
  let phase = 0;
  for (let i = 0; i < samples.length; i++) {
    const t = i / testToneSampleRate;
    phase += (2 * Math.PI * (180 + 80 * Math.sin(2 * Math.PI * 0.7 * t))) / testToneSampleRate;
    const envelope = 0.2 + 0.8 * Math.abs(Math.sin(2 * Math.PI * 2 * t));
    const voice = Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.3 * Math.sin(3 * phase) + 0.2 * Math.sin(4 * phase);
    samples[i] = Math.round(4000 * envelope * voice + 300 * (random() * 2 - 1));
  }
  return samples;
}

interface Figures {
  readonly medianMs: number;
  readonly bestMs: number;
  readonly ratio: number;
}

function figuresOf(results: readonly DecodeRound[], expectedPcmBytes: number): Figures {
  for (const { pcmBytes } of results) {
    if (pcmBytes !== expectedPcmBytes) throw new Error(`decoded ${pcmBytes} PCM bytes, expected ${expectedPcmBytes}`);
  }
  const ms = results.map((round) => round.ms).sort((a, b) => a - b);
  const medianMs = ms[Math.floor(ms.length / 2)] ?? Number.NaN;
  return { medianMs, bestMs: ms[0] ?? Number.NaN, ratio: (streamSeconds * 1000) / medianMs };
}

function report(where: string, figures: Figures): boolean {
  const ok = figures.ratio >= goal;
  console.log(
    `${where}: ${figures.medianMs.toFixed(0)} ms per round (median of ${rounds}; best ${figures.bestMs.toFixed(0)} ms), ` +
      `${Math.round(figures.ratio)}x real time (goal ${goal}x) ${ok ? 'ok' : 'BELOW GOAL'}`,
  );
  return ok;
}

async function runInNode(stream: Uint8Array): Promise<DecodeRound[]> {
  await decodeRound(stream); // warm-up
  const results: DecodeRound[] = [];
  for (let round = 0; round < rounds; round++) results.push(await decodeRound(stream));
  return results;
}

async function runInChromium(stream: Uint8Array): Promise<DecodeRound[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'opus-decode-bench-'));
  try {
    await build({
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, rolldownOptions: { input: resolve('bench/opus_decode_page.html') } },
    });
    const server = await preview({ logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const base = server.resolvedUrls?.local[0];
      if (!base) throw new Error('vite preview gave no address');
      const page = await browser.newPage();
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      await page.goto(new URL('bench/opus_decode_page.html', base).href);
      await page.waitForFunction(() => window.opusDecodeBench !== undefined);
      const streamBase64 = Buffer.from(stream).toString('base64');
      return await page.evaluate(
        async ({ streamBase64, rounds }) => {
          const run = window.opusDecodeBench;
          if (!run) throw new Error('the benchmark page did not load');
          return run(streamBase64, rounds);
        },
        { streamBase64, rounds },
      );
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const source = speechLikeSamples(streamSeconds);
const frames = encodePenOpusFrames(source);
const stream = concatBytes(frames);
const expectedPcmBytes = frames.length * testFrameSamples * 2;
console.log(
  `stream: ${streamSeconds} s, ${frames.length} Opus frames of 40 bytes (${stream.byteLength} bytes), ` +
    `packets of 3 frames; ${expectedPcmBytes} bytes of PCM per round`,
);

const nodeOk = report('node', figuresOf(await runInNode(stream), expectedPcmBytes));
const chromiumOk = report('chromium', figuresOf(await runInChromium(stream), expectedPcmBytes));
if (!nodeOk || !chromiumOk) process.exitCode = 1;
