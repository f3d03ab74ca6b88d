/*
 * Drives the recording repository and its data source, both built by the providers, against a fake
 * platform whose clock, files, recorder and permission answers are set by hand. Audio enters
 * through the fake recorder after a phone start, or through appendPenPcm in a pen session, and the
 * resulting WAV file is read back byte by byte. Durations are exact because they come from the
 * fake clock, which a test moves with advance. File writes are queued, so a test that looks at the
 * file in mid-recording calls settle first, while after stop it can read the file at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderScope, platformProvider } from '#core/providers';
import { FileSystemError } from '#platform/files';
import type { PermissionStatus } from '#platform/permissions';
import { createFakePlatform, type FakePlatform } from '#test/fakes/fake_platform';
import { AudioRecordingException } from '../../domain/entities/audio_recording_exception';
import type { MicPermission } from '../../domain/entities/mic_permission';
import {
  audioRecorderDataSourceProvider,
  audioRecordingRepositoryProvider,
} from '../../presentation/providers/audio_recording_providers';
import { recordingRecorderConfig } from '../datasources/audio_recorder_data_source';

/**
 * Gives two hex digits per byte, so 0x24 and 0 read "24 00". An undefined argument, as peek gives
 * for a missing file, becomes an empty text, and the comparison then fails with a readable
 * difference instead of a TypeError.
 */
