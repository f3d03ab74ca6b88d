/*
 * Drives the recording session's controller through a rig that fakes the phone, the pen and the
 * recognizers, and then looks at what is left behind: published states, WAV bytes, database rows,
 * toasts, log lines and the notification. A typical test opens a rig, starts a session, pushes
 * audio or moves the fake clock, ends the session and compares the results. Time moves only when a
 * test moves it, so overlapping calls can be held at a chosen point with a gate or a promise that
 * never settles. Pen audio is real Opus, checked against a reference decoder.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '#test/fakes/fake_audio_recorder';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import { deferred } from '#test/helpers/deferred';
import { concatBytes, encodePenOpusFrames, toneSamples } from '#test/helpers/opus_test_frames';
import { loadOpusLibrary } from '#core/audio/opus_library';
import { OpusPcmDecoder } from '#core/audio/opus_pcm_decoder';
import { AudioInputEndedError, type AudioRecorderConfig } from '#platform/audio_recorder';
import type { PermissionStatus } from '#platform/permissions';
import type { PenBleRepository } from '#features/pen_ble/domain/repositories/pen_ble_repository';
import { run, settled } from '#features/pen_ble/pen_link_test_rig';
import { AudioRecordingException } from '../../domain/entities/audio_recording_exception';
import type { AudioRecordingRepository } from '../../domain/repositories/audio_recording_repository';
import type { RealtimeRecordControllerDeps } from './realtime_record_controller';
import { RealtimeRecordState, type RealtimeRecordStatus } from './realtime_record_state';
import { realtimeRecordTexts } from './realtime_record_texts';
import { openRecordRig, type RecordRig, type RecordRigOptions } from './realtime_record_test_rig';

/** A phone recorder whose start waits until the test opens the gate. */
class GatedRecorder extends FakeAudioRecorder {
  /**
   * One gate for every start of this recorder: once it is resolved, later starts pass straight
   * through.
   */
  readonly gate = deferred();

  override async startStream(config: AudioRecorderConfig) {
    await this.gate.promise;
    return super.startStream(config);
  }
}

/** The audio repository with one operation replaced, everything else passed on. */
function withAudio(real: AudioRecordingRepository, changes: Partial<AudioRecordingRepository>): AudioRecordingRepository {
  // Each method is forwarded by a call on `real`, so it keeps its own `this`. The changes are
  // spread last and therefore win over the forwarded method of the same name.
  return {
    requestMicPermission: () => real.requestMicPermission(),
    start: () => real.start(),
    startPenSession: (rate) => real.startPenSession(rate),
    appendPenPcm: (bytes) => real.appendPenPcm(bytes),
    writeFailures: real.writeFailures,
    pause: () => real.pause(),
    resume: () => real.resume(),
    // A getter, so that each read asks the real repository; a plain property would freeze the
    // seconds at the moment of wrapping.
    get activeSeconds() {
      return real.activeSeconds;
    },
    stop: () => real.stop(),
    cancel: () => real.cancel(),
    discard: (result) => real.discard(result),
    ...changes,
  };
}

/** A chunk of `length` bytes counting up from `first`, so that misplaced bytes show. */
function chunk(length: number, first = 0): Uint8Array {
  // The mask makes the count wrap from 255 to 0, so a chunk may be longer than 256 bytes.
  // Different `first` values keep chunks of one length distinguishable.
  return Uint8Array.from({ length }, (_, i) => (first + i) & 0xff);
}

// Pen audio: a 440 Hz tone at amplitude 8000 (about −15.3 dBFS), 40-byte frames, four to a packet.
const toneFrames = encodePenOpusFrames(toneSamples(440, 8000, 200 * 320));
/** Refused by libopus (framing code 3 asking for 63 frames). */
const corruptFrame = new Uint8Array(40).fill(0xff);
/**
 * Four frames of 40 bytes. Each frame decodes to 320 samples of two bytes, so one 160-byte packet
 * becomes 2560 bytes of PCM, which is 80 ms of sound.
 */
const packetBytes = 160;
const packetPcmBytes = 4 * 320 * 2;
/** What a fresh decoder makes of the pen's packets, in order. */
let referencePackets: Uint8Array[] = [];

// An Opus decoder carries state from one frame to the next, so one decoder takes the packets in
// order from the start. Decoding a packet on its own would give different bytes from those the
// session writes.
beforeAll(async () => {
  await loadOpusLibrary();
  const reference = new OpusPcmDecoder();
  referencePackets = Array.from({ length: 60 }, (_, packet) =>
    reference.decode(concatBytes(toneFrames.slice(packet * 4, packet * 4 + 4))),
  );
  reference.dispose();
});

/**
 * Held outside the tests so that the cleanup can close the rig even when a test fails halfway.
 */
let rig: RecordRig | undefined;

async function open(options: RecordRigOptions = {}): Promise<RecordRig> {
  rig = await openRecordRig(options);
  // The tone repeats when its frames run out, so the pen can stream for as long as a test needs.
  // Tests that want corrupt frames replace this function after opening.
  rig.pen.audioFrame = (index) => toneFrames[index % toneFrames.length]!;
  return rig;
}

// The library is awaited while real timers still run. After that the clock stands at a known
// millisecond, which is what lets tests name the file `rec_<start>.wav` exactly.
beforeEach(async () => {
  await loadOpusLibrary();
  vi.useFakeTimers({ now: FAKE_CLOCK_START_MS });
});

// The rig is closed before real timers return, so timers it still holds are ended on the clock
// they were made on. It may be undefined when a test failed before opening one.
afterEach(async () => {
  await rig?.close();
  rig = undefined;
  vi.useRealTimers();
});

/** The statuses published, each change once. */
function statuses(r: RecordRig): RealtimeRecordStatus[] {
  // Only neighbours are compared, so a status that comes back is listed again: recording,
  // recording, paused, recording becomes recording, paused, recording.
  return r.states.map((state) => state.status).filter((status, i, all) => status !== all[i - 1]);
}

/** Waits (in fake time) until the session shows `status`. */
async function until(r: RecordRig, status: RealtimeRecordStatus): Promise<void> {
  // Steps of 1 ms stop at the first moment the status appears, which keeps later time sums close.
  // After 200 steps it gives up, and the check below fails with the status actually reached.
  for (let i = 0; i < 200 && r.controller.state.status !== status; i++) await vi.advanceTimersByTimeAsync(1);
  expect(r.controller.state.status).toBe(status);
}

/** Starts a microphone session and checks that it runs. */
async function recording(r: RecordRig): Promise<void> {
  expect(await settled(r.controller.start())).toBe(true);
  expect(r.controller.state.status).toBe('recording');
}

function dataOf(r: RecordRig, path: string): Uint8Array {
  const bytes = r.files.peek(path);
  if (!bytes) throw new Error(`no file at ${path}`);
  // Skips the 44-byte WAV header, leaving the PCM bytes alone.
  return bytes.subarray(44);
}

