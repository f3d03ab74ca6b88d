/**
 * How fast OpusPcmDecoder turns the pen's live audio into PCM, in Node and in Chromium,
 * against two references decoding the same frames in the same run: opusscript (libopus in
 * WebAssembly, in this process) and Debian's `opusdec` (native libopus), which is given the
 * frames in an Ogg Opus file. Run: npx tsx bench/opus_decode.bench.ts (or npm run bench).
 *
 * Stream: 10 minutes of a speech-like signal (a voice whose pitch and loudness wander, over
 * quiet noise; seeded), encoded with opusscript as the pen sends it: 16 kHz mono, 20 ms
 * frames of 40 bytes (constant 16 kbit/s). Ours decodes them in packets of three frames,
 * opusscript frame by frame; only the decoding is timed. opusdec's time is the whole
 * program's: start-up (about 20 ms), reading the file, decoding, writing 16 kHz 16-bit PCM
 * to a file. It decodes through libopusfile, which always decodes at 48 kHz, and then
 * resamples to the rate asked for; `--no-dither` makes its 16-bit conversion plain
 * rounding, as ours is. Chromium runs the page bench/opus_decode_page.html (see
 * bench_page.ts); its rounds, the Node rounds and the references' take turns.
 * Goals, in both: at least as fast as opusdec, and at least 50 times real time.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import OpusScript from 'opusscript';
import { concatBytes, encodePenOpusFrames, testFrameSamples, testToneSampleRate } from '#test/helpers/opus_test_frames';
import { withBenchPage } from './bench_page';
import { oggOpusPages } from './ogg_opus';
import { type DecodeRound, decodeRound } from './opus_decode_run';
import { mulberry32 } from './seeded_random';
import { inTurns, median, reportComparison } from './versus_reference';

const streamSeconds = 600;
const rounds = 7;
const goal = 50;
/** Ours at least as fast as opusdec. */
const versusOpusdecGoal = 1;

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

/** opusscript, frame by frame, with one new decoder; only the decoding is timed. */
function opusscriptRound(frames: readonly Uint8Array[]): DecodeRound {
  const decoder = new OpusScript(testToneSampleRate, 1, OpusScript.Application.VOIP);
  try {
    let pcmBytes = 0;
    const started = performance.now();
    for (const frame of frames) {
      pcmBytes += decoder.decode(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength)).byteLength;
    }
    return { ms: performance.now() - started, pcmBytes };
  } finally {
    decoder.delete();
  }
}

/** opusdec from start to exit, decoding `oggPath` to raw 16 kHz PCM in `pcmPath`. */
function opusdecRound(oggPath: string, pcmPath: string): DecodeRound {
  const started = performance.now();
  const run = spawnSync('opusdec', ['--quiet', '--rate', String(testToneSampleRate), '--no-dither', oggPath, pcmPath]);
  const ms = performance.now() - started;
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error(`opusdec exited with ${run.status}: ${run.stderr.toString()}`);
  return { ms, pcmBytes: statSync(pcmPath).size };
}

const source = speechLikeSamples(streamSeconds);
const frames = encodePenOpusFrames(source);
const stream = concatBytes(frames);
const expectedPcmBytes = frames.length * testFrameSamples * 2;

/** The rounds' median speed in multiples of real time, after checking that every round gave all the PCM. */
function realTimeOf(results: readonly DecodeRound[]): number {
  for (const { pcmBytes } of results) {
    if (pcmBytes !== expectedPcmBytes) throw new Error(`decoded ${pcmBytes} PCM bytes, expected ${expectedPcmBytes}`);
  }
  return (streamSeconds * 1000) / median(results.map((round) => round.ms));
}

console.log(
  `stream: ${streamSeconds} s, ${frames.length} Opus frames of 40 bytes (${stream.byteLength} bytes), ` +
    `${expectedPcmBytes} bytes of PCM per round; medians of ${rounds} rounds; speeds in multiples of real time`,
);
const workDir = mkdtempSync(join(tmpdir(), 'opus-decode-bench-files-'));
try {
  const oggPath = join(workDir, 'stream.opus');
  const pcmPath = join(workDir, 'stream.pcm');
  const pages = oggOpusPages(frames, { sampleRate: testToneSampleRate, channels: 1, samplesPerPacket: testFrameSamples });
  writeFileSync(oggPath, concatBytes([...pages]));

  // One round of each first, so that compiled code and the file in the page cache are there for all.
  await decodeRound(stream);
  opusscriptRound(frames);
  opusdecRound(oggPath, pcmPath);
  const measured = await withBenchPage('bench/opus_decode_page.html', async (page) => {
    await page.waitForFunction(() => window.opusDecodeBench !== undefined);
    await page.evaluate((streamBase64) => window.opusDecodeBench?.load(streamBase64), Buffer.from(stream).toString('base64'));
    return inTurns(rounds, {
      node: () => decodeRound(stream),
      chromium: async () => {
        const round = await page.evaluate(() => window.opusDecodeBench?.round());
        if (!round) throw new Error('the benchmark page did not load');
        return round;
      },
      opusscript: () => opusscriptRound(frames),
      opusdec: () => opusdecRound(oggPath, pcmPath),
    });
  });
  const opusdec = realTimeOf(measured.opusdec);
  const opusscript = realTimeOf(measured.opusscript);

  let ok = true;
  for (const [where, results] of [['Node', measured.node], ['Chromium', measured.chromium]] as const) {
    const ours = realTimeOf(results);
    const compared = { ours: `ours in ${where}`, oursValue: ours, unit: '× real time' };
    const versusOpusdec = reportComparison({
      ...compared,
      reference: 'opusdec',
      referenceValue: opusdec,
      goal: { atLeast: versusOpusdecGoal },
    });
    reportComparison({ ...compared, reference: 'opusscript', referenceValue: opusscript });
    console.log(`  ours in ${where}: ${Math.round(ours)}× real time (goal ≥ ${goal}×: ${ours >= goal ? 'met' : 'MISSED'})`);
    ok = ok && versusOpusdec && ours >= goal;
  }
  if (!ok) process.exitCode = 1;
} finally {
  rmSync(workDir, { recursive: true, force: true });
}