function toHex(bytes: Uint8Array | undefined): string {
  return Array.from(bytes ?? [], (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** A chunk of `length` bytes counting up from `first`, so misplaced bytes show. */
function pcm(length: number, first = 0): Uint8Array {
  // The count wraps after 255: pcm(3, 254) holds fe ff 00.
  return Uint8Array.from({ length }, (_, i) => (first + i) & 0xff);
}

/**
 * Joins the chunks in order. The lengths are summed first because a typed array cannot grow; an
 * empty list gives an empty array.
 */
function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** Lets the file writes queued so far run (the memory file system answers on microtasks). */
async function settle(): Promise<void> {
  // Each await yields one microtask turn, so a write needing a chain of more than twenty turns
  // would not be finished here. No timer is involved, and the fake clock does not move.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

// The fixed header fields: "WAVE", "fmt ", 16, PCM, 1 channel, 16000 Hz, 32000 B/s, block 2, 16 bits, "data".
const fmt = '57 41 56 45 66 6d 74 20 10 00 00 00 01 00 01 00 80 3e 00 00 00 7d 00 00 02 00 10 00 64 61 74 61';
/**
 * Little-endian sizes: 24 00 00 00 is 36, the 44 header bytes less the first 8, and the last four
 * bytes say that no audio follows.
 */
const freshHeader = `52 49 46 46 24 00 00 00 ${fmt} 00 00 00 00`;

/**
 * Builds a new platform and scope for every test. The override has to come before the first read,
 * so that the providers build on the fake. Repository and data source come from one scope, which
 * lets a test act on the data source beneath the repository. Call expectedPath before start and
 * before moving the clock, since the file name carries the current millisecond.
 */
function setup() {
  const platform: FakePlatform = createFakePlatform();
  const scope = new ProviderScope();
  scope.override(platformProvider, platform);
  const { clock, files, audioRecorder: recorder, permissions } = platform.fakes;
  return {
    repository: scope.read(audioRecordingRepositoryProvider),
    dataSource: scope.read(audioRecorderDataSourceProvider),
    clock,
    files,
    recorder,
    permissions,
    /** The path the next recording will have. */
    expectedPath: () => `/documents/recordings/rec_${clock.nowMs()}.wav`,
  };
}

// One test below switches to fake timers; without this they would stay in force for the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('AudioRecordingRepositoryImpl: the recording file', () => {
  it('creates rec_<ms>.wav in documents/recordings holding only the header of an empty recording', async () => {
    const { repository, files, expectedPath, recorder } = setup();
    const path = expectedPath();
    const started = await repository.start();
    // The clock stands still during start, so the number in the file name and the reported start
    // must be the same millisecond.
    expect(started.startedAt).toBe(Number(/rec_(\d+)/.exec(path)![1]));
    expect(toHex(files.peek(path))).toBe(freshHeader);
    expect(recorder.configs).toEqual([recordingRecorderConfig]);
  });

  // The cases cover a recording with no audio, equal chunks, and pen chunks of odd length. For the
  // pen, 640 + 7 + 1 = 648 bytes, so the header must hold 684 and 648 and the file 692 bytes.
  it.each([
    { source: 'phone', chunks: [] as number[] },
    { source: 'phone', chunks: [3200, 3200, 3200] },
    { source: 'pen', chunks: [640, 7, 1] },
  ])('finishes a $source recording of chunks $chunks with the sizes of what was written', async ({ source, chunks }) => {
    const { repository, files, recorder, clock, expectedPath } = setup();
    const path = expectedPath();
    // The chunks start at 0, 37, 74, so that even chunks of equal length differ and a swapped pair
    // shows.
    const parts = chunks.map((length, i) => pcm(length, i * 37));
    if (source === 'phone') {
      const { pcm: stream } = await repository.start();
      const heard: Uint8Array[] = [];
      stream.listen((chunk) => heard.push(chunk));
      for (const part of parts) recorder.push(part);
      // There is no await between the pushes and this check: the listener must get each chunk in
      // the same turn in which the recorder delivers it.
      expect(heard).toEqual(parts);
    } else {
      await repository.startPenSession(16000);
      for (const part of parts) repository.appendPenPcm(part);
    }
    // The duration comes from the clock, not from the bytes: 3500 ms give 3 whole seconds,
    // although 9600 bytes are only 0.3 s of audio.
    clock.advance(3_500);
    const result = await repository.stop();

    const n = parts.reduce((sum, p) => sum + p.length, 0);
    const file = files.peek(path)!;
    expect(file.length).toBe(44 + n);
    // Uint32Array uses the byte order of the machine, which equals the header's on a little-endian
    // host. For the pen case 684 becomes ac 02 00 00.
    const riff = toHex(new Uint8Array(new Uint32Array([36 + n]).buffer));
    const data = toHex(new Uint8Array(new Uint32Array([n]).buffer));
    expect(toHex(file.subarray(0, 44))).toBe(`52 49 46 46 ${riff} ${fmt} ${data}`);
    expect(toHex(file.subarray(44))).toBe(toHex(concat(parts)));
    expect(result).toMatchObject({ audioPath: path, durationSeconds: 3, sizeBytes: 44 + n, durationText: '00:03' });
    expect(files.openFilePaths()).toEqual([]);
  });

  it('writes the chunks the listener gets, and nothing while no one listens', async () => {
    const { repository, files, recorder, expectedPath } = setup();
    const path = expectedPath();
    const { pcm: stream } = await repository.start();
    recorder.push(pcm(4, 1));
    await settle();
    // 44 bytes are the bare header: the chunk pushed before anyone listened is held back and not
    // yet written.
    expect(files.peek(path)).toHaveLength(44);
    // The chunks kept until now reach the listener, and the file, in order.
    stream.listen(() => undefined);
    recorder.push(pcm(2, 9));
    await repository.stop();
    expect(toHex(files.peek(path)?.subarray(44))).toBe('01 02 03 04 09 0a');
  });

  it('keeps chunks that come after a stop out of the finished file', async () => {
    const { repository, files, expectedPath } = setup();
    const path = expectedPath();
    await repository.startPenSession(16000);
    repository.appendPenPcm(pcm(2));
    await repository.stop();
    // The late chunk must neither throw nor reach the file, which stays at 44 + 2 = 46 bytes.
    repository.appendPenPcm(pcm(2));
    await settle();
    expect(files.peek(path)).toHaveLength(46);
  });
});

describe('AudioRecordingRepositoryImpl: active time', () => {
  // The fraction is dropped for each stretch, not once for the sum: 2600 + 2600 ms count 2 + 2 = 4
  // seconds, not 5, and three stretches of 999 ms count nothing.
  it.each([
    { stretches: [2_600, 2_600], want: 4 },
    { stretches: [999, 999, 999], want: 0 },
    { stretches: [1_000, 59_999], want: 60 },
    { stretches: [61_000], want: 61 },
  ])('counts each unpaused stretch of $stretches ms in whole seconds: $want s', async ({ stretches, want }) => {
    const { repository, clock } = setup();
    await repository.start();
    for (const [i, ms] of stretches.entries()) {
      // Pauses lie only between stretches, so the last one is still running when activeSeconds is
      // read. The ten paused seconds would show at once if they were counted.
      if (i > 0) {
        await repository.pause();
        clock.advance(10_000);
        await repository.resume();
      }
      clock.advance(ms);
    }
    expect(repository.activeSeconds).toBe(want);
    // Stop closes the running stretch by the same rule, so its result must agree with the live
    // value just read.
    expect((await repository.stop()).durationSeconds).toBe(want);
  });

  it('stays put while paused and grows again from the total after resume', async () => {
    const { repository, clock, recorder } = setup();
    await repository.start();
    clock.advance(2_600);
    await repository.pause();
    expect(recorder.isPaused).toBe(true);
    const paused = [repository.activeSeconds];
    clock.advance(5_000);
    paused.push(repository.activeSeconds);
    await repository.resume();
    expect(recorder.isPaused).toBe(false);
    clock.advance(1_500);
    // 2600 ms leave 2 seconds, the pause adds none, and the 1500 ms after resume add 1.
    expect([...paused, repository.activeSeconds]).toEqual([2, 2, 3]);
  });

  // The stretches of 1200 and 2000 ms count 1 + 2 = 3 seconds. A pen session has no running
  // recorder, so pause and resume must not appear among the recorder's calls.
  it('leaves the recorder alone in a pen session but still pauses the time', async () => {
    const { repository, clock, recorder } = setup();
    await repository.startPenSession(16000);
    clock.advance(1_200);
    await repository.pause();
    clock.advance(30_000);
    await repository.resume();
    clock.advance(2_000);
    expect(repository.activeSeconds).toBe(3);
    await repository.stop();
    // Stop tells the recorder to stop although it never ran.
    expect(recorder.calls).toEqual(['stop']);
  });

  it('never counts backwards when the clock steps back', async () => {
    const { repository, clock } = setup();
    await repository.start();
    // Now lies five seconds before the start; the difference is negative and is held at 0.
    clock.advance(-5_000);
    expect(repository.activeSeconds).toBe(0);
    expect((await repository.stop()).durationText).toBe('00:00');
  });
});

describe('AudioRecordingRepositoryImpl: failures', () => {
  it('refuses to start without the recorder permission and creates nothing', async () => {
    const { repository, files, recorder } = setup();
    recorder.permitted = false;
    // Turns the rejection into a value to inspect. Should start succeed, the value is its result
    // and the instance check fails.
    const error = await repository.start().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioRecordingException);
    // String() must give the bare message, without the class name that Error puts in front by
    // default.
    expect(String(error)).toBe('未获得麦克风权限，无法开始录音');
    // The permission is asked before the output path is built, so a refusal leaves not even the
    // folder behind.
    expect(await files.exists('/documents/recordings')).toBe(false);
    expect(recorder.calls).toEqual(['hasPermission']);
  });

  // The first stop resets the repository, so the second is refused before it reaches the data
  // source.
  it('fails a second stop with the no-recording text and leaves the finished file alone', async () => {
    const { repository, files, expectedPath } = setup();
    const path = expectedPath();
    await repository.startPenSession(16000);
    repository.appendPenPcm(pcm(10));
    await repository.stop();
    const finished = files.peek(path);
    const error = await repository.stop().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioRecordingException);
    expect((error as AudioRecordingException).message).toBe('当前没有进行中的录音');
    expect(files.peek(path)).toEqual(finished);
  });

  it('fails with the no-file text when the data source had no file, keeping the time', async () => {
    const { repository, dataSource, clock } = setup();
    await repository.startPenSession(16000);
    clock.advance(2_000);
    // Something else finished the file behind the repository's back.
    await dataSource.stop();
    await expect(repository.stop()).rejects.toThrow('录音停止后未生成音频文件');
    // The stretch was closed before the missing file was noticed, and the error is thrown before
    // the reset, so the 2 seconds remain readable.
    expect(repository.activeSeconds).toBe(2);
  });

  it.each([
    { name: 'the recorder fails to stop', arrange: (s: ReturnType<typeof setup>) => (s.recorder.stopError = new Error('busy')) },
    {
      name: 'the file fails to flush',
      arrange: (s: ReturnType<typeof setup>) => {
        // Taken before the spy replaces the method, and bound so that it still runs on the fake
        // file system.
        const open = s.files.open.bind(s.files);
        // Only the append sink's handle; the header patch opens the file again.
        vi.spyOn(s.files, 'open').mockImplementationOnce(async (path, options) => {
          const file = await open(path, options);
          return {
            path: file.path,
            read: (offset, length) => file.read(offset, length),
            writeAt: (offset, data) => file.writeAt(offset, data),
            append: (data) => file.append(data),
            size: () => file.size(),
            // Only flush is changed; the other methods pass straight through, so the audio itself
            // is written and just the flush fails.
            flush: () => Promise.reject(new Error('disk full')),
            close: () => file.close(),
          };
        });
      },
    },
  ])('still completes the header when $name', async ({ arrange }) => {
    const s = setup();
    const path = s.expectedPath();
    // This must precede start, which opens the file whose handle the second case wraps.
    arrange(s);
    const { pcm: stream } = await s.repository.start();
    stream.listen(() => undefined);
    s.recorder.push(pcm(6));
    const result = await s.repository.stop();
    expect(result.sizeBytes).toBe(50);
    // Bytes 40 to 43 hold the audio size, here 6; with the 44 header bytes the file is 50 long.
    expect(toHex(s.files.peek(path)?.subarray(40, 44))).toBe('06 00 00 00');
    expect(s.files.openFilePaths()).toEqual([]);
  });

  // Each arrange prepares one failure and answers what to expect: the very error object where the
  // test made it, or only the class where the file system makes its own.
  it.each([
    {
      name: 'the recorder fails to start',
      arrange: (s: ReturnType<typeof setup>) => {
        const error = new Error('NotReadableError');
        s.recorder.startError = error;
        return error;
      },
    },
    {
      name: 'the recordings folder cannot be made',
      arrange: (s: ReturnType<typeof setup>) => {
        s.files.seed('/documents/recordings', 'a file in the way');
        return FileSystemError;
      },
    },
  ])('passes the error on unchanged when $name', async ({ arrange }) => {
    const s = setup();
    const expected = arrange(s);
    const error = await s.repository.start().catch((e: unknown) => e);
    // A class is a function and an error object is not, which tells the two kinds of expectation
    // apart.
    if (typeof expected === 'function') expect(error).toBeInstanceOf(expected);
    else expect(error).toBe(expected);
    // The repository marks a recording open only after the data source has started, so a failed
    // start leaves nothing to stop.
    await expect(s.repository.stop()).rejects.toThrow('当前没有进行中的录音');
  });
});