/** The two sizes of a WAV header: RIFF size and data size. */
function headerSizes(r: RecordRig, path: string): { riff: number; data: number } {
  // Both sizes are little-endian 32-bit numbers, at offsets 4 and 40. The RIFF size counts
  // everything after its own field, so it is 36 more than the data size: 6400 bytes of audio give
  // 6436.
  const bytes = r.files.peek(path)!;
  const view = new DataView(bytes.buffer, bytes.byteOffset);
  return { riff: view.getUint32(4, true), data: view.getUint32(40, true) };
}

describe('start', () => {
  it.each<{ from: string; prepare: (r: RecordRig) => Promise<void> }>([
    { from: 'idle', prepare: () => Promise.resolve() },
    {
      from: 'error',
      prepare: async (r) => {
        // A refused permission is the shortest way into the error state; it is granted again
        // afterwards so that the start under test can succeed.
        r.permissions.answers.set('microphone', 'denied');
        expect(await settled(r.controller.start())).toBe(false);
        expect(r.controller.state.status).toBe('error');
        r.permissions.answers.set('microphone', 'granted');
      },
    },
  ])('from $from records the microphone into a new file and shows the notification', async ({ prepare }) => {
    const r = await open();
    await prepare(r);
    // Emptied in place, so that only the statuses of the start under test are compared and not
    // those of the failed one before it.
    r.states.length = 0;
    expect(await settled(r.controller.start())).toBe(true);
    expect(statuses(r)).toEqual(['starting', 'recording']);
    expect(r.recorder.isRecording).toBe(true);
    expect(r.permissions.requests).toContain('microphone');
    const names = await r.recordingNames();
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^rec_\d+\.wav$/);
    expect(r.notification.shown?.title).toBe('录音中 00:00');
  });

  // A session that already exists makes `start` answer true at once. The gate holds the first
  // start in "starting"; the other two cases open it before the second call.
  it.each<{ during: RealtimeRecordStatus }>([{ during: 'recording' }, { during: 'paused' }, { during: 'starting' }])(
    'while $during answers true and changes nothing',
    async ({ during }) => {
      const recorder = new GatedRecorder();
      const r = await open({ audioRecorder: recorder });
      const first = r.controller.start();
      await until(r, 'starting');
      if (during !== 'starting') {
        recorder.gate.resolve();
        expect(await settled(first)).toBe(true);
        if (during === 'paused') await settled(r.controller.togglePause());
      }
      // Awaited without moving the clock: the answer must not depend on the recorder, which in the
      // "starting" case is still held.
      expect(await r.controller.start()).toBe(true);
      expect(r.controller.state.status).toBe(during);
      // Lets the held start finish in the "starting" case; in the other cases the gate is already
      // open and this changes nothing.
      recorder.gate.resolve();
      expect(await settled(first)).toBe(true);
      expect(recorder.calls.filter((call) => call === 'startStream')).toHaveLength(1);
      expect(await r.recordingNames()).toHaveLength(1);
    },
  );

  // Only the permanent refusal gets the text that sends the user to the system settings; the other
  // refusals share one text.
  it.each<{ answer: PermissionStatus; text: string }>([
    { answer: 'permanentlyDenied', text: '麦克风权限已被永久拒绝，请前往系统设置手动开启。' },
    { answer: 'denied', text: '未获得麦克风权限，无法开始录音。' },
    { answer: 'restricted', text: '未获得麦克风权限，无法开始录音。' },
  ])('with the microphone permission $answer answers false with the error state', async ({ answer, text }) => {
    const r = await open();
    r.permissions.answers.set('microphone', answer);
    expect(await settled(r.controller.start())).toBe(false);
    expect({ ...r.controller.state }).toEqual({ ...RealtimeRecordState.failed(text) });
    // The permission is settled before the recorder or a file is touched, so a refusal leaves
    // nothing to clean up.
    expect(r.recorder.calls).toEqual([]);
    expect(await r.recordingNames()).toEqual([]);
  });

  it.each<{ name: string; prepare: (r: RecordRig) => void; text: string }>([
    {
      name: 'the recorder refuses to start',
      // The shown text is the prefix followed by the error's message, without the "Error:" that
      // converting the error to a string would add.
      prepare: (r) => (r.recorder.startError = new Error('device busy')),
      text: '启动录音失败：device busy',
    },
    {
      // An AudioRecordingException reads as its message alone.
      name: 'the recorder has no permission',
      prepare: (r) => (r.recorder.permitted = false),
      text: '启动录音失败：未获得麦克风权限，无法开始录音',
    },
  ])('when $name answers false, shows why and leaves no file behind', async ({ prepare, text }) => {
    const r = await open();
    prepare(r);
    expect(await settled(r.controller.start())).toBe(false);
    expect(r.controller.state.status).toBe('error');
    expect(r.controller.state.error).toBe(text);
    // The file is created before the recorder starts, so a refused start has to delete it again.
    expect(await r.recordingNames()).toEqual([]);
    expect(r.notification.shown).toBeUndefined();
  });

  it('with the pen connected, answers false with the file error when the pen file cannot be made', async () => {
    const r = await open();
    await r.connectPen();
    // A file where the recordings folder should be.
    r.files.seed('/documents/recordings', 'not a folder');
    // With the pen connected the microphone is not asked for, so the first thing that can fail is
    // making the file. The pen must then not be left streaming.
    expect(await settled(r.controller.start())).toBe(false);
    expect(r.controller.state.status).toBe('error');
    expect(r.controller.state.error).toBe(
      '启动录音失败：a file where a folder is needed, or the reverse: /documents/recordings',
    );
    expect(r.pen.realtime).toBe('idle');
  });
});

