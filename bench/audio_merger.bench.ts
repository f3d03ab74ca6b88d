// Merges two one-hour recordings (16 kHz mono 16-bit, as the app records them) on a
// real disk and reports the speed against real time and the memory the merge takes.
// Goals: at least 50× real time; memory flat (within a few MiB of where it started).
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { AudioMerger } from '../src/core/audio/audio_merger';
import { buildWavHeader, byteRateOf, recordingWavFormat } from '../src/core/audio/wav_header';
import { NodeFileSystem } from './node_file_system';

const hourOfDataBytes = 3600 * byteRateOf(recordingWavFormat); // 115,200,000
const writePieceBytes = 1 << 20;
const speedGoal = 50;
const memoryGoalMiB = 4;
const MiB = 1024 * 1024;

// A full collection on demand, without asking whoever runs this for --expose-gc: once to
// settle the baseline, once after the merge to tell memory still held from garbage not yet
// collected. None runs during the merge, so its peak is what the app would see.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Writes a recording piece by piece, never holding it whole: a tone, so the bytes are not all alike. */
async function writeRecording(files: NodeFileSystem, path: string, dataBytes: number, pitch: number): Promise<void> {
  const file = await files.open(path, { create: true, truncate: true });
  try {
    await file.writeAt(0, buildWavHeader(recordingWavFormat, dataBytes));
    const piece = new Uint8Array(writePieceBytes);
    const samples = new DataView(piece.buffer);
    let written = 0;
    let sampleIndex = 0;
    while (written < dataBytes) {
      const length = Math.min(writePieceBytes, dataBytes - written);
      for (let at = 0; at < length; at += 2, sampleIndex++) {
        samples.setInt16(at, Math.round(8000 * Math.sin((2 * Math.PI * pitch * sampleIndex) / 16000)), true);
      }
      await file.writeAt(44 + written, piece.subarray(0, length));
      written += length;
    }
  } finally {
    await file.close();
  }
}

interface MemorySample {
  readonly rss: number;
  readonly heapUsed: number;
  readonly arrayBuffers: number;
}

function sampleMemory(): MemorySample {
  const { rss, heapUsed, arrayBuffers } = process.memoryUsage();
  return { rss, heapUsed, arrayBuffers };
}

const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

async function main(): Promise<void> {
  const files = await NodeFileSystem.create();
  try {
    const inputs = ['/documents/hour_a.wav', '/documents/hour_b.wav'];
    const output = '/documents/merged/merged_bench.wav';
    await writeRecording(files, inputs[0] ?? '', hourOfDataBytes, 440);
    await writeRecording(files, inputs[1] ?? '', hourOfDataBytes, 660);
    const inputBytes = (await files.size(inputs[0] ?? '')) + (await files.size(inputs[1] ?? ''));

    collectGarbage();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const start = sampleMemory();
    const peak = { ...start };
    const record = () => {
      const now = sampleMemory();
      peak.rss = Math.max(peak.rss, now.rss);
      peak.heapUsed = Math.max(peak.heapUsed, now.heapUsed);
      peak.arrayBuffers = Math.max(peak.arrayBuffers, now.arrayBuffers);
    };
    // Timer samples land between the merge's awaits; progress samples add one per piece.
    const sampler = setInterval(record, 5);
    // RSS growth at each quarter of the merge: bounded growth levels off, a leak keeps rising.
    const quarters: number[] = [];
    let lastProgress = -1;
    const began = performance.now();
    const result = await new AudioMerger(files).merge(inputs, output, (fraction) => {
      lastProgress = fraction;
      record();
      if (fraction >= (quarters.length + 1) / 4) quarters.push(process.memoryUsage().rss - start.rss);
    });
    const wallSeconds = (performance.now() - began) / 1000;
    clearInterval(sampler);
    record();
    collectGarbage();
    const retained = sampleMemory();

    const outputBytes = await files.size(output);
    const header = await files.open(output);
    const headerBytes = await header.read(0, 44);
    await header.close();
    const expectedHeader = buildWavHeader(recordingWavFormat, 2 * hourOfDataBytes);
    const correct =
      outputBytes === 44 + 2 * hourOfDataBytes &&
      headerBytes.every((byte, i) => byte === expectedHeader[i]) &&
      result.durationMs === 7_200_000 &&
      lastProgress === 1;

    const audioSeconds = result.durationMs / 1000;
    const speed = audioSeconds / wallSeconds;
    const rssGrowth = peak.rss - start.rss;
    const heapGrowth = peak.heapUsed - start.heapUsed;
    const bufferGrowth = peak.arrayBuffers - start.arrayBuffers;
    const flat = Math.max(rssGrowth, heapGrowth, bufferGrowth) <= memoryGoalMiB * MiB;
    const retainedGrowth = Math.max(retained.rss - start.rss, retained.heapUsed - start.heapUsed, retained.arrayBuffers - start.arrayBuffers);
    console.log(
      [
        `audio merger: 2 × 1 h of 16 kHz mono 16-bit WAV (${mib(inputBytes)} in, ${mib(outputBytes)} out)`,
        `  data merged     ${(2 * hourOfDataBytes).toLocaleString('en')} bytes, output ${correct ? 'correct' : 'WRONG'}`,
        `  wall time       ${wallSeconds.toFixed(2)} s for ${audioSeconds} s of audio`,
        `  speed           ${speed.toFixed(0)}× real time (goal ≥ ${speedGoal}×: ${speed >= speedGoal ? 'met' : 'MISSED'})`,
        `  peak RSS        ${mib(peak.rss)} (start ${mib(start.rss)}, growth ${mib(rssGrowth)}, ${((100 * rssGrowth) / outputBytes).toFixed(3)} % of the output)`,
        `  RSS growth      at 25/50/75/100 %: ${quarters.map(mib).join(', ')}`,
        `  heap used       peak ${mib(peak.heapUsed)} (start ${mib(start.heapUsed)}, growth ${mib(heapGrowth)})`,
        `  array buffers   peak ${mib(peak.arrayBuffers)} (start ${mib(start.arrayBuffers)}, growth ${mib(bufferGrowth)})`,
        `  after full GC   growth ${mib(retainedGrowth)} (largest of RSS, heap and array buffers)`,
        `  memory          peak growth ${flat ? 'within' : 'ABOVE'} the goal of ${memoryGoalMiB} MiB`,
      ].join('\n'),
    );
    if (!correct) process.exitCode = 1;
  } finally {
    await files.dispose();
  }
}

await main();