describe('AudioRecordingRepositoryImpl: a write that fails (storage full)', () => {
  // One second of audio: 16000 samples of 2 bytes.
  const second = () => new Uint8Array(32000).fill(1);

  it.each([{ source: 'phone' }, { source: 'pen' }])(
    '$source: is told once, nothing is written after it, and stop counts the audio the file holds',
    async ({ source }) => {
      const { repository, files, recorder, clock, expectedPath } = setup();
      const path = expectedPath();
      const failures: unknown[] = [];
      repository.writeFailures.listen((error) => failures.push(error));
      let feed: (bytes: Uint8Array) => void;
      if (source === 'phone') {
        const { pcm: stream } = await repository.start();
        stream.listen(() => undefined);
        feed = (bytes) => recorder.push(bytes);
      } else {
        await repository.startPenSession(16000);
        feed = (bytes) => repository.appendPenPcm(bytes);
      }
      // Set after the start, when the header is already on disk. The first second fits and leaves
      // 100 bytes free, too few for the next.
      files.freeBytes = 32000 + 100;
      feed(second());
      feed(second());
      await settle();
      // Room again: still nothing is glued on after the gap.
      files.freeBytes = Number.POSITIVE_INFINITY;
      feed(second());
      await settle();
      clock.advance(5_000);
      const result = await repository.stop();

      // Exactly one failure is told, though more audio was fed after the write that failed.
      expect(failures).toEqual([expect.objectContaining({ name: 'FileSystemError', kind: 'noSpace', path })]);
      expect(files.peek(path)).toHaveLength(44 + 32000);
      // The clock ran 5 seconds but the file holds 32000 bytes, so the shorter duration, 1 second,
      // is reported.
      expect(result).toMatchObject({ sizeBytes: 44 + 32000, durationSeconds: 1 });
    },
  );

  it('the next recording counts its time again, and a write that fails once its file is stopped is not told', async () => {
    const { repository, files, clock } = setup();
    const failures: unknown[] = [];
    repository.writeFailures.listen((error) => failures.push(error));
    // Makes one pen recording of 3 seconds by the clock and answers its reported duration. The
    // space is set before the start, so the header takes its 44 bytes from it. Without
    // waitForWrites, stop comes while the chunk's write is still queued.
    const record = async (spaceBytes: number, waitForWrites: boolean) => {
      files.freeBytes = spaceBytes;
      clock.advance(1);
      await repository.startPenSession(16000);
      repository.appendPenPcm(second());
      if (waitForWrites) await settle();
      clock.advance(3_000);
      return (await repository.stop()).durationSeconds;
    };

    // Room for the header only.
    expect(await record(44, true)).toBe(0);
    // A new recording clears the mark of the failed write, so the clock's 3 seconds count again.
    expect(await record(Number.POSITIVE_INFINITY, true)).toBe(3);
    // The write still queued when the stop takes the file fails after the recording ended.
    expect(await record(44, false)).toBe(3);
    expect(failures).toHaveLength(1);
  });
});

