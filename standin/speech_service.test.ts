import { describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { StandinControlClient, StandinControlError } from './control_client';
import { installSpeechService } from './speech_service';
import { SPEECH_GATEWAY_PATH } from './speech_service_types';
import { standinPerTest } from './standin_test_fixture';

const start = standinPerTest();

async function startSpeech() {
  const standin = await start();
  const speech = installSpeechService(standin, { appKey: 'key-1' });
  return { standin, speech, control: new StandinControlClient(standin.url) };
}

/**
 * Pads to the 32 hex digits the service demands of ids: 101 is "65" in hex, so it becomes thirty
 * zeros and "65".
 */
const hexId = (n: number): string => n.toString(16).padStart(32, '0');
const TASK = hexId(1);

/**
 * Shared by the whole file and never reset, so generated message ids do not repeat. The first one
 * used is 101, clear of the small numbers that tests pass to hexId themselves.
 */
let nextMessage = 100;
/**
 * Overrides are spread last and so replace the defaults, the generated message_id included.
 * Without a payload the key is left out of the JSON entirely.
 */
function directive(name: string, overrides: Record<string, unknown> = {}, payload?: unknown): string {
  const header = { message_id: hexId((nextMessage += 1)), task_id: TASK, namespace: 'SpeechTranscriber', name, appkey: 'key-1', ...overrides };
  return JSON.stringify(payload === undefined ? { header } : { header, payload });
}
/**
 * A start the service accepts as it stands; tests vary its header through the overrides while the
 * payload stays valid.
 */
const START = (overrides: Record<string, unknown> = {}) => directive('StartTranscription', overrides, { format: 'pcm', sample_rate: 16000 });

interface Received {
  readonly events: { name: string; status: unknown; statusText: unknown }[];
  /**
   * Stays null while the connection is open, so a test can wait for a particular code.
   */
  closeCode: number | null;
}

/** A raw client: sends what it is given and writes down what the service answers. */
async function connect(url: string): Promise<{ socket: WebSocket; received: Received }> {
  const socket = new WebSocket(url);
  const received: Received = { events: [], closeCode: null };
  // Attached before the wait for the opening, so that an event sent right after the upgrade is not
  // missed.
  socket.on('message', (data: Buffer) => {
    const { header } = JSON.parse(data.toString('utf8')) as { header: Record<string, unknown> };
    // Status and text are kept as they came, so a field absent from the header stays undefined and
    // can be told from an empty one.
    received.events.push({ name: String(header.name), status: header.status, statusText: header.status_text });
  });
  socket.on('close', (code) => (received.closeCode = code));
  // A refused upgrade rejects here, since ws reports it as an error when nobody listens for
  // unexpected-response. Tests that expect a refusal use handshake instead.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return { socket, received };
}

/** How the upgrade was answered: its HTTP status, or "open". */
function handshake(url: string): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    // With this listener in place ws leaves the refused request to the caller, which is why the
    // socket is terminated by hand.
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('open', () => {
      resolve('open');
      socket.close();
    });
    // Terminating a socket that never opened makes ws emit an error saying it was closed before
    // the connection was established. That one is expected and ignored; other errors reject.
    socket.on('error', (error) => (error.message.includes('closed before') ? undefined : reject(error)));
  });
}