describe('overlapping starts and cancels', () => {
  // Nothing is awaited between the two calls, so the cancel arrives before the permission has
  // answered. When the answer comes, the start must notice that it was overtaken and open neither
  // file nor recorder.
  it('a cancel while the start waits for the permission: the start gives up and starts nothing', async () => {
    const r = await open();
    const start = r.controller.start();
    const cancel = r.controller.cancel();
    expect(await settled(start)).toBe(false);
    await settled(cancel);
    // Compared by identity: a cancelled session goes back to the shared initial value, not to a
    // copy that looks like it.
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(r.recorder.calls).toEqual([]);
    expect(await r.recordingNames()).toEqual([]);
  });

  it('a cancel while the recorder starts: the start answers false and its file is deleted', async () => {
    const recorder = new GatedRecorder();
    const r = await open({ audioRecorder: recorder });
    const start = r.controller.start();
    await until(r, 'starting');
    // Lets the file be created while the recorder is still held at the gate. Without this the
    // cancel could arrive before there was any file to delete.
    await run();
    expect(await r.recordingNames()).toHaveLength(1);
    const cancel = r.controller.cancel();
    recorder.gate.resolve();
    expect(await settled(start)).toBe(false);
    await settled(cancel);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(await r.recordingNames()).toEqual([]);
    expect(recorder.isRecording).toBe(false);
  });

  it('a start after such a cancel records into its own file, and only the overtaken file is deleted', async () => {
    const recorder = new GatedRecorder();
    const r = await open({ audioRecorder: recorder });
    const overtaken = r.controller.start();
    await until(r, 'starting');
    await run();
    const [overtakenName] = await r.recordingNames();
    const cancel = r.controller.cancel();
    // The file name carries the start time in milliseconds, so some time must pass for the second
    // start to get a name of its own.
    await vi.advanceTimersByTimeAsync(50);
    const latest = r.controller.start();
    await until(r, 'starting');
    // Opens the gate for both starts at once. The overtaken one resumes while a newer session
    // exists, and must delete its own file without touching the newer one.
    recorder.gate.resolve();
    expect(await settled(overtaken)).toBe(false);
    await settled(cancel);
    expect(await settled(latest)).toBe(true);

    const names = await r.recordingNames();
    expect(names).toHaveLength(1);
    expect(names[0]).not.toBe(overtakenName);
    // Audio pushed now must land in the remaining file, which proves that the surviving session is
    // the one connected to the recorder.
    r.recorder.push(chunk(3200));
    const result = await settled(r.controller.finish());
    expect(result?.audio.audioPath).toBe(`/documents/recordings/${names[0]}`);
    expect(dataOf(r, result!.audio.audioPath)).toEqual(chunk(3200));
  });

  // Neither start has published a status while the permission is pending, so the second does not
  // see a session and overtakes the first. The first answers false, and only one recorder start
  // and one file result.
  it('of two starts before the permission answers, only the later one records', async () => {
    const r = await open();
    const first = r.controller.start();
    const second = r.controller.start();
    expect(await settled(first)).toBe(false);
    expect(await settled(second)).toBe(true);
    expect(r.controller.state.status).toBe('recording');
    expect(r.recorder.calls.filter((call) => call === 'startStream')).toHaveLength(1);
    expect(await r.recordingNames()).toHaveLength(1);
  });

  // Unlike the microphone path, no permission comes first, so the second call already finds the
  // first one's session and joins it.
  it('with the pen, a second start while the first opens the file answers true and opens no second file', async () => {
    const r = await open();
    await r.connectPen();
    const first = r.controller.start();
    // The status is published before the wait, so the second start sees a session.
    expect(r.controller.state.status).toBe('starting');
    expect(await r.controller.start()).toBe(true);
    expect(await settled(first)).toBe(true);
    expect(r.controller.state.status).toBe('recording');
    expect(await r.recordingNames()).toHaveLength(1);
  });

  it('with the pen, a cancel while the file opens deletes it', async () => {
    const r = await open();
    await r.connectPen();
    // The cancel follows in the same turn, while the pen file is still being opened. The start
    // answers false and its file is removed once the opening has completed.
    const start = r.controller.start();
    const cancel = r.controller.cancel();
    expect(await settled(start)).toBe(false);
    await settled(cancel);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(await r.recordingNames()).toEqual([]);
  });

  // Cancel differs from finish in that it writes neither row, starts no upload retry and removes
  // the audio already written.
  it('a cancel while recording deletes the file, saves nothing and stops the notification', async () => {
    const r = await open();
    await recording(r);
    r.recorder.push(chunk(3200));
    await vi.advanceTimersByTimeAsync(2000);
    await settled(r.controller.cancel());
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(await r.recordingNames()).toEqual([]);
    expect(await r.recordingRows.loadAll()).toEqual([]);
    expect(await r.historyRows.loadAll()).toEqual([]);
    expect(r.autoSync.retries).toBe(0);
    expect(r.notification.shown).toBeUndefined();
    // The clock is gone with the session.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
  });
});

describe('pause and the clock', () => {
  // Pausing after 3.5 s shows 3, and the minute spent paused adds nothing.
  it('counts unpaused whole seconds only, and the notification shows the clock', async () => {
    const r = await open();
    await recording(r);
    await vi.advanceTimersByTimeAsync(3500);
    expect(r.controller.state.elapsedSeconds).toBe(3);
    await r.controller.togglePause();
    expect(r.controller.state.status).toBe('paused');
    const published = r.states.length;
    await vi.advanceTimersByTimeAsync(60_000);
    // The slice starts one state before the minute, so it holds at least the paused state and the
    // comparison cannot pass on an empty list.
    expect(new Set(r.states.slice(published - 1).map((state) => state.elapsedSeconds))).toEqual(new Set([3]));
    expect(r.notification.shown?.title).toBe('录音中 00:03');

    await r.controller.togglePause();
    expect(r.controller.state.status).toBe('recording');
    // The half second before the pause does not make the next second appear early: 999 ms after
    // the resume the clock still shows 3, and at 1000 ms it shows 4.
    await vi.advanceTimersByTimeAsync(999);
    expect(r.controller.state.elapsedSeconds).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.controller.state.elapsedSeconds).toBe(4);
    expect(r.notification.shown?.title).toBe('录音中 00:04');
    expect(r.recorder.calls.filter((call) => call === 'pause' || call === 'resume')).toEqual(['pause', 'resume']);
  });

  it('shows hours on the notification from one hour on', async () => {
    const r = await open();
    await recording(r);
    // Moves the clock by an hour without running any timer. The single tick that follows must then
    // read 3601, which holds only if the seconds come from the clock and not from counting ticks.
    vi.setSystemTime(Date.now() + 3_600_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.state.elapsedSeconds).toBe(3601);
    expect(r.notification.shown?.title).toBe('录音中 01:00:01');
  });

  it.each<{ status: string; prepare: (r: RecordRig) => Promise<void> }>([
    { status: 'idle', prepare: () => Promise.resolve() },
    {
      status: 'error',
      prepare: async (r) => {
        r.permissions.answers.set('microphone', 'denied');
        await settled(r.controller.start());
      },
    },
  ])('toggling while $status does nothing', async ({ prepare }) => {
    const r = await open();
    await prepare(r);
    const before = r.controller.state;
    await r.controller.togglePause();
    // The same object, not merely an equal one: toggling outside a session publishes no new state.
    expect(r.controller.state).toBe(before);
    expect(r.recorder.calls).not.toContain('pause');
  });

  it('ends the session once at 14400 unpaused seconds, with one toast, saved as by the stop button', async () => {
    const r = await open();
    await recording(r);
    r.recorder.push(chunk(3200));
    r.controller.transcribeWith('onDevice');
    // The recognizer takes its time to stop, so the clock ticks on past the limit meanwhile.
    const lastSentence = deferred<string>();
    r.onDevice.finishAnswer = () => lastSentence.promise;
    // Five hours pass between pause and resume. Counted in, they would pass the limit at once;
    // left out, 14,398 s plus one tick of 1 s gives 14,399, one second below it.
    await r.controller.togglePause();
    vi.setSystemTime(Date.now() + 5 * 3_600_000);
    await r.controller.togglePause();
    vi.setSystemTime(Date.now() + 14_398_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.state.elapsedSeconds).toBe(14399);
    expect(r.toasts).toEqual([]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(r.controller.state.elapsedSeconds).toBe(14400);
    expect(r.toasts).toEqual(['已达最长录制时长(4 小时),录音已自动保存']);
    // The session is already ending but its recognizer is still held, so the clock runs on to
    // 14,403. These ticks are past the limit too and must neither end the session again nor show
    // another toast.
    await vi.advanceTimersByTimeAsync(3000);
    expect(r.controller.state.elapsedSeconds).toBe(14403);
    lastSentence.resolve('');
    await run();
    await vi.advanceTimersByTimeAsync(5000);

    expect(r.toasts).toHaveLength(1);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    const rows = await r.recordingRows.loadAll();
    expect(rows).toHaveLength(1);
    // The recording row counts minutes without hours: 14,403 s is 240 minutes and 3 seconds. The
    // history row stores the same length as plain seconds. Both include the three seconds spent
    // waiting for the recognizer.
    expect(rows[0]?.duration).toBe('240:03');
    expect((await r.historyRows.loadAll())[0]?.metadata.get('duration')).toBe('14403');
    expect(r.autoSync.retries).toBe(1);
  });
});

