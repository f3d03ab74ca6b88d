/*
 * Runs the repository with the real installer and session code over in-memory files and assets and
 * a scripted worker. Each test builds its own set through setUp, may replace the worker's script
 * before calling start, and then plays the worker's side by sending messages. Results are read
 * from three places: the stream the caller listens to, the messages the worker received, and the
 * files left in memory. Together the tests follow a run from installation through feeding and
 * finishing to its end, including failed starts and calls made without a run.
 */
import { describe, expect, it } from 'vitest';
import type { EventStream } from '#platform/event_stream';
import { FakeAsrWorkerLauncher, type ScriptedAsrWorker, emptyWasmBytes } from '#test/fakes/fake_asr_workers';
import { FakeAssets } from '#test/fakes/fake_assets';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import type { OnDeviceAsrEvent } from '../../domain/entities/on_device_asr_event';
import { OnDeviceAsrStateError, OnDeviceModelMissingError } from '../../domain/entities/on_device_asr_errors';
import { OnDeviceModelInstaller, onDeviceModelAssetFolder, onDeviceModelFileNames } from '../datasources/on_device_model_installer';
import { OnDeviceAsrRepositoryImpl } from './on_device_asr_repository_impl';

/**
 * Spelled out instead of built from onDeviceModelVersion, so a changed version or folder layout
 * fails these tests.
 */
const folder = '/support/on_device_asr/zh-14m-v1';

/** A worker that loads at once and answers "finish" and "dispose" as the real one does. */
function cooperative(worker: ScriptedAsrWorker, doneText = ''): void {
  // Any other message, such as samples, gets no answer.
  worker.onMessage = (message) => {
    const type = (message as { type?: unknown }).type;
    if (type === 'finish') worker.send({ type: 'done', text: doneText });
    if (type === 'dispose') worker.send({ type: 'disposed' });
  };
  // The handler is in place before the worker reports ready, so a "finish" or "dispose" sent right
  // after that is answered.
  worker.answerReady();
}

/**
 * Builds a repository whose assets hold every model file by default, each with its own name as
 * content. A test passes empty assets to make the installation fail, or loadLibrary to give the
 * workers a compiled module.
 */
function setUp(options: { assets?: FakeAssets; loadLibrary?: () => Promise<WebAssembly.Module> } = {}) {
  const files = new MemoryFileSystem();
  const assets =
    options.assets ??
    FakeAssets.fromMap(
      Object.fromEntries(Object.values(onDeviceModelFileNames).map((name) => [`${onDeviceModelAssetFolder}/${name}`, name])),
    );
  const launcher = new FakeAsrWorkerLauncher();
  // Only a default: a test that needs another script overwrites onSpawn before it calls start.
  launcher.onSpawn = (worker) => cooperative(worker);
  const repository = new OnDeviceAsrRepositoryImpl({
    installer: new OnDeviceModelInstaller({ files, folders: files, assets }),
    launcher,
    loadLibrary: options.loadLibrary,
  });
  return { files, launcher, repository };
}

interface Heard {
  events: string[];
  errors: unknown[];
  done: boolean;
}

/**
 * Collects what a stream delivers. The returned object goes on filling after this function
 * returns, so tests read it once the run has moved on. Events are kept as strings, which lets a
 * test compare text and isFinal in one line.
 */
function listen(stream: EventStream<OnDeviceAsrEvent>): Heard {
  const heard: Heard = { events: [], errors: [], done: false };
  stream.listen((event) => heard.events.push(String(event)), {
    onError: (error) => heard.errors.push(error),
    onDone: () => (heard.done = true),
  });
  return heard;
}

