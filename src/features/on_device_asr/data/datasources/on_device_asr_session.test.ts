/*
 * Drives a recognition session against a scripted worker, from spawning through samples and texts
 * to the end of the worker. The fake launcher keeps the workers it spawned, and each test decides
 * what such a worker answers over real message ports. `setUp` gives a session not yet started, for
 * tests of the start itself; `running` gives one that is already past "port" and "ready". Since
 * port messages arrive on later turns of the event loop, tests wait for them with `spinEventLoop`,
 * `receivedCount` or a "done" answer before they check results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAsrWorkerLauncher, type ScriptedAsrWorker, emptyWasmBytes } from '#test/fakes/fake_asr_workers';
import { OnDeviceAsrStateError, OnDeviceAsrTimeoutError } from '../../domain/entities/on_device_asr_errors';
import type { OnDeviceAsrEvent } from '../../domain/entities/on_device_asr_event';
import { OnDeviceAsrSession, type OnDeviceAsrTimeouts, onDeviceAsrTimeouts } from './on_device_asr_session';

const paths = {
  encoder: '/support/on_device_asr/zh-14m-v1/encoder-epoch-99-avg-1.int8.onnx',
  decoder: '/support/on_device_asr/zh-14m-v1/decoder-epoch-99-avg-1.int8.onnx',
  joiner: '/support/on_device_asr/zh-14m-v1/joiner-epoch-99-avg-1.int8.onnx',
  tokens: '/support/on_device_asr/zh-14m-v1/tokens.txt',
};

/**
 * Lets messages already posted between ports of this thread arrive. Node delivers them
 * in the poll phase of the event loop, before the check phase's immediates; a few
 * turns cover a message that causes another one.
 */
