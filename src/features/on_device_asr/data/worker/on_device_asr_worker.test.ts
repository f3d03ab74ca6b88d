// The worker protocol against the real sherpa-onnx, in Node worker threads, with the
// tiny generated transducer: it says "你好" at the start of each loud stretch.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TinyAsrModelPaths, writeTinyAsrModel } from '#scripts/make_tiny_asr_model';
import { NodeAsrWorkerLauncher } from '#platform/asr_worker_node';
import { OnDeviceAsrStateError } from '../../domain/entities/on_device_asr_errors';
import { OnDeviceAsrSession } from '../datasources/on_device_asr_session';
import { errorText } from './on_device_asr_worker';

const sampleRate = 16000;

/** [amplitude of a 440 Hz sine (0: digital silence), seconds] */
type Segment = readonly [number, number];

/** The audio in the 100 ms pieces a recording delivers. */
function pieces(segments: readonly Segment[]): Float32Array[] {
  // The segments are joined before they are cut, so a piece may straddle a loud and a silent
  // stretch. [[0.5, 1], [0, 3], [0.5, 0.6]] makes 16000 + 48000 + 9600 = 73600 samples, which is
  // 46 pieces; no segments make no pieces.
  const all: number[] = [];
  for (const [amplitude, seconds] of segments) {
    for (let i = 0; i < Math.round(seconds * sampleRate); i++) all.push(amplitude * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
  }
  // Each piece holds 1600 samples, the last one fewer when the total is not a multiple of that.
  // `Float32Array.from` gives every piece a buffer of its own, so moving one to the worker leaves
  // the others usable.
  const out: Float32Array[] = [];
  for (let at = 0; at < all.length; at += sampleRate / 10) out.push(Float32Array.from(all.slice(at, at + sampleRate / 10)));
  return out;
}

let dir: string;
let model: TinyAsrModelPaths;
const launcher = new NodeAsrWorkerLauncher();

// One intact model serves all tests. The damaged copies go into sibling folders under `dir`, so
// removing `dir` at the end clears everything.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'on-device-asr-'));
  model = await writeTinyAsrModel(join(dir, 'model'));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A copy of the model with one file changed (or removed, for undefined). */
async function brokenModel(name: string, file: keyof TinyAsrModelPaths, change: (bytes: Buffer) => Buffer | undefined) {
  // Starts from a complete model in a folder of its own, so the damage stays away from the shared
  // `model`. Give each call a different `name`.
  const paths = await writeTinyAsrModel(join(dir, name));
  const changed = change(await readFile(paths[file]));
  if (changed === undefined) await rm(paths[file]);
  else await writeFile(paths[file], changed);
  return paths;
}

/**
 * `events` and `errors` are the very arrays the session's callbacks push to, so they keep growing
 * after `startRun` has returned; read them once `finish` has answered.
 */
interface Run {
  session: OnDeviceAsrSession;
  events: string[];
  errors: OnDeviceAsrStateError[];
}

async function startRun(paths: TinyAsrModelPaths = model): Promise<Run> {
  const events: string[] = [];
  const errors: OnDeviceAsrStateError[] = [];
  const session = await OnDeviceAsrSession.start({
    launcher,
    paths,
    // Kind and text become one string, such as "final 你好", so a single comparison checks content
    // and order together.
    onEvent: (event) => events.push(`${event.isFinal ? 'final' : 'partial'} ${event.text}`),
    onError: (error) => errors.push(error),
  });
  return { session, events, errors };
}

/** The worker's side of the protocol, seen from the application's port. */
function rawWorker(startMessage: (port: MessagePort) => Record<string, unknown>) {
  // port2 moves to the worker with the start message and can't be used here afterwards; port1
  // stays and collects every answer in `received`.
  const channel = new MessageChannel();
  const received: Record<string, unknown>[] = [];
  let waiter: (() => void) | undefined;
  channel.port1.onmessage = (event: MessageEvent) => {
    received.push(event.data as Record<string, unknown>);
    waiter?.();
  };
  const handle = launcher.spawn('on_device_asr', startMessage(channel.port2), [channel.port2]);
  // Searches everything received so far and removes nothing, so a message that came early is still
  // found, and asking twice for one type gives the same first message. Await one call at a time:
  // there is a single `waiter` slot, and a second call would replace the first one's. A type that
  // never arrives ends in the suite's timeout.
  const next = async (type: string): Promise<Record<string, unknown>> => {
    for (;;) {
      const found = received.find((message) => message.type === type);
      if (found) return found;
      // No message can slip in between the search and this line, as nothing is awaited between
      // them.
      await new Promise<void>((resolve) => (waiter = resolve));
    }
  };
  const end = () => {
    handle.terminate();
    channel.port1.close();
  };
  return { received, next, end };
}

/** Resolves when the other side of a Node message port closes it. */
function closed(port: MessagePort): Promise<void> {
  // The cast is for the types only: the DOM's `MessagePort` declares no `once`. The event isn't
  // replayed, so call this before sending whatever makes the worker close its port.
  return new Promise((resolve) => (port as unknown as { once(event: 'close', listener: () => void): void }).once('close', resolve));
}

describe('the on-device recognizer worker (Node, real sherpa-onnx)', { timeout: 60_000 }, () => {
  // Finishing sends no "final": in the first row the last 0.6 s yield a "partial" and then only
  // the done text. In the second row the last endpoint has already reset the stream, so nothing is
  // left and the done text is empty.
  it.each<{ name: string; segments: Segment[]; events: string[]; done: string }>([
    {
      name: 'partial, then final at the endpoint; the sentence in progress comes back as the done text',
      segments: [[0.5, 1], [0, 3], [0.5, 0.6]],
      events: ['partial 你好', 'final 你好', 'partial 你好'],
      done: '你好',
    },
    {
      name: 'two endpoints with the same text give two finals',
      segments: [[0.5, 0.3], [0, 1.5], [0.5, 0.3], [0, 2]],
      events: ['partial 你好', 'final 你好', 'partial 你好', 'final 你好'],
      done: '',
    },
    { name: 'silence alone gives nothing', segments: [[0, 3]], events: [], done: '' },
    { name: 'a run with no samples finishes with the empty text', segments: [], events: [], done: '' },
  ])('$name', async ({ segments, events, done }) => {
    // No waiting between pieces is needed: the worker handles messages in arrival order, so
    // "finish" is answered after all samples are decoded and their events sent.
    const run = await startRun();
    for (const piece of pieces(segments)) run.session.sendSamples(piece);
    expect(await run.session.finish()).toBe(done);
    expect(run.events).toEqual(events);
    expect(run.errors).toEqual([]);
    await run.session.dispose();
  });

  it.each([
    {
      mode: 'a missing model file (the library makes no recognizer and throws nothing)',
      paths: () => brokenModel('missing', 'decoder', () => undefined),
      message: /^Bad state: 模型初始化失败：the recognizer was not created/,
    },
    {
      mode: 'a truncated encoder (creation throws a bare number)',
      // Keeps the first half of the file, rounded down. The number thrown is an address, so the
      // pattern accepts any digits.
      paths: () => brokenModel('truncated', 'encoder', (bytes) => bytes.subarray(0, bytes.length >> 1)),
      message: /^Bad state: 模型初始化失败：native exception \d+ in the recognizer$/,
    },
    {
      mode: 'an unreadable tokens file (the library exits)',
      paths: () => brokenModel('garbage-tokens', 'tokens', () => Buffer.from('no ids here\n')),
      message: /^Bad state: 模型初始化失败：the recognizer library stopped: /,
    },
  ])('fails the start on $mode', async ({ paths, message }) => {
    // Not awaited here, so that both expectations look at the rejection of one single start.
    const failure = startRun(await paths());
    await expect(failure).rejects.toBeInstanceOf(OnDeviceAsrStateError);
    await expect(failure).rejects.toThrow(message);
  });

  it('reports a decode that throws a bare number, and ends the worker', async () => {
    // The tokens lack the ids the model emits: loading works, the first decode throws.
    const paths = await brokenModel('short-tokens', 'tokens', () => Buffer.from('<blk> 0\n'));
    // Uses the bare protocol instead of a session, to see the exact messages and the closing of
    // the worker's port.
    const worker = rawWorker((port) => ({ port, paths }));
    const workerPort = (await worker.next('port')).port as MessagePort;
    await worker.next('ready');
    const portClosed = closed(workerPort);

    // One second makes ten pieces. Those that arrive after the failing one are ignored, so exactly
    // one "error" is expected below.
    for (const samples of pieces([[0.5, 1]])) workerPort.postMessage({ type: 'pcm', samples });
    expect((await worker.next('error')).message).toMatch(/^识别失败：native exception \d+ in the recognizer$/);
    // The worker closes its port and ends instead of calling into the library again.
    await portClosed;
    expect(worker.received.map((message) => message.type)).toEqual(['port', 'ready', 'error']);
    worker.end();
  });

  it('speaks the protocol: "port" first, ignores what it does not know, answers "finish" and "dispose", then ends', async () => {
    const worker = rawWorker((port) => ({ port, paths: model }));
    const workerPort = (await worker.next('port')).port as MessagePort;
    await worker.next('ready');
    const portClosed = closed(workerPort);

    // None of these four may have an effect: the first two carry samples that are no Float32Array,
    // "volume" matches no case, and a bare string is not a map. The single "done" therefore
    // belongs to the real "finish" after them.
    workerPort.postMessage({ type: 'pcm', samples: [0.5, 0.5, 0.5] });
    workerPort.postMessage({ type: 'pcm', samples: 'loud' });
    workerPort.postMessage({ type: 'volume', level: 11 });
    workerPort.postMessage('finish');
    workerPort.postMessage({ type: 'finish' });
    expect(await worker.next('done')).toEqual({ type: 'done', text: '' });
    workerPort.postMessage({ type: 'dispose' });
    await worker.next('disposed');
    await portClosed;

    // The full list also proves that the ignored messages caused no "error" and no second "done".
    expect(worker.received.map((message) => message.type)).toEqual(['port', 'ready', 'done', 'disposed']);
    worker.end();
  });

  it('reports a path that is not a text as an initialisation failure', async () => {
    // The paths are read inside the worker's guarded start, after "port" is sent and before the
    // library loads, hence the order "port", "error" with no "ready".
    const worker = rawWorker((port) => ({ port, paths: { ...model, joiner: 42 } }));
    expect(await worker.next('error')).toEqual({ type: 'error', message: '模型初始化失败：the joiner path is not a text' });
    expect(worker.received.map((message) => message.type)).toEqual(['port', 'error']);
    worker.end();
  });
});

// The exit status is a plain object here, not an `Error`, which is what selects the "library
// stopped" text.
describe('errorText', () => {
  it.each([
    { thrown: 'a C++ exception (its address)', error: 5_247_112, text: 'native exception 5247112 in the recognizer' },
    { thrown: 'an exit() of the library', error: { name: 'ExitStatus', message: 'Program terminated with exit(1)' }, text: 'the recognizer library stopped: Program terminated with exit(1)' },
    { thrown: 'an error with a message', error: new TypeError('paths.encoder is not a text'), text: 'paths.encoder is not a text' },
    { thrown: 'an error without one', error: new RangeError(''), text: '未知错误' },
  ])('of $thrown names no class: $text', ({ error, text }) => {
    expect(errorText(error)).toBe(text);
  });
});