describe('finish', () => {
  // Each dependency is wrapped so that it notes its name when called, and most then pass on to the
  // real one. The resulting list fixes the order of the whole finish, including where the states
  // are published.
  it('stops, saves and publishes in order', async () => {
    const trace: string[] = [];
    const r = await open({
      deps: (deps): RealtimeRecordControllerDeps => ({
        ...deps,
        penCommands: () => {
          const pen = deps.penCommands();
          return {
            startDeviceRecording: () => pen.startDeviceRecording(),
            pauseResumeDeviceRecording: (pause) => pen.pauseResumeDeviceRecording(pause),
            stopDeviceRecording: () => {
              trace.push('pen stop');
              return pen.stopDeviceRecording();
            },
          };
        },
        notification: {
          start: () => deps.notification.start(),
          updateElapsed: (text) => deps.notification.updateElapsed(text),
          onMessage: (listener) => deps.notification.onMessage(listener),
          stop: () => {
            trace.push('notification stop');
            return deps.notification.stop();
          },
        },
        audio: withAudio(deps.audio, {
          stop: () => {
            trace.push('file stop');
            return deps.audio.stop();
          },
        }),
        currentDevice: () => {
          trace.push('device');
          return Promise.resolve('DEV-7');
        },
        recordingFiles: () => ({
          add: async (file) => {
            trace.push('recording row');
            await deps.recordingFiles().add(file);
          },
        }),
        history: () => ({
          add: async (record) => {
            trace.push('history row');
            await deps.history().add(record);
          },
        }),
        autoSync: () => ({
          retryPending: () => {
            trace.push('retry');
            return Promise.resolve();
          },
        }),
      }),
    });
    await recording(r);
    r.recorder.push(chunk(3200));
    r.controller.transcribeWith('onDevice');
    r.onDevice.finishAnswer = () => {
      trace.push('recognizer finish');
      return Promise.resolve('尾句');
    };
    r.onDevice.dispose = () => {
      trace.push('recognizer dispose');
      return Promise.resolve();
    };
    r.controller.subscribe((state) => {
      // Several states with one status can be published in a row; only the first is noted, so the
      // list shows changes of status and not how many states there were.
      if (trace.at(-1) !== `status ${state.status}`) trace.push(`status ${state.status}`);
    });
    await settled(r.controller.finish());
    // The recognizer finishes before the file stops, so its last sentence is published while the
    // status is still "recording" and belongs to the session. The retry comes after both rows,
    // when the new recording is already stored, and "idle" comes last, when there is nothing left
    // to save.
    expect(trace).toEqual([
      'pen stop',
      'recognizer finish',
      'status recording',
      'recognizer dispose',
      'notification stop',
      'status finishing',
      'file stop',
      'device',
      'recording row',
      'history row',
      'retry',
      'status idle',
    ]);
  });

  it('saves the rows with their metadata in order, and answers the file and the sentences', async () => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => Promise.resolve('DEV-7') }) });
    await recording(r);
    r.recorder.push(chunk(3200));
    r.recorder.push(chunk(3200, 50));
    // The first sentence is heard at 65 s, hence 00:01:05. Another 60 s pass before the finish, so
    // the recognizer's pending sentence is stamped 125 s, which is 00:02:05, and it loses its
    // surrounding spaces.
    await vi.advanceTimersByTimeAsync(65_000);
    r.controller.hearSentence('第一句');
    r.controller.transcribeWith('onDevice');
    r.onDevice.pending = '  最后一句 ';
    await vi.advanceTimersByTimeAsync(60_000);
    const result = await settled(r.controller.finish());

    const path = `/documents/recordings/rec_${FAKE_CLOCK_START_MS}.wav`;
    const sentences = [
      { text: '第一句', time: '00:01:05' },
      { text: '最后一句', time: '00:02:05' },
    ];
    expect(result?.transcripts).toEqual(sentences);
    expect(result?.audio).toMatchObject({ audioPath: path, startedAt: FAKE_CLOCK_START_MS, durationSeconds: 125, sizeBytes: 44 + 6400 });
    // The two chunks make 6400 bytes. The header sizes must agree with them once the file is
    // complete, and the stored size is 6444 with the header included.
    expect(headerSizes(r, path)).toEqual({ riff: 36 + 6400, data: 6400 });

    const [file, ...moreFiles] = await r.recordingRows.loadAll();
    expect(moreFiles).toEqual([]);
    expect(file).toMatchObject({
      title: '',
      source: 'record',
      duration: '02:05',
      status: 'ready',
      createdAt: FAKE_CLOCK_START_MS,
      sizeBytes: 6444,
      path,
    });
    // Spread into arrays so that the order of the entries is compared as well. The recording row
    // keeps the sentences without times, while the history text below puts the time before each
    // one.
    expect([...file!.metadata]).toEqual([
      ['audioPath', path],
      ['transcriptText', '第一句\n最后一句'],
      ['deviceNo', 'DEV-7'],
    ]);
    const [entry, ...moreEntries] = await r.historyRows.loadAll();
    expect(moreEntries).toEqual([]);
    expect(entry).toMatchObject({ text: '00:01:05 第一句\n00:02:05 最后一句', source: 'realtime', createdAt: FAKE_CLOCK_START_MS });
    expect([...entry!.metadata]).toEqual([
      ['duration', '125'],
      ['audioPath', path],
    ]);
    // The two rows are linked by the audio path in their metadata; their ids are separate.
    expect(entry?.id).not.toBe(file?.id);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(r.autoSync.retries).toBe(1);
    expect(r.notification.shown).toBeUndefined();
  });

  // A device number is optional: null, an empty string and a failed lookup must all leave the key
  // out and still save the recording.
  it.each<{ name: string; device: () => Promise<string | null> }>([
    { name: 'no current device', device: () => Promise.resolve(null) },
    { name: 'an empty device number', device: () => Promise.resolve('') },
    { name: 'a failing device lookup', device: () => Promise.reject(new Error('offline')) },
  ])('without transcription and with $name saves empty texts and no device number', async ({ device }) => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: device }) });
    await recording(r);
    // Some audio is needed even where its content does not matter, because a recording without any
    // is discarded instead of saved.
    r.recorder.push(chunk(3200));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await settled(r.controller.finish())).not.toBeNull();
    const [file] = await r.recordingRows.loadAll();
    expect([...file!.metadata.keys()]).toEqual(['audioPath', 'transcriptText']);
    expect(file?.metadata.get('transcriptText')).toBe('');
    expect((await r.historyRows.loadAll())[0]?.text).toBe('');
  });

  it('waits at most 3 s for a device number that does not come, then saves without one', async () => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => new Promise<never>(() => undefined) }) });
    await recording(r);
    r.recorder.push(chunk(3200));
    const finish = r.controller.finish();
    // Just 10 ms before the limit of 3000 ms, nothing may be stored yet. The remaining 10 ms end
    // the wait, and the row is written without a device number.
    await vi.advanceTimersByTimeAsync(2990);
    expect(r.controller.state.status).toBe('finishing');
    expect(await r.recordingRows.loadAll()).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await settled(finish)).not.toBeNull();
    const [file] = await r.recordingRows.loadAll();
    expect(file?.metadata.has('deviceNo')).toBe(false);
  });

  // A lost history row does not undo the finish: the file and its recording row are already in
  // place, so the result is answered and the upload retry still starts.
  it('logs a history row that cannot be saved and finishes all the same', async () => {
    const r = await open({ historyFailure: new Error('disk full') });
    await recording(r);
    r.recorder.push(chunk(3200));
    const result = await settled(r.controller.finish());
    expect(result).not.toBeNull();
    expect(r.log.messages('ble')).toContain('转写记录落库失败：Error: disk full');
    expect(await r.recordingRows.loadAll()).toHaveLength(1);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(r.autoSync.retries).toBe(1);
  });

  // Both failures come before the history row is written, so no history entry and no upload retry
  // may follow them. The audio file stays on disk in both cases.
  it.each<{ name: string; options: (failure: Error) => RecordRigOptions; failure: Error; text: string; fileCompleted: boolean }>([
    {
      name: 'the recording-file row cannot be added',
      options: (failure) => ({ recordingFileFailure: failure }),
      failure: new Error('database is locked'),
      text: '保存录音失败：database is locked',
      fileCompleted: true,
    },
    {
      name: 'the recorder cannot be stopped',
      options: (failure) => ({ deps: (deps) => ({ ...deps, audio: withAudio(deps.audio, { stop: () => Promise.reject(failure) }) }) }),
      failure: new AudioRecordingException('录音停止后未生成音频文件'),
      text: '保存录音失败：录音停止后未生成音频文件',
      fileCompleted: false,
    },
  ])('when $name answers none with the error state and leaves the file without rows', async ({ options, failure, text, fileCompleted }) => {
    const r = await open(options(failure));
    await recording(r);
    r.recorder.push(chunk(3200));
    expect(await settled(r.controller.finish())).toBeNull();
    expect({ ...r.controller.state }).toEqual({ ...RealtimeRecordState.failed(text) });
    const path = `/documents/recordings/rec_${FAKE_CLOCK_START_MS}.wav`;
    // The data size in the header is filled in when the file is stopped. It reads 3200 when only
    // the row failed, but still 0 when the stop itself failed.
    expect(headerSizes(r, path).data).toBe(fileCompleted ? 3200 : 0);
    expect(await r.historyRows.loadAll()).toEqual([]);
    expect(r.autoSync.retries).toBe(0);
  });

  it('starts the retry of pending uploads without waiting for it, and logs when it fails', async () => {
    const r = await open();
    // A retry that never settles would hang the finish if the finish waited for it.
    r.autoSync.retryAnswer = () => new Promise<never>(() => undefined);
    await recording(r);
    r.recorder.push(chunk(3200));
    expect(await settled(r.controller.finish())).not.toBeNull();
    expect(r.autoSync.retries).toBe(1);

    // The rejection comes after the finish has stopped caring about the retry, so it must be
    // caught and logged. The same rig is used again, which makes the retry count 2.
    r.autoSync.retryAnswer = () => Promise.reject(new Error('no network'));
    await recording(r);
    r.recorder.push(chunk(3200));
    expect(await settled(r.controller.finish())).not.toBeNull();
    expect(r.autoSync.retries).toBe(2);
    expect(r.log.messages('ble')).toContain('录音结束自动上传失败，保持未同步待补传');
  });

  it.each<{ status: string; prepare: (r: RecordRig) => Promise<void>; error: string | null }>([
    { status: 'idle', prepare: () => Promise.resolve(), error: null },
    {
      status: 'error',
      prepare: async (r) => {
        r.permissions.answers.set('microphone', 'denied');
        await settled(r.controller.start());
      },
      error: '未获得麦克风权限，无法开始录音。',
    },
  ])('while $status answers none and keeps the error', async ({ prepare, error }) => {
    const r = await open();
    await prepare(r);
    expect(await settled(r.controller.finish())).toBeNull();
    expect(r.controller.state.error).toBe(error);
    expect(await r.recordingRows.loadAll()).toEqual([]);
  });

  // The device lookup never answers, so the first finish stays in its 3 s wait and the second call
  // arrives while it is saving. Both must answer the very same object.
  it('a second finish while one saves answers the same result; the recording is saved once', async () => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => new Promise<never>(() => undefined) }) });
    await recording(r);
    r.recorder.push(chunk(3200));
    const first = r.controller.finish();
    await vi.advanceTimersByTimeAsync(100);
    const second = r.controller.finish();
    const [a, b] = await settled(Promise.all([first, second]));
    expect(a).not.toBeNull();
    expect(b).toBe(a);
    expect(await r.recordingRows.loadAll()).toHaveLength(1);
    expect(await r.historyRows.loadAll()).toHaveLength(1);
  });

  it('a start while a finish saves waits for it, then opens a new file', async () => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => new Promise<never>(() => undefined) }) });
    await recording(r);
    r.recorder.push(chunk(3200));
    const finish = r.controller.finish();
    await vi.advanceTimersByTimeAsync(100);
    const start = r.controller.start();
    await vi.advanceTimersByTimeAsync(100);
    // The new start must not take over while the old recording is being saved; the status stays
    // "finishing" until the first finish is done.
    expect(r.controller.state.status).toBe('finishing');
    const saved = await settled(finish);
    expect(await settled(start)).toBe(true);
    expect(r.controller.state.status).toBe('recording');
    const names = await r.recordingNames();
    expect(names).toHaveLength(2);
    expect(dataOf(r, saved!.audio.audioPath)).toEqual(chunk(3200));
    expect(await r.recordingRows.loadAll()).toHaveLength(1);
  });

  // Once a finish has begun, the recording is the user's to keep: a late cancel deletes neither
  // its file nor its row.
  it('a cancel while a finish saves lets the finish keep its recording', async () => {
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => new Promise<never>(() => undefined) }) });
    await recording(r);
    r.recorder.push(chunk(3200));
    const finish = r.controller.finish();
    await vi.advanceTimersByTimeAsync(100);
    const cancel = r.controller.cancel();
    expect(await settled(finish)).not.toBeNull();
    await settled(cancel);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    expect(await r.recordingNames()).toHaveLength(1);
    expect(await r.recordingRows.loadAll()).toHaveLength(1);
  });
});

