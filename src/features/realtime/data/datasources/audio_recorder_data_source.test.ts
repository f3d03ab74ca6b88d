/*
 * Runs the data source against a memory file system whose open files log their finished calls, so
 * the tests can compare both the order of the storage calls and the bytes left in the file. The
 * delayed appends expose writes that overtake each other, and one append can be made to fail.
 * Audio enters either directly through appendPcm or through the fake recorder's stream; stop
 * completes the file in both cases.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RandomAccessFile } from '#platform/files';
import { FakeAudioRecorder } from '#test/fakes/fake_audio_recorder';
import { FakeClock } from '#test/fakes/fake_clock';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { AudioRecorderDataSource } from './audio_recorder_data_source';

/** Waits for `turns` macrotasks, so later calls can overtake earlier ones. */
function macrotasks(turns: number): Promise<void> {
  return turns === 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(() => resolve(macrotasks(turns - 1)), 0));
}

/**
 * A memory file system whose open files log each call, and whose appends answer after
 * fewer and fewer macrotasks: a sink that did not wait for the last write would land
 * its chunks in reverse.
 */
function setup() {
  const files = new MemoryFileSystem();
  const log: string[] = [];
  let slowness = 5;
  // The counter is raised before it is compared and so starts at 1, which means that failAppend =
  // 0 fails no append.
  const control = { appends: 0, failAppend: 0 };
  // Bound before the spy replaces open; taken afterwards, the mock would call itself.
  const open = files.open.bind(files);
  vi.spyOn(files, 'open').mockImplementation(async (path, options) => {
    const file = await open(path, options);
    const logged = <A extends unknown[], R>(name: string, call: (...args: A) => Promise<R>, describe = (..._: A) => '') =>
      async (...args: A): Promise<R> => {
        const result = await call(...args);
        // Logged only once the call has succeeded, so the log shows the order of completion and a
        // failed append leaves no entry.
        log.push(`${name}${describe(...args)}`);
        return result;
      };
    const wrapped: RandomAccessFile = {
      path: file.path,
      read: logged('read', (offset: number, length: number) => file.read(offset, length)),
      writeAt: logged(
        'writeAt',
        (offset: number, data: Uint8Array) => file.writeAt(offset, data),
        (offset, data) => ` ${offset}:${data.length}`,
      ),
      append: logged(
        'append',
        async (data: Uint8Array) => {
          // The first three appends wait 5, 4 and 3 macrotasks. The floor of 0 matters from the
          // seventh on, since a negative count would never reach the end of macrotasks.
          await macrotasks(Math.max(0, slowness--));
          if (++control.appends === control.failAppend) throw new Error('disk full');
          await file.append(data);
        },
        (data) => ` ${data[0]}`,
      ),
      size: logged('size', () => file.size()),
      flush: logged('flush', () => file.flush()),
      close: logged('close', () => file.close()),
    };
    return wrapped;
  });
  const readBytes = vi.spyOn(files, 'readBytes');
  const recorder = new FakeAudioRecorder();
  const clock = new FakeClock(1_700_000_000_123);
  const dataSource = new AudioRecorderDataSource({ recorder, files, folders: files, clock });
  return { dataSource, files, log, readBytes, recorder, control };
}

describe('AudioRecorderDataSource', () => {
  it('has the header on storage when buildOutputFile answers', async () => {
    const { dataSource, files } = setup();
    const path = await dataSource.buildOutputFile();
    expect(path).toBe('/documents/recordings/rec_1700000000123.wav');
    expect(files.peek(path)).toHaveLength(44);
  });

  it('appends in call order, and patches the header in place only after the last write is flushed and closed', async () => {
    const { dataSource, files, log, readBytes } = setup();
    const path = await dataSource.buildOutputFile();
    await dataSource.openFileForWriting(path);
    // appendPcm returns nothing to wait for, so all three chunks are still unwritten when stop
    // begins.
    for (const first of [1, 2, 3]) dataSource.appendPcm(Uint8Array.of(first, first));
    expect(await dataSource.stop()).toBe(path);
    expect(log).toEqual([
      'append 1',
      'append 2',
      'append 3',
      'flush',
      'close',
      // The header patch: the length, then the two size fields, nothing read back.
      'size',
      'writeAt 4:4',
      'writeAt 40:4',
      'flush',
      'close',
    ]);
    expect(readBytes).not.toHaveBeenCalled();
    expect(Array.from(files.peek(path)!.subarray(44))).toEqual([1, 1, 2, 2, 3, 3]);
  });

  it('does nothing with PCM when no file is open', async () => {
    const { dataSource, files, log } = setup();
    dataSource.appendPcm(Uint8Array.of(1, 2));
    await macrotasks(2);
    expect([log, await files.exists('/documents/recordings')]).toEqual([[], false]);
    expect(await dataSource.stop()).toBeUndefined();
  });

  it('stops writing after a failed write, so no audio is glued onto a gap, and still finishes the file', async () => {
    const { dataSource, files, recorder, control } = setup();
    control.failAppend = 2;
    const path = await dataSource.buildOutputFile();
    const stream = await dataSource.start(path);
    // Chunks reach the file only as the stream hands them to a listener, so without this one
    // nothing would be written.
    stream.listen(() => undefined);
    for (const first of [1, 2, 3]) recorder.push(Uint8Array.of(first));
    expect(await dataSource.stop()).toBe(path);
    const file = files.peek(path)!;
    // 44 header bytes plus the first chunk's single byte make 45; the byte at 40, the lowest of
    // the little-endian data size, is 45 − 44 = 1. Chunk 3 is missing although its own append
    // would have worked.
    expect([file.length, file[44], file[40]]).toEqual([45, 1, 1]);
  });
});
