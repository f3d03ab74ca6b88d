import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { ControlCommandError } from './control_api';
import type { ControlErrorAnswer } from './control_types';
import { json } from './http_types';
import type { StandinAnswer, StandinRequest } from './http_types';
import type { Standin } from './server';
import { integer, object, parseSpeechScript, resolveSpeechScript, DEFAULT_IDLE_TIMEOUT_MS } from './speech_service_script';
import { type Schedule, type SessionLog, SpeechSession } from './speech_service_session';
import {
  SPEECH_CONTROL_PATHS,
  SPEECH_GATEWAY_PATH,
  type SpeechPcmAnswer,
  type SpeechScript,
  type SpeechSessionRecord,
  type SpeechSessionsAnswer,
  type SpeechTokenAnswer,
} from './speech_service_types';

export const DEFAULT_SPEECH_APP_KEY = 'standin-app-key';
/**
 * Caps one refuse command, because refuseHandshakes queues one array element per refusal. It does
 * not cap the queue: several commands add up.
 */
const MAX_REFUSALS = 100_000;

export interface SpeechServiceOptions {
  /** The app key StartTranscription must carry. */
  readonly appKey?: string;
  /** Tokens accepted from the start, besides those issued later; reset keeps them. */
  readonly acceptedTokens?: readonly string[];
  /** The idle time-out of a script that names none. */
  readonly idleTimeoutMs?: number;
  /** How the idle time-out waits; tests can fire it by hand. */
  readonly schedule?: Schedule;
}

/** The speech gateway on a stand-in: what other stand-in modules and Node tests use directly. */
export interface SpeechService {
  readonly appKey: string;
  /** "ws://HOST:PORT/ws/v1". */
  readonly gatewayUrl: string;
  /** A new token the gateway accepts from now on (as the speech credential endpoint hands out). */
  issueToken(): string;
  acceptToken(token: string): void;
  setScript(script: SpeechScript): void;
  /** The next `times` upgrades are refused with `status`. */
  refuseHandshakes(status: number, times?: number): void;
  sessions(): SpeechSessionRecord[];
  /** The PCM a session received (up to 32 MiB), or undefined for an unknown session. */
  pcm(seq: number): Uint8Array | undefined;
}

interface Entry {
  readonly seq: number;
  readonly url: string;
  readonly query: Record<string, string>;
  readonly headers: Record<string, string>;
  readonly refusedStatus: number | null;
  readonly log: SessionLog;
  /**
   * Stays undefined for a refused upgrade and until the handshake completes, so reset reaches it
   * with optional chaining.
   */
  session: SpeechSession | undefined;
}

/**
 * Serves the real-time transcription WebSocket on `standin` at SPEECH_GATEWAY_PATH: checks
 * the token of the upgrade (refused with 403 when the gateway does not know it), speaks the
 * protocol by the current script, records each connection, and adds its control commands.
 * Any origin may connect, as with the real gateway: browsers apply no CORS to WebSockets.
 */