describe('notes', () => {
  /** Takes two notes at 00:00:05, one of them during a pause, and a blank one that is not kept. */
  async function takeNotes(r: RecordRig): Promise<void> {
    await recording(r);
    r.recorder.push(chunk(3200));
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.controller.addNote('  预算要再核对  ')).toBe(true);
    expect(r.controller.addNote('   ')).toBe(false);
    // The clock stands still during the pause, so the second note gets the same time as the first,
    // 00:00:05.
    await r.controller.togglePause();
    expect(r.controller.addNote('下周一前给出方案')).toBe(true);
    await r.controller.togglePause();
  }

  const taken = [
    { text: '预算要再核对', time: '00:00:05' },
    { text: '下周一前给出方案', time: '00:00:05' },
  ];

  it('belong to the session, trimmed, at its clock of the moment', async () => {
    const r = await open();
    await takeNotes(r);
    expect(r.controller.state.notes).toEqual(taken);
  });

  // Each way of ending must go through the same save, or the notes would be lost on some of them.
  it.each<{ by: string; end: (r: RecordRig) => Promise<void> }>([
    { by: 'the stop button of the record page or the floating bar', end: async (r) => void (await settled(r.controller.finish())) },
    {
      by: 'the notification’s stop',
      end: async (r) => {
        r.notification.send({ action: 'stopRecording' });
        await until(r, 'idle');
      },
    },
    {
      by: 'the 4-hour limit',
      end: async (r) => {
        // The jump comes on top of the 5 s already recorded, and the next tick reads 14,406 s. The
        // limit must therefore act on any value at or past 14,400, not just on an exact hit.
        vi.setSystemTime(Date.now() + 14_400_000);
        await vi.advanceTimersByTimeAsync(1000);
        await until(r, 'idle');
      },
    },
  ])('are saved with the recording as "notes", one a line, when it ends by $by', async ({ end }) => {
    const r = await open();
    await takeNotes(r);
    await end(r);
    const [file] = await r.recordingRows.loadAll();
    // The notes follow the transcript as one string without their times. There is no device
    // number, since this rig's lookup gives none.
    expect([...file!.metadata]).toEqual([
      ['audioPath', file!.path],
      ['transcriptText', ''],
      ['notes', '预算要再核对\n下周一前给出方案'],
    ]);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
  });

  it('are answered by the finish, for the detail page, and the next recording starts without them', async () => {
    const r = await open();
    await takeNotes(r);
    const result = await settled(r.controller.finish());
    expect(result?.notes).toEqual(taken);
    await recording(r);
    expect(r.controller.state.notes).toEqual([]);
  });

  it.each<{ status: string; prepare: (r: RecordRig) => Promise<unknown> }>([
    { status: 'idle', prepare: () => Promise.resolve() },
    {
      status: 'error',
      prepare: (r) => {
        r.permissions.answers.set('microphone', 'denied');
        return settled(r.controller.start());
      },
    },
    {
      status: 'finishing',
      prepare: async (r) => {
        await recording(r);
        r.recorder.push(chunk(3200));
        // Not awaited, since the test needs the session in the middle of saving; the catch keeps a
        // later rejection from failing the run.
        r.controller.finish().catch(() => undefined);
        await until(r, 'finishing');
      },
    },
  ])('are not taken while $status: no session would keep them', async ({ prepare }) => {
    // The lookup that never answers matters for the "finishing" case only: it holds that status
    // long enough to try a note.
    const r = await open({ deps: (deps) => ({ ...deps, currentDevice: () => new Promise<never>(() => undefined) }) });
    await prepare(r);
    expect(r.controller.addNote('会后再说')).toBe(false);
    expect(r.controller.state.notes).toEqual([]);
  });

  it('go with a cancelled session', async () => {
    const r = await open();
    await takeNotes(r);
    await settled(r.controller.cancel());
    expect(r.controller.state.notes).toEqual([]);
  });
});

