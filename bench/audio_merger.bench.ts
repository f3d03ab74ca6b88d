// Merges two one-hour recordings (16 kHz mono 16-bit, as the app records them) on a
// real disk and reports the speed against real time and the memory the merge takes.
// Goals: at least 50× real time; memory flat (see memory_probe.ts).
import { AudioMerger } from '#core/audio/audio_merger';
import { buildWavHeader, byteRateOf, recordingWavFormat } from '#core/audio/wav_header';
import { MemoryProbe, mib } from './memory_probe';
import { NodeFileSystem } from './node_file_system';

const hourOfDataBytes = 3600 * byteRateOf(recordingWavFormat); // 115,200,000
const writePieceBytes = 1 << 20;
const speedGoal = 50;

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

async function main(): Promise<void> {
  const files = await NodeFileSystem.create();
  try {
    const inputs = ['/documents/hour_a.wav', '/documents/hour_b.wav'];
    const output = '/documents/merged/merged_bench.wav';
    await writeRecording(files, inputs[0] ?? '', hourOfDataBytes, 440);
    await writeRecording(files, inputs[1] ?? '', hourOfDataBytes, 660);
    const inputBytes = (await files.size(inputs[0] ?? '')) + (await files.size(inputs[1] ?? ''));

    const memory = await MemoryProbe.begin();
    let lastProgress = -1;
    const began = performance.now();
    const result = await new AudioMerger(files).merge(inputs, output, (fraction) => {
      lastProgress = fraction;
      memory.record();
      if (fraction >= (memory.quartersMarked + 1) / 4) memory.markQuarter();
    });
    const wallSeconds = (performance.now() - began) / 1000;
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

    const audioSeconds = result.durationMs / 1000;
    const speed = audioSeconds / wallSeconds;
    console.log(
      [
        `audio merger: 2 × 1 h of 16 kHz mono 16-bit WAV (${mib(inputBytes)} in, ${mib(outputBytes)} out)`,
        `  data merged     ${(2 * hourOfDataBytes).toLocaleString('en')} bytes, output ${correct ? 'correct' : 'WRONG'}`,
        `  wall time       ${wallSeconds.toFixed(2)} s for ${audioSeconds} s of audio`,
        `  speed           ${speed.toFixed(0)}× real time (goal ≥ ${speedGoal}×: ${speed >= speedGoal ? 'met' : 'MISSED'})`,
        ...memory.reportLines(outputBytes),
      ].join('\n'),
    );
    if (!correct) process.exitCode = 1;
  } finally {
    await files.dispose();
  }
}

await main();