export function installSpeechService(standin: Standin, options: SpeechServiceOptions = {}): SpeechService {
  const appKey = options.appKey ?? DEFAULT_SPEECH_APP_KEY;
  const defaultIdleTimeoutMs = options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const schedule: Schedule =
    options.schedule ??
    ((ms, run) => {
      const timer = setTimeout(run, ms);
      return { cancel: () => clearTimeout(timer) };
    });
  const givenTokens = options.acceptedTokens ?? [];
  // A working copy. The given list stays untouched so that reset can drop the tokens added later
  // and put these back.
  const tokens = new Set(givenTokens);
  let script: SpeechScript = {};
  let refusals: number[] = [];
  let entries: Entry[] = [];
  let seq = 0;
  // With noServer, ws adds no upgrade listener of its own, so the checks below run before any
  // handshake is answered.
  const server = new WebSocketServer({ noServer: true });

  standin.httpServer.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const target = req.url ?? '/';
    const queryAt = target.indexOf('?');
    const path = queryAt < 0 ? target : target.slice(0, queryAt);
    // With a single upgrade listener nobody else could answer this socket, so it gets a 404. With
    // more, it is left untouched for the others.
    if (path !== SPEECH_GATEWAY_PATH) {
      // Other paths may belong to another module's upgrade listener.
      if (standin.httpServer.listenerCount('upgrade') === 1) refuse(socket, 404, { code: 404, msg: `no WebSocket at ${path}` });
      return;
    }
    const query = new URLSearchParams(queryAt < 0 ? '' : target.slice(queryAt + 1));
    const token = query.get('token');
    // Taken before the token is looked at, so a queued refusal also hits a valid token, and a bad
    // token uses one up. After refuseHandshakes(503, 2), two upgrades get 503 and the third is
    // judged by its token.
    const scripted = refusals.shift();
    const refusedStatus = scripted ?? (token !== null && tokens.has(token) ? null : 403);
    // Refused upgrades take a number too, so the first accepted session is not necessarily 1.
    seq += 1;
    const entry: Entry = {
      seq,
      url: target,
      query: Object.fromEntries(query),
      headers: flatHeaders(req.headers),
      refusedStatus,
      log: newLog(),
      session: undefined,
    };
    // Recorded before the outcome is acted on, so refused upgrades also show up in sessions().
    entries.push(entry);
    if (refusedStatus !== null) {
      refuse(socket, refusedStatus, {
        header: {
          status: 40000001,
          status_text: scripted === undefined ? 'Gateway:ACCESS_DENIED:the token is invalid or expired' : 'Stand-in:SCRIPTED_REFUSAL:the test asked for this refusal',
        },
      });
      return;
    }
    // Fixed per connection: a later setScript changes only the connections accepted after it.
    const settings = { appKey, script: resolveSpeechScript(script, defaultIdleTimeoutMs), schedule };
    // The callback runs once ws has accepted the handshake. If ws rejects it, for example for a
    // bad key header, the entry remains without a session although refusedStatus is null.
    server.handleUpgrade(req, socket, head, (ws) => {
      entry.session = new SpeechSession(ws, entry.log, settings);
    });
  });

  const service: SpeechService = {
    appKey,
    gatewayUrl: `ws://${standin.host}:${standin.port}${SPEECH_GATEWAY_PATH}`,
    issueToken() {
      const token = randomBytes(16).toString('hex');
      tokens.add(token);
      return token;
    },
    acceptToken(token) {
      tokens.add(token);
    },
    setScript(next) {
      script = next;
    },
    // Adds to what is still queued instead of replacing it: (503, 2) followed by (429) refuses
    // with 503, 503, 429.
    refuseHandshakes(status, times = 1) {
      refusals.push(...Array<number>(times).fill(status));
    },
    sessions: () => entries.map(toRecord),
    // A known entry without audio, refused ones included, gives an empty array; undefined means
    // only that the number is unknown. The result is a fresh copy, so changing it leaves the log
    // intact.
    pcm(at) {
      const entry = entries.find((e) => e.seq === at);
      return entry === undefined ? undefined : new Uint8Array(Buffer.concat(entry.log.pcm));
    },
  };

  registerSpeechControl(standin, service);
  // Sessions are terminated before the list is replaced, since the entries hold the references
  // used to reach them. Their close events may come later and then write to logs no longer listed.
  // The token set is emptied in place because the listener and the service methods share that one
  // Set.
  standin.onReset(() => {
    for (const entry of entries) entry.session?.terminate();
    entries = [];
    seq = 0;
    refusals = [];
    script = {};
    tokens.clear();
    for (const token of givenTokens) tokens.add(token);
  });
  return service;
}

