// Records one hour of 16 kHz mono 16-bit PCM through the recording repository and its
// data source onto a real disk file, in the 3,200-byte (100 ms) chunks the recorder
// delivers, and reports the speed against real time and the memory it takes.
// Goals: far faster than real time (at least 50×); memory flat (see memory_probe.ts).
import { buildWavHeader, byteRateOf, recordingWavFormat } from '#core/audio/wav_header';
import { AudioRecorderDataSource } from '#features/realtime/data/datasources/audio_recorder_data_source';
import { AudioRecordingRepositoryImpl } from '#features/realtime/data/repositories/audio_recording_repository_impl';
import type { RandomAccessFile } from '#platform/files';
import { FakeAudioRecorder } from '#test/fakes/fake_audio_recorder';
import { FakeClock } from '#test/fakes/fake_clock';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { MemoryProbe, mib } from './memory_probe';
import { NodeFileSystem } from './node_file_system';

const chunkBytes = 3200;
const chunkMs = 100;
const hourOfDataBytes = 3600 * byteRateOf(recordingWavFormat); // 115,200,000
const chunkCount = hourOfDataBytes / chunkBytes; // 36,000
/**
 * Chunks handed over but not yet on disk. The microphone gives one every 100 ms, far
 * slower than the disk takes them; here they come as fast as the disk allows, with the
 * writer kept this far behind at most, so that the queue stays as short as it does in
 * the app and what is measured is the write path, not a pile of waiting chunks.
 */
const maxChunksAhead = 8;
const speedGoal = 50;
const MiB = 1024 * 1024;

/** One second of a 440 Hz tone, so the chunks are not all alike. */
const tone = (() => {
  const bytes = new Uint8Array(byteRateOf(recordingWavFormat));
  const view = new DataView(bytes.buffer);
  for (let n = 0; n < bytes.length / 2; n++) view.setInt16(n * 2, Math.round(8000 * Math.sin((2 * Math.PI * 440 * n) / 16000)), true);
  return bytes;
})();

/** Chunk `index` as the recorder would deliver it: a fresh array, marked with its index so order can be checked. */
function chunk(index: number): Uint8Array {
  const at = (index % 10) * chunkBytes;
  const bytes = tone.slice(at, at + chunkBytes);
  new DataView(bytes.buffer).setUint32(0, index, true);
  return bytes;
}

/** Counts the appended bytes that have reached the disk, by watching the files the recording opens. */
function watchAppends(files: NodeFileSystem): { written: () => number; next: () => Promise<void> } {
  let written = 0;
  let waiter: (() => void) | undefined;
  const open = files.open.bind(files);
  files.open = async (path, options) => {
    const file: RandomAccessFile = await open(path, options);
    const append = file.append.bind(file);
    return Object.assign(file, {
      append: async (data: Uint8Array) => {
        await append(data);
        written += data.length;
        waiter?.();
        waiter = undefined;
      },
    });
  };
  return {
    written: () => written,
    next: () => new Promise<void>((resolve) => (waiter = resolve)),
  };
}

async function main(): Promise<void> {
  const files = await NodeFileSystem.create();
  try {
    const appends = watchAppends(files);
    const recorder = new FakeAudioRecorder();
    const clock = new FakeClock();
    const dataSource = new AudioRecorderDataSource({ recorder, files, folders: files, clock });
    const repository = new AudioRecordingRepositoryImpl({ dataSource, permissions: new FakePermissions(), files, clock });

    const memory = await MemoryProbe.begin();

    const began = performance.now();
    const { pcm, decibels } = await repository.start();
    let heard = 0;
    pcm.listen((bytes) => (heard += bytes.length));
    decibels.listen(() => undefined);
    for (let index = 0; index < chunkCount; index++) {
      while ((index - maxChunksAhead) * chunkBytes >= appends.written()) await appends.next();
      recorder.push(chunk(index));
      clock.advance(chunkMs);
      if (index % 100 === 0) memory.record();
      if ((index + 1) % (chunkCount / 4) === 0) memory.markQuarter();
    }
    const result = await repository.stop();
    const wallSeconds = (performance.now() - began) / 1000;
    await memory.end();

    // Check the file with a few positioned reads, never the whole of it.
    const file = await files.open(result.audioPath);
    const header = await file.read(0, 44);
    const probes = [0, 1, 12_345, chunkCount - 1];
    const probesMatch = await Promise.all(
      probes.map(async (index) => {
        const stored = await file.read(44 + index * chunkBytes, chunkBytes);
        const expected = chunk(index);
        return stored.length === chunkBytes && stored.every((byte, i) => byte === expected[i]);
      }),
    );
    await file.close();
    const expectedHeader = buildWavHeader(recordingWavFormat, hourOfDataBytes);
    const correct =
      result.sizeBytes === 44 + hourOfDataBytes &&
      (await files.size(result.audioPath)) === result.sizeBytes &&
      heard === hourOfDataBytes &&
      header.every((byte, i) => byte === expectedHeader[i]) &&
      probesMatch.every(Boolean) &&
      result.durationSeconds === 3600;

    const speed = 3600 / wallSeconds;
    console.log(
      [
        `wav recording: 1 h of 16 kHz mono 16-bit PCM in ${chunkCount.toLocaleString('en')} chunks of ${chunkBytes.toLocaleString('en')} bytes`,
        `  file            ${result.sizeBytes.toLocaleString('en')} bytes (${mib(result.sizeBytes)}), ${result.durationText}, ${correct ? 'correct' : 'WRONG'}`,
        `  wall time       ${wallSeconds.toFixed(2)} s for 3600 s of audio`,
        `  write speed     ${speed.toFixed(0)}× real time, ${(hourOfDataBytes / MiB / wallSeconds).toFixed(1)} MiB/s (goal ≥ ${speedGoal}×: ${speed >= speedGoal ? 'met' : 'MISSED'})`,
        ...memory.reportLines(result.sizeBytes),
      ].join('\n'),
    );
    if (!correct) process.exitCode = 1;
  } finally {
    await files.dispose();
  }
}

await main();