describe('OnDeviceAsrRepositoryImpl', () => {
  it('prepare installs the model; start runs a worker on the installed paths', async () => {
    const { files, launcher, repository } = setUp();
    await repository.prepare();
    expect(new TextDecoder().decode(files.peek(`${folder}/.installed`))).toBe('zh-14m-v1');

    await repository.start();
    expect(launcher.last.startMessage.paths).toEqual({
      encoder: `${folder}/encoder-epoch-99-avg-1.int8.onnx`,
      decoder: `${folder}/decoder-epoch-99-avg-1.int8.onnx`,
      joiner: `${folder}/joiner-epoch-99-avg-1.int8.onnx`,
      tokens: `${folder}/tokens.txt`,
    });
  });

  it('answers the events of the run, and worker errors after ready as "Bad state: " errors', async () => {
    const { launcher, repository } = setUp();
    // The worker would answer "finish" with a text that is not empty, so the empty answer below
    // cannot have come from it.
    launcher.onSpawn = (worker) => cooperative(worker, '会议');
    const heard = listen(await repository.start());
    const worker = launcher.last;
    worker.send({ type: 'partial', text: '今天' });
    worker.send({ type: 'final', text: '今天开会' });
    worker.send({ type: 'error', message: '识别失败：boom' });

    // A finish after an error answers the empty text at once, and by then the answers before it are in.
    expect(await repository.finish()).toBe('');
    // The worker's error is not among the events: it arrives through the stream's onError and
    // leaves the two earlier events as they were.
    expect(heard.events).toEqual([
      'OnDeviceAsrEvent(text: 今天, isFinal: false)',
      'OnDeviceAsrEvent(text: 今天开会, isFinal: true)',
    ]);
    expect(heard.errors).toHaveLength(1);
    expect(heard.errors[0]).toBeInstanceOf(OnDeviceAsrStateError);
    expect((heard.errors[0] as Error).message).toBe('Bad state: 识别失败：boom');
  });

  it('finish answers the text of the sentence in progress; dispose ends the worker and closes the stream', async () => {
    const { launcher, repository } = setUp();
    launcher.onSpawn = (worker) => cooperative(worker, '还没说完');
    const heard = listen(await repository.start());

    expect(await repository.finish()).toBe('还没说完');
    await repository.dispose();

    expect(launcher.last.terminated).toBe(true);
    // The order matters: the text is asked for while the worker still runs, and "dispose" follows.
    // The start message is kept apart, in startMessage.
    expect(launcher.last.received).toEqual([{ type: 'finish' }, { type: 'dispose' }]);
    expect(heard.done).toBe(true);
    // Without a run: the empty text, and nothing to end.
    expect(await repository.finish()).toBe('');
    await repository.dispose();
  });

  it('hands the worker of every run the library', async () => {
    const library = new WebAssembly.Module(emptyWasmBytes);
    const { launcher, repository } = setUp({ loadLibrary: () => Promise.resolve(library) });
    await repository.start();
    await repository.start();

    expect(launcher.spawned).toHaveLength(2);
    // Compared by identity: both runs must hand on the very module that loadLibrary answered.
    for (const worker of launcher.spawned) expect(worker.startMessage.library).toBe(library);
  });

  it('start ends the previous run first', async () => {
    const { launcher, repository } = setUp();
    const first = listen(await repository.start());
    await repository.start();

    const [previous, current] = launcher.spawned;
    // No "finish" comes before it: a restart does not ask the old run for its unfinished text.
    expect(previous?.received).toEqual([{ type: 'dispose' }]);
    expect(previous?.terminated).toBe(true);
    expect(first.done).toBe(true);
    expect(current?.terminated).toBe(false);
  });

  // The two cases fail on either side of the spawn. Without assets the installer throws before any
  // worker exists, so none is spawned; a worker that reports an error has been spawned, so there
  // is one.
  it.each([
    { failure: 'the installation', assets: FakeAssets.fromMap({}), answer: undefined, error: OnDeviceModelMissingError, spawns: 0 },
    {
      failure: 'the worker',
      assets: undefined,
      // An error in place of "ready" makes start itself reject, while one sent after "ready" goes
      // to the stream.
      answer: (worker: ScriptedAsrWorker) => worker.send({ type: 'error', message: '模型初始化失败：bad model' }),
      error: OnDeviceAsrStateError,
      spawns: 1,
    },
  ])('start passes on a failure of $failure and keeps no run', async ({ assets, answer, error, spawns }) => {
    const { launcher, repository } = setUp({ assets });
    if (answer) launcher.onSpawn = answer;

    await expect(repository.start()).rejects.toBeInstanceOf(error);
    expect(launcher.spawned).toHaveLength(spawns);
    // With no run kept, feed must return without throwing and finish must answer the empty text.
    repository.feed(new Uint8Array([1, 0]));
    expect(await repository.finish()).toBe('');
  });

  describe('feed', () => {
    // In the first case 00 40 is 0x4000, 16384 / 32768 = 0.5, and 00 c0 is 0xc000, which is -16384
    // when signed, so -0.5. The trailing 7f is half a sample and is dropped.
    it.each([
      { case: 'PCM bytes', bytes: [0x00, 0x40, 0x00, 0xc0, 0x7f], sent: [[0.5, -0.5]] },
      { case: 'an empty byte list', bytes: [], sent: [] },
      { case: 'a single byte', bytes: [0x12], sent: [] },
    ])('with $case sends $sent', async ({ bytes, sent }) => {
      const { launcher, repository } = setUp();
      await repository.start();
      repository.feed(new Uint8Array(bytes));
      repository.feed(new Uint8Array([0x00, 0x20]));

      // The marker feed comes after the one under test, on the same port.
      const received = (await launcher.last.receivedCount(sent.length + 1)) as { samples: Float32Array }[];
      // Where nothing is to be sent, the marker's 0x2000 / 32768 = 0.25 must be the first message,
      // which shows that no empty sample array went before it.
      expect(received.map((m) => Array.from(m.samples))).toEqual([...sent, [0.25]]);
    });

    it('does nothing without a running session', () => {
      const { launcher, repository } = setUp();
      // These bytes are a whole sample, so it is the missing session that stops them and not an
      // empty conversion.
      repository.feed(new Uint8Array([0, 64]));
      expect(launcher.spawned).toEqual([]);
    });
  });

  it('closes the stream of a run disposed while nobody listens, and ignores later worker answers', async () => {
    const { launcher, repository } = setUp();
    const stream = await repository.start();
    const worker = launcher.last;
    await repository.dispose();
    worker.appPort.postMessage({ type: 'final', text: 'too late' });

    // Listening starts only after the stream was closed, and the late listener must still be told
    // that it is done.
    const heard = listen(stream);
    // A posted message arrives in a later turn of the event loop; checking without this wait could
    // pass before the late answer had its chance.
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(heard).toEqual({ events: [], errors: [], done: true });
  });
});
