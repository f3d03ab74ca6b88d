/*
 * Runs the web recorder in a real browser against a synthetic microphone, so the audio graph and
 * worklet are exercised while `getUserMedia` is replaced by a spy. The main test follows one
 * recording through start, pause, resume and stop, at the requested context rate and at a forced
 * 48 kHz. The others cover permission answers, a microphone that ends by itself and a graph that
 * fails to build. Each recording test closes its own microphone context in a `finally` block, so a
 * failed assertion does not leave the oscillator running.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AudioInputEndedError, type AudioRecorderConfig, silenceDbfs } from './audio_recorder';
import { WebAudioRecorder } from './audio_recorder_web';
import type { PermissionStatus, Permissions } from './permissions';

/**
 * `noiseSuppress` differs from the other two processing flags, so mixing it up with either would
 * show in the `getUserMedia` expectation.
 */
const config: AudioRecorderConfig = {
  encoding: 'pcm16bits',
  sampleRate: 16000,
  channels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: false,
  interruption: 'none',
  android: {
    useLegacy: false,
    muteAudio: false,
    manageBluetooth: true,
    audioSource: 'defaultSource',
    speakerphone: false,
    audioManagerMode: 'modeNormal',
  },
};

function permissions(status: PermissionStatus): Permissions {
  return {
    status: () => Promise.resolve(status),
    request: () => Promise.resolve(status),
    openAppSettings: () => Promise.resolve(false),
  };
}

/** A "microphone" playing a 1 kHz sine at half scale, from its own 48 kHz context. */
function sineMicrophone(): { stream: MediaStream; close: () => Promise<void> } {
  // When the global is stubbed this context comes from the stub as well, which uses the same
  // 48000.
  const context = new AudioContext({ sampleRate: 48000 });
  const oscillator = new OscillatorNode(context, { frequency: 1000 });
  const gain = new GainNode(context, { gain: 0.5 });
  const destination = context.createMediaStreamDestination();
  oscillator.connect(gain).connect(destination);
  oscillator.start();
  return { stream: destination.stream, close: () => context.close() };
}

function samplesOf(chunks: readonly Uint8Array[]): Int16Array {
  // The chunks are copied into one buffer from offset zero, because an `Int16Array` view needs
  // two-byte alignment. The view reads in the machine's byte order, so this relies on a
  // little-endian host to match the PCM.
  const bytes = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return new Int16Array(bytes.buffer);
}

/** Upward zero crossings per second, which for a clean sine is its frequency. */
function frequencyOf(samples: Int16Array, rate: number): number {
  let crossings = 0;
  // Counting only upward crossings gives one per period: 500 crossings in 8000 samples at 16 kHz
  // make 1000 Hz.
  for (let i = 1; i < samples.length; i++) if (samples[i - 1]! < 0 && samples[i]! >= 0) crossings++;
  return (crossings * rate) / samples.length;
}

function waitFor(check: () => boolean): Promise<void> {
  // A false check makes `expect` throw, which `vi.waitFor` takes as a reason to try again until
  // the timeout.
  return vi.waitFor(() => expect(check()).toBe(true), { timeout: 5_000, interval: 20 });
}

/**
 * Kept from before any stubbing, so the stub class can extend the browser's own constructor.
 */
const RealAudioContext = AudioContext;

beforeAll(async () => {
  // Audio contexts start only after a user gesture; in the app, the tap on the record button.
  await userEvent.click(document.body);
});