describe('the upgrade', () => {
  it('accepts issued and given tokens only, and refuses the rest with 403', async () => {
    const { standin, speech, control } = await startSpeech();
    const issued = speech.issueToken();
    // A token named by the test is registered as given; the call after it names none and gets one
    // back along with the app key.
    const { token: given } = await control.speechToken('given-token');
    const { token: fromControl, appKey } = await control.speechToken();
    const at = (query: string) => `ws://127.0.0.1:${standin.port}${SPEECH_GATEWAY_PATH}${query}`;
    expect(appKey).toBe('key-1');
    expect(await handshake(at(`?token=${issued}`))).toBe('open');
    expect(await handshake(at(`?token=${given}`))).toBe('open');
    expect(await handshake(at(`?token=${fromControl}`))).toBe('open');
    expect(await handshake(at('?token=nope'))).toBe(403);
    expect(await handshake(at(''))).toBe(403);
    // The token is good but the path is not the gateway's, so the answer is 404 rather than 403.
    expect(await handshake(`ws://127.0.0.1:${standin.port}/elsewhere?token=${issued}`)).toBe(404);
    // Six handshakes leave five records: the one on another path is not listed. Null marks an
    // accepted upgrade, and the refused ones keep their status in order of arrival.
    expect((await control.speechSessions()).map((s) => s.refusedStatus)).toEqual([null, null, null, 403, 403]);
  });

  it('refuses the next upgrades as scripted, then accepts again', async () => {
    const { standin, speech, control } = await startSpeech();
    const url = `${speech.gatewayUrl}?token=${speech.issueToken()}`;
    expect(url.startsWith(`ws://127.0.0.1:${standin.port}/ws/v1?`)).toBe(true);
    await control.speechRefuseHandshakes(401, 2);
    // The elements are awaited one after another, so the two scripted refusals are used up before
    // the third attempt, which opens with the same token.
    expect([await handshake(url), await handshake(url), await handshake(url)]).toEqual([401, 401, 'open']);
  });

  it('accepts a browser connection from any origin', async () => {
    const { speech } = await startSpeech();
    const socket = new WebSocket(`${speech.gatewayUrl}?token=${speech.issueToken()}`, { origin: 'http://127.0.0.1:5173' });
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    socket.close();
  });
});

describe('checking the directives', () => {
  // Each row's last frame is the faulty one, and any frame before it is valid. The repeated id,
  // for example, needs a good start with hexId(9) before a stop that reuses it.
  it.each([
    { name: 'a text that is not JSON', frames: ['hello'], failure: 'Gateway:MESSAGE_INVALID:the message is not JSON' },
    { name: 'no header', frames: ['{"payload":{}}'], failure: 'Gateway:MESSAGE_INVALID:the message has no header' },
    { name: 'another namespace', frames: [START({ namespace: 'SpeechRecognizer' })], failure: 'Gateway:MESSAGE_INVALID:namespace must be SpeechTranscriber' },
    { name: 'a message id with hyphens', frames: [START({ message_id: '00000000-0000-4000-8000-000000000001' })], failure: 'Gateway:MESSAGE_INVALID:message_id must be 32 hex digits' },
    { name: 'another app key', frames: [START({ appkey: 'other' })], failure: 'Meta:APPKEY_NOT_EXIST:Appkey not exist!' },
    { name: 'audio before the start', frames: [new Uint8Array(10)], failure: 'Gateway:MESSAGE_INVALID:audio outside a started task' },
    { name: 'a second start', frames: [START(), START()], failure: 'Gateway:MESSAGE_INVALID:the task was started already' },
    { name: 'a stop of another task', frames: [START(), directive('StopTranscription', { task_id: hexId(2) })], failure: 'Gateway:MESSAGE_INVALID:task_id differs from the started task' },
    { name: 'a repeated message id', frames: [START({ message_id: hexId(9) }), directive('StopTranscription', { message_id: hexId(9) })], failure: 'Gateway:MESSAGE_INVALID:message_id repeated' },
    { name: 'a stop before any start', frames: [directive('StopTranscription')], failure: 'Gateway:MESSAGE_INVALID:no task to stop' },
    { name: 'a payload without format', frames: [directive('StartTranscription', {}, { sample_rate: 16000 })], failure: 'Gateway:MESSAGE_INVALID:payload must name format pcm and sample_rate 16000 or 8000' },
  ])('fails the task on $name and closes the connection', async ({ frames, failure }) => {
    const { speech } = await startSpeech();
    const { socket, received } = await connect(`${speech.gatewayUrl}?token=${speech.issueToken()}`);
    // Sent without waiting for answers, as a WebSocket keeps frames in order. Strings go out as
    // text frames and the Uint8Array as a binary one, which the service takes for audio.
    for (const frame of frames) socket.send(frame);
    // A failed task still ends with the normal close code 1000; the failure itself is told by the
    // TaskFailed event.
    await vi.waitFor(() => expect(received.closeCode).toBe(1000));
    // Looks at the last event only, because rows with a valid start may receive other events
    // first.
    expect(received.events.at(-1)).toEqual({ name: 'TaskFailed', status: expect.any(Number) as unknown, statusText: failure });
    expect(speech.sessions()[0]?.endedBy).toBe('service');
  });

  it('leaves status and status text out of a scripted failure when asked to', async () => {
    const { speech, control } = await startSpeech();
    // Null asks for the field to be left out. The fault fires on the start directive, so no audio
    // is needed to reach it.
    await control.speechScript({ fault: { action: 'fail', at: { on: 'start' }, status: null, statusText: null } });
    const { socket, received } = await connect(`${speech.gatewayUrl}?token=${speech.issueToken()}`);
    socket.send(START());
    await vi.waitFor(() => expect(received.events).toHaveLength(1));
    // JSON cannot carry undefined, so these values show that the header lacked both fields.
    expect(received.events[0]).toEqual({ name: 'TaskFailed', status: undefined, statusText: undefined });
  });
});