describe('routing while transcription runs', () => {
  it.each<{ engine: 'cloud' | 'onDevice' }>([{ engine: 'cloud' }, { engine: 'onDevice' }])(
    'sends the microphone to the $engine recognizer and into the file',
    async ({ engine }) => {
      const r = await open();
      await recording(r);
      // Pushed before the recognizer is chosen, so it belongs in the file but must not be heard.
      r.recorder.push(chunk(3200, 1));
      r.controller.transcribeWith(engine);
      r.recorder.push(chunk(3200, 2));
      r.recorder.push(chunk(1600, 3));
      const heard = engine === 'cloud' ? r.cloud.chunks : r.onDevice.fed;
      expect(heard).toEqual([chunk(3200, 2), chunk(1600, 3)]);
      // Two chunks reach the cloud recognizer but only the first is logged, which keeps the log
      // from growing with each chunk. The on-device path writes no such line.
      expect(r.sessionLines()).toEqual(engine === 'cloud' ? ['转写 推送麦克风PCM 3200 字节（_penAudioActive=false）'] : []);
      const result = await settled(r.controller.finish());
      expect(dataOf(r, result!.audio.audioPath)).toEqual(concatBytes([chunk(3200, 1), chunk(3200, 2), chunk(1600, 3)]));
    },
  );

  // A recognizer that fails must not end the recording. Two chunks are refused and one line is
  // logged.
  it('drops microphone chunks the on-device recognizer refuses, logging that once under "asr"', async () => {
    const r = await open();
    await recording(r);
    r.controller.transcribeWith('onDevice');
    r.onDevice.feedError = new Error('worker gone');
    r.recorder.push(chunk(3200));
    r.recorder.push(chunk(3200));
    expect(r.log.messages('asr')).toEqual(['端侧识别 丢弃异常PCM帧：Error: worker gone']);
    expect(r.controller.state.status).toBe('recording');
  });

  it('once the pen streams, the recognizer hears the pen and the file keeps the microphone', async () => {
    const r = await open();
    await recording(r);
    // The pen is connected after the session began on the microphone, so the file's source is
    // already settled. Only the recognizer's source can still change.
    const pen = await r.connectPen();
    r.controller.transcribeWith('cloud');
    r.recorder.push(chunk(3200, 1));
    await settled(pen.startRealtimeTranscription());
    await vi.advanceTimersByTimeAsync(400);
    // These two chunks arrive while the pen streams. They go into the file but are kept from the
    // recognizer, which would otherwise hear two sources mixed.
    r.recorder.push(chunk(3200, 2));
    r.recorder.push(chunk(3200, 3));
    await vi.advanceTimersByTimeAsync(400);

    const [micChunk, ...penChunks] = r.cloud.chunks;
    expect(micChunk).toEqual(chunk(3200, 1));
    // 800 ms hold at most ten packets of 80 ms; eight leaves room for the start of the stream.
    expect(penChunks.length).toBeGreaterThanOrEqual(8);
    expect(concatBytes(penChunks)).toEqual(concatBytes(referencePackets.slice(0, penChunks.length)));
    // The kinds of line differ in how often they appear: the suppressed microphone and the packet
    // length are logged once, while each pen packet passed on gets its own line.
    const lines = r.sessionLines();
    expect(lines.filter((line) => line.includes('麦克风'))).toEqual([
      '转写 推送麦克风PCM 3200 字节（_penAudioActive=false）',
      '转写 麦克风PCM被抑制（_penAudioActive=true）',
    ]);
    expect(lines.filter((line) => line.includes('包长'))).toEqual(['转写 笔(ae22) Opus 包长 160B（约 4 帧）']);
    expect(lines.filter((line) => line.startsWith('转写 推送笔音频'))).toEqual(
      penChunks.map(() => `转写 推送笔音频(ae22) Opus ${packetBytes}B -> PCM ${packetPcmBytes}B`),
    );

    const result = await settled(r.controller.finish());
    expect(dataOf(r, result!.audio.audioPath)).toEqual(concatBytes([chunk(3200, 1), chunk(3200, 2), chunk(3200, 3)]));
  });

  it('finish stops the cloud recognizer; cancel closes it and keeps no sentence', async () => {
    const r = await open();
    await recording(r);
    r.controller.transcribeWith('cloud');
    await settled(r.controller.finish());
    // No audio was pushed, so this finish ends in the error state instead of saving; the
    // recognizer is stopped all the same, and the next start works from there.
    expect([r.cloud.finishCalls, r.cloud.closeCalls]).toEqual([1, 0]);

    await recording(r);
    r.controller.transcribeWith('onDevice');
    // Text the recognizer is still holding. A finish would turn it into a last sentence; a cancel
    // must dispose of the recognizer without asking for it.
    r.onDevice.pending = '不该留下';
    await settled(r.controller.cancel());
    expect([r.onDevice.finishCalls, r.onDevice.disposeCalls]).toEqual([0, 1]);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);

    await recording(r);
    r.controller.transcribeWith('cloud');
    await settled(r.controller.cancel());
    // The counters run on through the whole test: the one finish is the earlier session's, and the
    // cancel adds only a close.
    expect([r.cloud.finishCalls, r.cloud.closeCalls]).toEqual([1, 1]);
    // No longer transcribing: the microphone reaches no recognizer.
    await recording(r);
    r.recorder.push(chunk(3200));
    expect(r.cloud.chunks).toEqual([]);
  });
});

