// Merges two one-hour recordings (16 kHz mono 16-bit, as the app records them) on a
// real disk and reports the speed against `cat` of the same two files into one file, in
// turns with it, and the memory the merge takes. Our file system's close makes the output
// durable, so cat's output is synced before its clock stops too.
// Goals: at least 0.3 of cat's speed; at least 50× real time; memory flat (see memory_probe.ts).
import { spawn } from 'node:child_process';
import { closeSync, fsyncSync, openSync } from 'node:fs';
import { AudioMerger } from '#core/audio/audio_merger';
import { buildWavHeader, byteRateOf, recordingWavFormat } from '#core/audio/wav_header';
import { MemoryProbe, mib } from './memory_probe';
import { NodeFileSystem } from './node_file_system';
import { inTurns, median, reportComparison } from './versus_reference';

const hourOfDataBytes = 3600 * byteRateOf(recordingWavFormat); // 115,200,000
const writePieceBytes = 1 << 20;
const rounds = 5;
const speedGoal = 50;
const versusCatGoal = 0.3;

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

/** Seconds for `cat` to write `inputs` one after another into `output` and sync it. */
async function catSeconds(inputs: readonly string[], output: string): Promise<number> {
  const began = performance.now();
  const out = openSync(output, 'w');
  try {
    await new Promise<void>((resolve, reject) => {
      spawn('cat', inputs, { stdio: ['ignore', out, 'inherit'] })
        .on('error', reject)
        .on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`cat exited with ${code}`))));
    });
    fsyncSync(out);
  } finally {
    closeSync(out);
  }
  return (performance.now() - began) / 1000;
}

async function main(): Promise<void> {
  const files = await NodeFileSystem.create();
  try {
    const inputs = ['/documents/hour_a.wav', '/documents/hour_b.wav'];
    const output = '/documents/merged/merged_bench.wav';
    await writeRecording(files, inputs[0] ?? '', hourOfDataBytes, 440);
    await writeRecording(files, inputs[1] ?? '', hourOfDataBytes, 660);
    const inputBytes = (await files.size(inputs[0] ?? '')) + (await files.size(inputs[1] ?? ''));
    const merger = new AudioMerger(files);

    // The first merge is watched for memory and checked; the timed ones follow.
    const memory = await MemoryProbe.begin();
    let lastProgress = -1;
    const result = await merger.merge(inputs, output, (fraction) => {
      lastProgress = fraction;
      memory.record();
      if (fraction >= (memory.quartersMarked + 1) / 4) memory.markQuarter();
    });
    await memory.end();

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

    const catOutput = files.pathOnDisk('/documents/cat_bench.wav');
    const seconds = await inTurns(rounds, {
      ours: async () => {
        const began = performance.now();
        await merger.merge(inputs, output, () => undefined);
        return (performance.now() - began) / 1000;
      },
      cat: () => catSeconds(inputs.map((path) => files.pathOnDisk(path)), catOutput),
    });
    const oursSeconds = median(seconds.ours);
    const catBytes = await files.size('/documents/cat_bench.wav');
    if (catBytes !== inputBytes) throw new Error(`cat wrote ${catBytes} bytes of ${inputBytes}`);

    const audioSeconds = result.durationMs / 1000;
    const speed = audioSeconds / oursSeconds;
    const megabytesPerSecond = (bytes: number, wallSeconds: number) => bytes / 1e6 / wallSeconds;
    console.log(
      `audio merger: 2 × 1 h of 16 kHz mono 16-bit WAV (${mib(inputBytes)} in, ${mib(outputBytes)} out), ` +
        `against cat of the same files; medians of ${rounds} rounds each, in turns`,
    );
    const versusCatMet = reportComparison({
      ours: 'merge',
      oursValue: megabytesPerSecond(outputBytes, oursSeconds),
      reference: 'cat',
      referenceValue: megabytesPerSecond(catBytes, median(seconds.cat)),
      unit: 'MB/s',
      goal: { atLeast: versusCatGoal },
    });
    console.log(
      [
        `  data merged     ${(2 * hourOfDataBytes).toLocaleString('en')} bytes, output ${correct ? 'correct' : 'WRONG'}`,
        `  wall time       ${oursSeconds.toFixed(2)} s for ${audioSeconds} s of audio (cat ${median(seconds.cat).toFixed(2)} s)`,
        `  speed           ${speed.toFixed(0)}× real time (goal ≥ ${speedGoal}×: ${speed >= speedGoal ? 'met' : 'MISSED'})`,
        ...memory.reportLines(outputBytes),
      ].join('\n'),
    );
    if (!correct || !versusCatMet || speed < speedGoal) process.exitCode = 1;
  } finally {
    await files.dispose();
  }
}

await main();
