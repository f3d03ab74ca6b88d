/*
 * Runs `WebFileAudioRecorder` on the browser's real `MediaRecorder` and audio graph, replacing
 * only the microphone and the file system. The microphone is a generated sine, so the level to
 * expect can be calculated. The tests follow a run from start to stop or dispose, then check the
 * track states and what becomes of the level readings.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { silenceDbfs } from './audio_recorder';
import { defaultFileRecorderConfig } from './file_audio_recorder';
import { WebFileAudioRecorder } from './file_audio_recorder_web';

/** A "microphone" playing a 1 kHz sine of the given amplitude, from its own context. */
function sineMicrophone(amplitude: number) {
  const context = new AudioContext();
  const oscillator = new OscillatorNode(context, { frequency: 1000 });
  const destination = context.createMediaStreamDestination();
  oscillator.connect(new GainNode(context, { gain: amplitude })).connect(destination);
  oscillator.start();
  // `start` receives this stream as if the user had granted a microphone. The recorder stops its
  // track but knows nothing of this context, so each test closes it.
  const getUserMedia = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(destination.stream);
  return { stream: destination.stream, getUserMedia, close: () => context.close() };
}

const path = '/tmp/db_meter_tmp.m4a';

beforeAll(async () => {
  // Audio contexts start only after a user gesture; in the app, the tap on the start button.
  await userEvent.click(document.body);
});

afterEach(() => {
  // Puts the real `getUserMedia` back.
  vi.restoreAllMocks();
});

describe('WebFileAudioRecorder', () => {
  it('records into the file, reports the level at its interval, and releases the microphone when stopped', async () => {
    const microphone = sineMicrophone(0.5);
    const files = new MemoryFileSystem();
    const recorder = new WebFileAudioRecorder(files);
    await recorder.start(defaultFileRecorderConfig, path);
    expect(microphone.getUserMedia).toHaveBeenCalledWith({
      audio: { channelCount: 2, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
    });

    // The first readings may come before the sine reaches the analyser, so the wait below looks at
    // the latest one. With precision 0 it accepts a difference under 0.5 dB.
    const levels: number[] = [];
    const readings = recorder.onAmplitudeChanged(50).listen((level) => levels.push(level));
    // A sine at half scale has an RMS level of 20·log10(0.5/√2) ≈ −9.0 dBFS.
    await vi.waitFor(() => expect(levels.at(-1)).toBeCloseTo(-9.03, 0), { timeout: 5_000, interval: 20 });
    // `stop` resolves after the last chunk's append has settled, so the size can be read straight
    // away.
    await recorder.stop();
    expect(await files.size(path)).toBeGreaterThan(0);
    expect(microphone.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    // Nothing is recorded any more: the level is silence.
    const after = levels.length;
    // Stopping leaves the level timer running until the listener cancels. Two more readings must
    // arrive, both taken after the run ended.
    await vi.waitFor(() => expect(levels.length).toBeGreaterThan(after + 1));
    expect(levels.at(-1)).toBe(silenceDbfs);
    readings.cancel();
    await microphone.close();
  });

  it('ends its level streams and refuses to start again once disposed', async () => {
    const microphone = sineMicrophone(0.1);
    const recorder = new WebFileAudioRecorder(new MemoryFileSystem());
    await recorder.start(defaultFileRecorderConfig, path);
    let done = false;
    // `dispose` closes the level stream itself, which calls `onDone` without the listener
    // cancelling.
    recorder.onAmplitudeChanged(50).listen(() => undefined, { onDone: () => void (done = true) });
    await recorder.dispose();
    expect(done).toBe(true);
    expect(microphone.stream.getTracks().map((track) => track.readyState)).toEqual(['ended']);
    // The disposed flag is checked first, so this rejects before a microphone is requested.
    await expect(recorder.start(defaultFileRecorderConfig, path)).rejects.toThrow();
    await microphone.close();
  });
});