describe('AudioRecordingRepositoryImpl: discard', () => {
  it('deletes the file of a stopped recording, and reports nothing when it is gone already', async () => {
    const { repository, files, expectedPath } = setup();
    const path = expectedPath();
    await repository.startPenSession(16000);
    const result = await repository.stop();
    await repository.discard(result);
    expect(files.peek(path)).toBeUndefined();
    // A second discard finds no file and must still resolve.
    await expect(repository.discard(result)).resolves.toBeUndefined();
  });
});

describe('AudioRecordingRepositoryImpl: cancel', () => {
  it('deletes the file of a started recording and ends the recorder, even when the recorder fails', async () => {
    const { repository, files, recorder, expectedPath } = setup();
    const path = expectedPath();
    // The recorder's failure must not keep the file from being deleted or its handle from being
    // closed, and cancel itself must not reject.
    recorder.cancelError = new Error('gone');
    const { pcm: stream } = await repository.start();
    stream.listen(() => undefined);
    recorder.push(pcm(8));
    await repository.cancel();
    expect(files.peek(path)).toBeUndefined();
    expect([recorder.isRecording, repository.activeSeconds, files.openFilePaths()]).toEqual([false, 0, []]);
    await expect(repository.stop()).rejects.toThrow('当前没有进行中的录音');
  });

  it('does nothing, and reports nothing, when no recording is open', async () => {
    const { repository, files } = setup();
    // A file from an earlier recording must survive a cancel that has nothing to cancel.
    files.seed('/documents/recordings/rec_1.wav', pcm(50));
    await expect(repository.cancel()).resolves.toBeUndefined();
    expect(files.peek('/documents/recordings/rec_1.wav')).toHaveLength(50);
  });
});