describe('the pen as the source (real Opus frames)', () => {
  /** When each pen audio packet reached the app. */
  function packetTimes(repository: PenBleRepository): number[] {
    // The array is answered before it is filled and grows as packets arrive, so callers read its
    // length at the moment they need it.
    const times: number[] = [];
    repository.eventStream.listen((event) => {
      if (event.kind === 'PenRealtimeAudioEvent') times.push(Date.now());
    });
    return times;
  }

  it('records the decoded pen audio without the microphone; the level is −160 until a 200 ms window has passed', async () => {
    const r = await open();
    const repository = await r.connectPen();
    const packets = packetTimes(repository);
    expect(await settled(r.controller.start())).toBe(true);
    const levels: { at: number; decibel: number }[] = [];
    r.controller.subscribe((state) => {
      // Notes the level only when it differs from the last one noted, starting from −160, so the
      // list holds level changes and not states that changed for another reason.
      if (state.decibel !== (levels.at(-1)?.decibel ?? -160)) levels.push({ at: Date.now(), decibel: state.decibel });
    });
    expect(r.controller.state).toMatchObject({ status: 'recording', decibel: -160 });
    expect(r.permissions.requests).not.toContain('microphone');
    expect(r.recorder.calls).toEqual([]);
    expect(r.sessionLines()).toContain('录音 使用笔(ae22)音源，跳过手机麦克风');

    await vi.advanceTimersByTimeAsync(2000);
    expect(r.pen.realtime).toBe('streaming');
    expect(packets.length).toBeGreaterThanOrEqual(20);
    expect(levels.length).toBeGreaterThanOrEqual(4);
    // A level describes a full window of at least 200 ms, so the first cannot come sooner than
    // that after the first packet, and later ones keep the same distance.
    expect(levels[0]!.at - packets[0]!).toBeGreaterThanOrEqual(200);
    for (let i = 1; i < levels.length; i++) expect(levels[i]!.at - levels[i - 1]!.at).toBeGreaterThanOrEqual(200);
    // The tone lies at about −15.3 dBFS, so a level outside −18 to −14 would mean that the PCM was
    // misread or the level measured wrongly.
    for (const { decibel } of levels) expect(decibel).toBeGreaterThan(-18);
    for (const { decibel } of levels) expect(decibel).toBeLessThan(-14);

    const result = await settled(r.controller.finish());
    const data = dataOf(r, result!.audio.audioPath);
    const written = data.byteLength / packetPcmBytes;
    // Each packet received is written exactly once: a lost or doubled one would change the number
    // of 2560-byte blocks.
    expect(written).toBe(packets.length);
    expect(data).toEqual(concatBytes(referencePackets.slice(0, written)));
    expect(r.pen.realtime).toBe('idle');
  });

  it('after dispose, hears no more pen audio', async () => {
    const r = await open();
    const repository = await r.connectPen();
    const packets = packetTimes(repository);
    await settled(r.controller.start());
    await vi.advanceTimersByTimeAsync(1000);
    r.controller.dispose();
    const heard = packets.length;
    await vi.advanceTimersByTimeAsync(1000);
    // The pen goes on streaming, which shows that it was the controller that stopped listening.
    // The finish afterwards still completes the file, holding just the packets that arrived before
    // the dispose.
    expect(packets.length).toBeGreaterThan(heard);
    const result = await settled(r.controller.finish());
    expect(dataOf(r, result!.audio.audioPath).byteLength).toBe(heard * packetPcmBytes);
  });

  it('once finished, pen audio that still comes neither moves the level nor reaches a file', async () => {
    const r = await open();
    const repository = await r.connectPen();
    await settled(r.controller.start());
    await vi.advanceTimersByTimeAsync(500);
    await settled(r.controller.finish());
    const published = r.states.length;
    // A pen that streams on (its stop command lost, or started from elsewhere).
    await settled(repository.startRealtimeTranscription());
    await vi.advanceTimersByTimeAsync(1000);
    // The level would change the state, so an unchanged count of published states shows that the
    // late audio was ignored altogether.
    expect(r.states).toHaveLength(published);
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
  });

  it('pauses and resumes the pen with the session', async () => {
    const r = await open();
    await r.connectPen();
    await settled(r.controller.start());
    await settled(r.controller.togglePause());
    // Gives the pen link time to carry the command through before the simulated pen is asked for
    // its state.
    await run();
    expect(r.pen.realtime).toBe('paused');
    await settled(r.controller.togglePause());
    await run();
    expect(r.pen.realtime).toBe('streaming');
  });
});