afterEach(() => {
  // Spies and stubbed globals are undone separately; a leftover `AudioContext` stub would force 48
  // kHz on the tests that follow.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('WebAudioRecorder', () => {
  it.each([
    { name: 'a context at 16 kHz', contextRate: 'asked' },
    // The browser keeps its own rate, so the worklet resamples.
    { name: 'a context at the device rate', contextRate: 'device' },
  ])('records 100 ms chunks of the microphone at 16 kHz through $name', async ({ contextRate }) => {
    if (contextRate === 'device') {
      vi.stubGlobal(
        'AudioContext',
        class extends RealAudioContext {
          constructor(options: AudioContextOptions = {}) {
            // `sampleRate` comes after the spread, so it overrides the rate the recorder asks for.
            super({ ...options, sampleRate: 48000 });
          }
        },
      );
    }
    const microphone = sineMicrophone();
    const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(microphone.stream);
    const recorder = new WebAudioRecorder(permissions('granted'));
    try {
      const stream = await recorder.startStream(config);
      const chunks: Uint8Array[] = [];
      let done = false;
      stream.listen((chunk) => chunks.push(chunk), { onDone: () => (done = true) });
      // Six chunks leave five for the frequency check once the first is skipped.
      await waitFor(() => chunks.length >= 6);
      // Read while recording runs, since pausing brings the level down to silence.
      const level = await recorder.getAmplitude();

      await recorder.pause();
      expect(await recorder.getAmplitude()).toBe(silenceDbfs);
      const atPause = chunks.length;
      // Long enough for about four chunks of 100 ms if pausing did not hold them back.
      await new Promise((resolve) => setTimeout(resolve, 400));
      // At most a chunk that was already on its way when the context was suspended.
      expect(chunks.length - atPause).toBeLessThanOrEqual(1);
      await recorder.resume();
      const atResume = chunks.length;
      // Counted from the resume, so chunks from before the pause cannot satisfy the wait.
      await waitFor(() => chunks.length >= atResume + 2);
      await recorder.stop();

      expect(getUserMedia).toHaveBeenCalledWith({
        audio: { channelCount: 1, echoCancellation: true, noiseSuppression: false, autoGainControl: true },
      });
      // 100 ms at 16 kHz is 1600 samples of two bytes, hence 3200 bytes for every chunk.
      expect(new Set(chunks.map((c) => c.length))).toEqual(new Set([3200]));
      // Skip the first chunk, where the filter and the oscillator settle.
      const samples = samplesOf(chunks.slice(1, 6));
      // Within 5 %: a wrong rate would be off by a factor (333 or 3,000 Hz), while a busy
      // machine may glitch the live stream and add a crossing or two.
      expect(Math.abs(frequencyOf(samples, 16000) - 1000)).toBeLessThan(50);
      // Half scale: RMS −9 dBFS.
      expect(level).toBeGreaterThan(-10);
      expect(level).toBeLessThan(-8);
      expect(done).toBe(true);
      // An ended track shows that stopping released the microphone, not just the audio graph.
      expect(microphone.stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
      expect(await recorder.getAmplitude()).toBe(silenceDbfs);
    } finally {
      // Matters when an assertion fails before `stop`: the recording is then still running and
      // would hold the microphone.
      await recorder.cancel();
      await microphone.close();
    }
  });

  // `notDetermined` answers false as well, because the check does not ask the user and an open
  // question is not a grant.
  it.each<{ status: PermissionStatus; want: boolean }>([
    { status: 'granted', want: true },
    { status: 'notDetermined', want: false },
    { status: 'permanentlyDenied', want: false },
  ])('may record only when the microphone is granted ($status)', async ({ status, want }) => {
    expect(await new WebAudioRecorder(permissions(status)).hasPermission()).toBe(want);
  });

  it('fails the stream with AudioInputEndedError when the microphone goes away, and not after its own stop', async () => {
    const microphone = sineMicrophone();
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(microphone.stream);
    const recorder = new WebAudioRecorder(permissions('granted'));
    try {
      const stream = await recorder.startStream(config);
      const chunks: Uint8Array[] = [];
      const errors: unknown[] = [];
      stream.listen((chunk) => chunks.push(chunk), { onError: (error) => errors.push(error) });
      await waitFor(() => chunks.length >= 1);
      const [track] = microphone.stream.getAudioTracks();
      // What the browser fires when the device is unplugged or the permission revoked.
      track!.dispatchEvent(new Event('ended'));
      // Checked without waiting, so the error has to reach the listener synchronously while the
      // event is dispatched.
      expect(errors).toEqual([expect.any(AudioInputEndedError)]);

      await recorder.stop();
      // The same event after `stop` must be ignored; otherwise an ordinary end would also be
      // reported as a lost microphone.
      track!.dispatchEvent(new Event('ended'));
      expect(errors).toHaveLength(1);
    } finally {
      await recorder.cancel();
      await microphone.close();
    }
  });

  it('releases the microphone when the audio graph cannot be built', async () => {
    const microphone = sineMicrophone();
    vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(microphone.stream);
    // Makes loading the worklet module fail although the microphone itself opens.
    vi.spyOn(AudioWorklet.prototype, 'addModule').mockRejectedValue(new DOMException('no module', 'AbortError'));
    const recorder = new WebAudioRecorder(permissions('granted'));
    try {
      await expect(recorder.startStream(config)).rejects.toThrow('no module');
      // A rejected start gives the caller no stream to stop, so the recorder has to end the track
      // itself.
      expect(microphone.stream.getTracks().map((t) => t.readyState)).toEqual(['ended']);
      // Nothing is left running to stop.
      await expect(recorder.stop()).resolves.toBeUndefined();
    } finally {
      await microphone.close();
    }
  });
});