async function spinEventLoop(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Settles within the test, or tells that it has not settled yet. */
function watch<T>(promise: Promise<T>): { readonly settled: boolean } {
  // The same object is returned and changed later, so a test can read `settled` at any moment.
  // Handling the rejection here also keeps Node from reporting it as unhandled while the test is
  // still moving the clock.
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/**
 * `start` is returned as a function, not called, because `launcher.onSpawn` has to be set before
 * the worker is spawned.
 */
function setUp(timeouts?: OnDeviceAsrTimeouts, loadLibrary?: () => Promise<WebAssembly.Module>) {
  const launcher = new FakeAsrWorkerLauncher();
  const events: OnDeviceAsrEvent[] = [];
  const errors: OnDeviceAsrStateError[] = [];
  const start = () =>
    OnDeviceAsrSession.start({
      launcher,
      paths,
      onEvent: (e) => events.push(e),
      onError: (e) => errors.push(e),
      timeouts,
      loadLibrary,
    });
  return { launcher, events, errors, start };
}

/** A session whose worker answered "port" and "ready" at once. */
async function running(): Promise<ReturnType<typeof setUp> & { session: OnDeviceAsrSession; worker: ScriptedAsrWorker }> {
  const context = setUp();
  context.launcher.onSpawn = (worker) => worker.answerReady();
  const session = await context.start();
  return { ...context, session, worker: context.launcher.last };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('OnDeviceAsrSession', () => {
  it('waits 30 s for each of "ready" and the port, 10 s for "done" and 2 s for "disposed"', () => {
    expect(onDeviceAsrTimeouts).toEqual({ readyMs: 30_000, portMs: 30_000, finishMs: 10_000, disposeMs: 2_000 });
  });

  describe('starting', () => {
    it('spawns "on_device_asr" with the application\'s port and the paths, and is ready on "ready"', async () => {
      const { launcher, start } = setUp();
      launcher.onSpawn = (worker) => worker.answerReady();
      await start();

      const worker = launcher.last;
      expect(launcher.spawned).toHaveLength(1);
      expect(worker.name).toBe('on_device_asr');
      // Without a loader the `library` key is absent altogether, not present with the value
      // undefined.
      expect(Object.keys(worker.startMessage).sort()).toEqual(['paths', 'port']);
      expect(worker.startMessage.port).toBeInstanceOf(MessagePort);
      expect(worker.startMessage.paths).toEqual(paths);
      expect(worker.terminated).toBe(false);
    });

    it('hands the worker the library it loaded, in the start message', async () => {
      const library = new WebAssembly.Module(emptyWasmBytes);
      const { launcher, start } = setUp(undefined, () => Promise.resolve(library));
      launcher.onSpawn = (worker) => worker.answerReady();
      await start();

      expect(Object.keys(launcher.last.startMessage).sort()).toEqual(['library', 'paths', 'port']);
      expect(launcher.last.startMessage.library).toBe(library);
      expect(launcher.last.startMessage.paths).toEqual(paths);
    });

    it('fails as a worker that cannot load the library would, and spawns none, when the library cannot be loaded', async () => {
      const { launcher, start } = setUp(undefined, () => Promise.reject(new Error('the recognizer library could not be fetched: HTTP 404')));
      const failure = start();

      // The message is the worker's own prefix for a failed initialization followed by the
      // loader's error text. The library is loaded before the spawn, which is why no worker exists
      // afterwards.
      await expect(failure).rejects.toThrow(new OnDeviceAsrStateError('模型初始化失败：the recognizer library could not be fetched: HTTP 404'));
      await expect(failure).rejects.toBeInstanceOf(OnDeviceAsrStateError);
      expect(launcher.spawned).toEqual([]);
    });

    it.each([
      {
        case: 'an "error" before "ready"',
        // The port arrives first here, which shows that having a port does not make the session
        // ready: the later "error" still fails the start.
        fail: (w: ScriptedAsrWorker) => {
          w.sendPort();
          w.send({ type: 'error', message: '模型初始化失败：no such file' });
        },
        text: 'Bad state: 模型初始化失败：no such file',
      },
      { case: 'an "error" without a message', fail: (w: ScriptedAsrWorker) => w.send({ type: 'error' }), text: 'Bad state: 未知错误' },
      { case: 'a worker that fails on its own', fail: (w: ScriptedAsrWorker) => w.crash('script error'), text: 'Bad state: script error' },
    ])('fails on $case, ends the worker and hears nothing more', async ({ fail, text }) => {
      const { launcher, events, start } = setUp();
      launcher.onSpawn = fail;
      const failure = start();

      // `toThrow` with an error object compares messages only, so the class gets its own check
      // below. The error's constructor puts "Bad state: " in front itself, hence the 11 characters
      // cut off here.
      await expect(failure).rejects.toThrow(new OnDeviceAsrStateError(text.slice('Bad state: '.length)));
      await expect(failure).rejects.toBeInstanceOf(OnDeviceAsrStateError);
      expect(launcher.last.terminated).toBe(true);
      // Posted after the failed start has closed the receiving port. Node may still deliver it,
      // and then the session has to ignore it.
      launcher.last.appPort.postMessage({ type: 'partial', text: 'late' });
      await spinEventLoop();
      expect(events).toEqual([]);
    });

    it.each([
      { awaited: 'ready', answer: () => undefined, afterMs: 30_000 },
      // The port check looks at the value: a "port" without a port counts as none.
      {
        awaited: 'port',
        answer: (w: ScriptedAsrWorker) => {
          w.send({ type: 'port', port: 'not a port' });
          w.send({ type: 'ready' });
        },
        afterMs: 30_000,
      },
    ])('fails with the time-out error when no "$awaited" comes within $afterMs ms', async ({ awaited, answer, afterMs }) => {
      // Only the time-out functions are faked; `setImmediate` stays real because `spinEventLoop`
      // depends on it to let messages through.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const { launcher, start } = setUp();
      launcher.onSpawn = answer;
      const failure = start();
      const state = watch(failure);
      // The wait for the port begins only once "ready" has arrived. Without these turns its 30 s
      // timer could start after the clock has moved, and the limit checked below would be off.
      await spinEventLoop();

      // One millisecond short of the limit, 29,999 ms, must leave the start pending; the next one
      // reaches 30,000 and fails it.
      await vi.advanceTimersByTimeAsync(afterMs - 1);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(failure).rejects.toThrow(new OnDeviceAsrTimeoutError(awaited as 'ready' | 'port', afterMs));
      expect(launcher.last.terminated).toBe(true);
    });
  });

  describe('running', () => {
    it('turns "partial" and "final" into events with trimmed texts, and ignores what is not a map', async () => {
      const { session, worker, events } = await running();
      // The array holds a valid "final" message, but the array itself is not a map, so nothing
      // inside it is looked at.
      for (const noise of ['ready', null, [{ type: 'final', text: 'x' }], 42]) worker.send(noise);
      worker.send({ type: 'partial', text: ' 你好 ' });
      worker.send({ type: 'final', text: '你好\n' });
      worker.send({ type: 'partial' });
      // A text that is missing or not a string becomes the empty text and still gives an event,
      // while an unknown type gives none. The five typed messages therefore make four events.
      worker.send({ type: 'final', text: 7 });
      worker.send({ type: 'unknown', text: 'ignored' });
      // Answers on one port arrive in order: once "done" is in, so is everything before it.
      worker.send({ type: 'done', text: '' });
      await session.finish();

      // The session passes partial and final texts on as they came; the trimming seen here happens
      // in `OnDeviceAsrEvent`.
      expect(events.map(String)).toEqual([
        'OnDeviceAsrEvent(text: 你好, isFinal: false)',
        'OnDeviceAsrEvent(text: 你好, isFinal: true)',
        'OnDeviceAsrEvent(text: , isFinal: false)',
        'OnDeviceAsrEvent(text: , isFinal: true)',
      ]);
    });

    it('sends samples as "pcm" to the first port the worker gave, moving them when it can', async () => {
      const { session, worker } = await running();
      const other = new MessageChannel();
      const strayMessages: unknown[] = [];
      other.port1.onmessage = (event: MessageEvent) => strayMessages.push(event.data);
      // A port cannot be copied, only transferred, so it has to be in the transfer list as well as
      // in the message.
      worker.send({ type: 'port', port: other.port2 }, [other.port2]);
      // The second port must have arrived before samples are sent; otherwise the test could not
      // tell that the session keeps the first.
      await spinEventLoop();

      // This array fills its buffer: offset 0, and 2 samples × 4 bytes = 8 bytes. It is moved
      // rather than copied, so its length here drops to 0.
      const own = new Float32Array([0.5, -0.25]);
      session.sendSamples(own);
      // A view into someone else's buffer: only its samples go, and the buffer stays whole.
      const shared = new Float32Array([1, 0.75, -0.5, 9]);
      // The view starts at byte 4 and covers 8 of the buffer's 16 bytes. The session copies those
      // two samples and moves the copy.
      session.sendSamples(shared.subarray(1, 3));
      const [first, second] = await worker.receivedCount(2);
      expect(first).toEqual({ type: 'pcm', samples: new Float32Array([0.5, -0.25]) });
      expect((first as { samples: unknown }).samples).toBeInstanceOf(Float32Array);
      expect(own.length).toBe(0);
      expect(second).toEqual({ type: 'pcm', samples: new Float32Array([0.75, -0.5]) });
      expect(Array.from(shared)).toEqual([1, 0.75, -0.5, 9]);
      expect(strayMessages).toEqual([]);
      // An open port with a message handler can keep Node's event loop alive.
      other.port1.close();
    });

    it('delivers an "error" after "ready" to the error handler; a finish waiting then, and any later one, answers the empty text', async () => {
      const { session, worker, errors } = await running();
      const waiting = session.finish();
      // Once the worker has "finish", the session is surely waiting for its text, so the error
      // reaches a pending finish.
      await worker.receivedCount(1);
      worker.send({ type: 'error', message: '识别失败：boom' });

      expect(await waiting).toBe('');
      // The error has already settled the finish text as empty, so this call gets it without
      // waiting for the time-out.
      expect(await session.finish()).toBe('');
      // The handler hears the error once, although two finishes were answered because of it.
      expect(errors.map((e) => [e.constructor, e.message])).toEqual([[OnDeviceAsrStateError, 'Bad state: 识别失败：boom']]);
    });
  });

  describe('finishing', () => {
    it('sends "finish" and answers the trimmed "done" text', async () => {
      const { session, worker } = await running();
      worker.onMessage = (message) => {
        if ((message as { type?: unknown }).type === 'finish') worker.send({ type: 'done', text: '  今天开会 ' });
      };
      expect(await session.finish()).toBe('今天开会');
      expect(worker.received).toEqual([{ type: 'finish' }]);
    });

    it('answers the empty text when no "done" comes within 10 s', async () => {
      const { session } = await running();
      // Faked only after the session is running, so starting up uses real timers and the "done"
      // time-out, created next, uses the fake ones.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const finishing = session.finish();
      const state = watch(finishing);

      await vi.advanceTimersByTimeAsync(9_999);
      expect(state.settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      // The time-out is turned into the empty text inside `finish`, so the caller sees no
      // rejection.
      expect(await finishing).toBe('');
    });
  });

  describe('disposing', () => {
    it('sends "dispose", and on "disposed" ends the worker', async () => {
      const { session, worker } = await running();
      worker.onMessage = (message) => {
        if ((message as { type?: unknown }).type === 'dispose') worker.send({ type: 'disposed' });
      };
      await session.dispose();
      expect(worker.received).toEqual([{ type: 'dispose' }]);
      expect(worker.terminated).toBe(true);
    });

    it('ends a worker that does not answer "disposed" within 2 s', async () => {
      const { session, worker } = await running();
      // The scripted worker is given no answer to "dispose", so only the 2 s limit can end the
      // wait.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const disposing = session.dispose();

      await vi.advanceTimersByTimeAsync(1_999);
      expect(worker.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await disposing;
      expect(worker.terminated).toBe(true);
    });

    it('does nothing more once the worker has answered "disposed"', async () => {
      const { session, worker } = await running();
      worker.onMessage = (message) => {
        if ((message as { type?: unknown }).type === 'dispose') worker.send({ type: 'disposed' });
      };
      await session.dispose();
      await session.dispose();
      await spinEventLoop();
      // A second "dispose" would have arrived during the turns above. None is posted, because the
      // session remembers that "disposed" came.
      expect(worker.received).toEqual([{ type: 'dispose' }]);
    });
  });
});