describe('AudioRecordingRepositoryImpl: levels and permission', () => {
  it('reads the recorder level every 200 ms until the recording stops', async () => {
    // Replaces the global timers before the recording starts, so that the level polling runs on
    // them. They are separate from the platform's fake clock, which stands still here.
    vi.useFakeTimers();
    const { repository, recorder } = setup();
    const { decibels } = await repository.start();
    const levels: (number | 'done')[] = [];
    decibels.listen((level) => levels.push(level), { onDone: () => levels.push('done') });
    // Set after the listener is attached: the level is read when the timer fires, not when
    // listening begins.
    recorder.amplitude = -20;
    await vi.advanceTimersByTimeAsync(199);
    expect(levels).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    recorder.amplitude = -42.5;
    await vi.advanceTimersByTimeAsync(200);
    await repository.stop();
    // Counted after the stop. Polling that went on would add five calls in the next 1000 ms.
    const readings = recorder.calls.filter((c) => c === 'getAmplitude').length;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(levels).toEqual([-20, -42.5, 'done']);
    expect(recorder.calls.filter((c) => c === 'getAmplitude')).toHaveLength(readings);
  });

  // The last three answers all become denied; only the permanent refusal keeps a value of its own.
  it.each<{ answer: PermissionStatus; want: MicPermission }>([
    { answer: 'granted', want: 'granted' },
    { answer: 'permanentlyDenied', want: 'permanentlyDenied' },
    { answer: 'denied', want: 'denied' },
    { answer: 'notDetermined', want: 'denied' },
    { answer: 'restricted', want: 'denied' },
  ])('maps a $answer answer to $want', async ({ answer, want }) => {
    const { repository, permissions } = setup();
    permissions.answers.set('microphone', answer);
    expect(await repository.requestMicPermission()).toBe(want);
    expect(permissions.requests).toEqual(['microphone']);
  });
});