describe('the control commands', () => {
  it('records the PCM of a session, byte for byte, and reset forgets it and ends open sessions', async () => {
    const { speech, control } = await startSpeech();
    const token = speech.issueToken();
    const { socket, received } = await connect(`${speech.gatewayUrl}?token=${token}`);
    socket.send(START());
    await vi.waitFor(() => expect(received.events.map((e) => e.name)).toEqual(['TranscriptionStarted']));
    socket.send(Uint8Array.from([1, 2, 3]));
    socket.send(Uint8Array.from([255]));
    // Audio gets no reply to wait for here, so the session record is polled until all 3 + 1 = 4
    // bytes have been counted.
    await vi.waitFor(async () => expect((await control.speechSessions())[0]?.pcmBytes).toBe(4));
    const [record] = await control.speechSessions();
    // The frame sizes stay apart as [3, 1] although the PCM is read back below as one run of four
    // bytes.
    expect(record).toMatchObject({ seq: 1, taskId: TASK, pcmFrameSizes: [3, 1], query: { token }, closeCode: null, endedBy: null });
    expect(await control.speechPcm(1)).toEqual(Uint8Array.from([1, 2, 3, 255]));
    // Sessions are numbered from 1 and only one was opened, so 2 is unknown.
    await expect(control.speechPcm(2)).rejects.toMatchObject({ status: 404 });

    await control.reset();
    // Code 1006 is what a client reports when the connection ends without a close frame, unlike
    // the 1000 of a failed task.
    await vi.waitFor(() => expect(received.closeCode).toBe(1006));
    expect(await control.speechSessions()).toEqual([]);
    // The reset forgets issued tokens too, so the one that opened the session above no longer
    // does.
    expect(await handshake(`${speech.gatewayUrl}?token=${token}`)).toBe(403);
  });

  // The expected text is the path of the offending field, index included, such as
  // sentences[0].text.
  it.each([
    { name: 'an unknown field', script: { sentence: [] }, field: 'unknown field sentence' },
    { name: 'a sentence without text', script: { sentences: [{ text: '', audioBytes: 10 }] }, field: 'sentences[0].text' },
    { name: 'a sentence of no audio', script: { sentences: [{ text: 'a', audioBytes: 0 }] }, field: 'sentences[0].audioBytes' },
    { name: 'a negative idle time-out', script: { idleTimeoutMs: -1 }, field: 'idleTimeoutMs' },
    { name: 'an unknown fault action', script: { fault: { action: 'explode', at: { on: 'start' } } }, field: 'fault.action' },
    { name: 'an unknown fault point', script: { fault: { action: 'drop', at: { on: 'later' } } }, field: 'fault.at.on' },
    { name: 'a fault without bytes', script: { fault: { action: 'drop', at: { on: 'audio' } } }, field: 'fault.at.afterBytes' },
  ])('refuses a script with $name', async ({ script, field }) => {
    const { control } = await startSpeech();
    // Turns the rejection into a value so that its class and its fields can both be checked. A
    // script that was accepted would give undefined and fail the first expectation.
    const error = await control.speechScript(script as never).then(() => undefined, (e: unknown) => e);
    expect(error).toBeInstanceOf(StandinControlError);
    expect(error).toMatchObject({ status: 400, message: expect.stringContaining(field) as unknown });
  });

  it('refuses a refusal that is no HTTP error status', async () => {
    const { control } = await startSpeech();
    await expect(control.speechRefuseHandshakes(200)).rejects.toMatchObject({ status: 400 });
  });
});