describe('the notification', () => {
  it('its stop message saves the recording; other messages do nothing', async () => {
    const r = await open();
    await recording(r);
    r.recorder.push(chunk(3200));
    await vi.advanceTimersByTimeAsync(2000);
    r.notification.send({ action: 'other' });
    // The bare string names the right action but is not an object with an `action` field, so it
    // must be ignored like an unknown action.
    r.notification.send('stopRecording');
    await run();
    expect(r.controller.state.status).toBe('recording');

    r.notification.send({ action: 'stopRecording' });
    await until(r, 'idle');
    expect(r.controller.state).toBe(RealtimeRecordState.initial);
    const rows = await r.recordingRows.loadAll();
    expect(rows.map((row) => row.duration)).toEqual(['00:02']);
    expect(r.notification.shown).toBeUndefined();
  });
});

describe('audio that stops reaching the file ends the session', () => {
  const interrupted = (cause: string) => `${realtimeRecordTexts.interruptedPrefix}${cause}`;

  // A microphone that went away is told in a fixed text that leaves out the device name; any other
  // error is told by its own message.
  it.each<{ name: string; failure: Error; cause: string }>([
    { name: 'the microphone went away (device unplugged, permission revoked)', failure: new AudioInputEndedError('the microphone "USB" stopped delivering audio'), cause: '麦克风已断开或无法使用' },
    { name: 'another error on the microphone stream', failure: new Error('microphone gone'), cause: 'microphone gone' },
  ])('$name: saves what was written, and tells why at once', async ({ failure, cause }) => {
    const r = await open();
    await recording(r);
    r.recorder.push(chunk(3200));
    // 1.5 s have passed when the stream fails, so the stored duration is rounded down to 00:01.
    await vi.advanceTimersByTimeAsync(1500);
    r.recorder.fail(failure);
    // The state ends in "error" although the recording was saved, so the page can tell the user
    // why it stopped.
    await until(r, 'error');
    expect({ ...r.controller.state }).toEqual({ ...RealtimeRecordState.failed(interrupted(cause)) });
    expect(r.toasts).toEqual([interrupted(cause)]);
    const [file] = await r.recordingRows.loadAll();
    expect(file?.duration).toBe('00:01');
    expect(dataOf(r, file!.path!)).toEqual(chunk(3200));
    expect(await r.historyRows.loadAll()).toHaveLength(1);
    expect(r.autoSync.retries).toBe(1);
    expect(r.notification.shown).toBeUndefined();
  });

  it.each<{ source: 'microphone' | 'pen' }>([{ source: 'microphone' }, { source: 'pen' }])(
    'a full storage ($source): ends with the audio written, its duration that of the audio, and tells why',
    async ({ source }) => {
      const r = await open();
      // Room for two seconds of audio after the header; the third does not fit.
      const room = 2 * 32000;
      if (source === 'pen') {
        await r.connectPen();
        expect(await settled(r.controller.start())).toBe(true);
        // Set once the session runs, so that the header is already written and the whole 64,000
        // bytes are left for audio. That is exactly 25 pen packets of 2560 bytes.
        r.files.freeBytes = room;
        // The pen streams a second of audio every second.
        await vi.advanceTimersByTimeAsync(3000);
      } else {
        await recording(r);
        r.files.freeBytes = room;
        // Three chunks of one second each: the first two fill the room and the third is refused.
        for (let i = 0; i < 3; i++) {
          await vi.advanceTimersByTimeAsync(1000);
          r.recorder.push(new Uint8Array(32000).fill(7));
        }
      }
      await until(r, 'error');

      expect(r.controller.state.error).toBe(interrupted('存储空间不足'));
      expect(r.toasts).toEqual([interrupted('存储空间不足')]);
      const [file, ...more] = await r.recordingRows.loadAll();
      expect(more).toEqual([]);
      // Three seconds were spent recording but only two were written. The stored duration follows
      // the audio, 64,000 bytes at 32,000 a second, so that it matches what can be played.
      expect([file?.duration, file?.sizeBytes]).toEqual(['00:02', 44 + 64000]);
      expect(headerSizes(r, file!.path!)).toEqual({ riff: 36 + 64000, data: 64000 });
      expect((await r.historyRows.loadAll())[0]?.metadata.get('duration')).toBe('2');
    },
  );

  it('pen audio that cannot be decoded for 2 s ends and saves the pen session', async () => {
    const r = await open();
    // Good audio for the first second (50 frames of 20 ms), then only frames libopus refuses.
    r.pen.audioFrame = (index) => (index < 50 ? toneFrames[index % toneFrames.length]! : corruptFrame);
    await r.connectPen();
    await settled(r.controller.start());
    // One good second and 1.5 s of refused frames: still under the limit of 2 s. The next 1.5 s
    // bring the refused stretch to about 3 s, and the session ends.
    await vi.advanceTimersByTimeAsync(2500);
    expect(r.controller.state.status).toBe('recording');
    await vi.advanceTimersByTimeAsync(1500);
    await run();
    expect(r.controller.state.status).toBe('error');
    expect(r.controller.state.error).toMatch(/^录音中断，已保存已录制的内容：Opus frame 0 could not be decoded/);
    expect(r.toasts).toEqual([r.controller.state.error]);
    expect(await r.recordingRows.loadAll()).toHaveLength(1);
    expect(r.sessionLines()).toContain(`转写 笔(ae22) Opus 解码失败，丢弃 ${packetBytes} 字节`);
  });

  it.each<{ name: string; end: (r: RecordRig) => Promise<unknown>; error: RegExp; toasted: boolean }>([
    { name: 'stopped by the user', end: (r) => r.controller.finish(), error: /^没有录到声音，录音未保存$/, toasted: false },
    {
      name: 'interrupted',
      end: async (r) => {
        r.recorder.fail(new AudioInputEndedError('the microphone "USB" stopped delivering audio'));
        await until(r, 'error');
      },
      error: /^录音中断，没有录到声音：麦克风已断开或无法使用$/,
      toasted: true,
    },
  ])('a recording without any audio, $name, keeps no file and no row and says so', async ({ end, error, toasted }) => {
    // No chunk is pushed although 3 s pass, so the file holds a header and no audio.
    const r = await open();
    await recording(r);
    await vi.advanceTimersByTimeAsync(3000);
    // A finish answers null and the interrupted case answers undefined; the loose check covers
    // both.
    expect(await settled(end(r))).toBeFalsy();

    expect(r.controller.state.status).toBe('error');
    expect(r.controller.state.error).toMatch(error);
    // The toast is for a session that ended on its own. When the user pressed stop, the error
    // state alone tells the outcome.
    expect(r.toasts).toEqual(toasted ? [r.controller.state.error] : []);
    expect(await r.recordingNames()).toEqual([]);
    expect([await r.recordingRows.loadAll(), await r.historyRows.loadAll(), r.autoSync.retries]).toEqual([[], [], 0]);
  });

  it('a pen packet now and then that cannot be decoded is only dropped', async () => {
    const r = await open();
    // Every other packet is refused.
    r.pen.audioFrame = (index) => (Math.floor(index / 4) % 2 === 1 ? corruptFrame : toneFrames[index % toneFrames.length]!);
    await r.connectPen();
    await settled(r.controller.start());
    // Well past the 2 s that end a session when nothing can be decoded. Here a good packet follows
    // each refused one, so the time without sound never grows that long.
    await vi.advanceTimersByTimeAsync(5000);
    expect(r.controller.state.status).toBe('recording');
  });
});