function registerSpeechControl(standin: Standin, service: SpeechService): void {
  // Turns a ControlCommandError into a 400 answer with its message and rethrows anything else. The
  // handlers below validate before they call the service, so a rejected command changes nothing.
  const command = (run: (request: StandinRequest) => StandinAnswer) => (request: StandinRequest): StandinAnswer => {
    try {
      return run(request);
    } catch (error) {
      if (error instanceof ControlCommandError) return json({ error: error.message } satisfies ControlErrorAnswer, { status: 400 });
      throw error;
    }
  };
  const ok = (): StandinAnswer => json({ ok: true });

  standin.controlRoute(
    'POST',
    SPEECH_CONTROL_PATHS.script,
    command((request) => {
      // Replaces the whole script without merging: a field left out returns to its default, and an
      // empty object restores the default behaviour.
      service.setScript(parseSpeechScript(request.json));
      return ok();
    }),
  );
  standin.controlRoute(
    'POST',
    SPEECH_CONTROL_PATHS.refuse,
    command((request) => {
      const body = object(request.json, 'body');
      const status = integer(body.status, 'status', 400, 599);
      // Only an absent field means 1; null goes to integer and is rejected.
      const times = body.times === undefined ? 1 : integer(body.times, 'times', 1, MAX_REFUSALS);
      service.refuseHandshakes(status, times);
      return ok();
    }),
  );
  standin.controlRoute(
    'POST',
    SPEECH_CONTROL_PATHS.tokens,
    command((request) => {
      // A request without a body counts as an empty object and so asks for a new token.
      const body = request.json === undefined ? {} : object(request.json, 'body');
      let token: string;
      if (body.token === undefined) {
        token = service.issueToken();
      } else {
        if (typeof body.token !== 'string' || body.token === '') throw new ControlCommandError('token: a non-empty string is needed');
        token = body.token;
        service.acceptToken(token);
      }
      return json({ token, appKey: service.appKey } satisfies SpeechTokenAnswer);
    }),
  );
  standin.controlRoute('GET', SPEECH_CONTROL_PATHS.sessions, () => json({ sessions: service.sessions() } satisfies SpeechSessionsAnswer));
  standin.controlRoute('GET', SPEECH_CONTROL_PATHS.pcm, (request) => {
    // The digit test keeps Number from accepting forms such as "1e1", which it would read as 10.
    // Anything else ends in the same 404 as an unknown session.
    const pcm = /^\d+$/.test(request.params.seq ?? '') ? service.pcm(Number(request.params.seq)) : undefined;
    if (pcm === undefined) return json({ error: `no speech session ${request.params.seq ?? ''}` } satisfies ControlErrorAnswer, { status: 404 });
    return json({ base64: Buffer.from(pcm).toString('base64') } satisfies SpeechPcmAnswer);
  });
}

/** Answers the upgrade request with a plain HTTP status, as a gateway refusing it does. */
function refuse(socket: Duplex, status: number, body: unknown): void {
  // Serialised first because Content-Length must count UTF-8 bytes, which differ from the string
  // length once the text has non-ASCII characters.
  const text = JSON.stringify(body);
  // An upgrade listener gets the raw socket and no response object, so status line and headers are
  // written by hand. The blank line after the last header is what separates them from the body.
  socket.end(
    `HTTP/1.1 ${status} ${statusText(status)}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(text)}\r\n` +
      'Connection: close\r\n\r\n' +
      text,
  );
}

/**
 * Any status outside the table still gets a reason phrase: 502 goes out as "502 Refused".
 */
function statusText(status: number): string {
  const texts: Record<number, string> = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 429: 'Too Many Requests', 500: 'Internal Server Error', 503: 'Service Unavailable' };
  return texts[status] ?? 'Refused';
}

/**
 * Builds new arrays on each call, so no two entries share a log.
 */
function newLog(): SessionLog {
  return {
    taskId: null,
    textFrames: [],
    sentEvents: [],
    pcmBytes: 0,
    pcmFrameSizes: [],
    pcm: [],
    keptPcmBytes: 0,
    closeCode: null,
    endedBy: null,
  };
}

/**
 * Copies the lists because a live session keeps appending to its log; the record is a snapshot.
 * The audio itself is left out and is fetched through pcm.
 */
function toRecord(entry: Entry): SpeechSessionRecord {
  const log = entry.log;
  return {
    seq: entry.seq,
    url: entry.url,
    query: entry.query,
    headers: entry.headers,
    refusedStatus: entry.refusedStatus,
    taskId: log.taskId,
    textFrames: [...log.textFrames],
    sentEvents: [...log.sentEvents],
    pcmBytes: log.pcmBytes,
    pcmFrameSizes: [...log.pcmFrameSizes],
    closeCode: log.closeCode,
    endedBy: log.endedBy,
  };
}

/**
 * Node gives some headers, such as set-cookie, as arrays; joining them leaves one string per name.
 */
function flatHeaders(headers: IncomingMessage['headers']): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
