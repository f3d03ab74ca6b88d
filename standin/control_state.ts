/*
 * Holds what tests have scripted for each route, together with a log of recorded requests.
 * Overrides and delays sit in separate maps of first-in, first-out queues keyed by method and
 * path; adding appends to a queue, and taking removes one entry from its front. The log is
 * independent of both and can be cleared without touching the scripts.
 */
import type { StandinAnswer } from './http_types';
import type { RecordedBodyState, RecordedRequest } from './control_types';

/** `pass` lets a request through as if nothing were scripted, so that a failure can wait its turn. */
export type Override = { readonly kind: 'answer'; readonly answer: StandinAnswer } | { readonly kind: 'drop' } | { readonly kind: 'pass' };

export interface RecordInput {
  readonly method: string;
  readonly path: string;
  readonly url: string;
  readonly query: URLSearchParams;
  readonly headers: NodeJS.Dict<string | string[]>;
  readonly body: Uint8Array;
  readonly bodyState: RecordedBodyState;
}

/**
 * `fatal` makes invalid bytes throw instead of turning into replacement characters, which is how
 * `_decodeUtf8` recognises a body that isn't text.
 */
const _utf8 = new TextDecoder('utf-8', { fatal: true });

/** The scripted behaviour and the request log that the control API reads and writes. */
export class ControlState {
  private readonly _overrides = new Map<string, Override[]>();
  private readonly _delays = new Map<string, number[]>();
  private _records: RecordedRequest[] = [];
  private _seq = 0;

  constructor(private readonly _now: () => number) {}

  addOverrides(method: string, path: string, overrides: readonly Override[]): void {
    _queue(this._overrides, _key(method, path)).push(...overrides);
  }

  /** `after` requests first go without delay. */
  addDelays(method: string, path: string, ms: number, times: number, after = 0): void {
    _queue(this._delays, _key(method, path)).push(...Array<number>(after).fill(0), ...Array<number>(times).fill(ms));
  }

  /** The next scripted override for a request, by its concrete path first, then by its route pattern. */
  takeOverride(method: string, path: string, pattern: string | undefined): Override | undefined {
    return _take(this._overrides, method, path, pattern);
  }

  /**
   * A queued 0 is returned as 0, while undefined means that nothing was queued.
   */
  takeDelay(method: string, path: string, pattern: string | undefined): number | undefined {
    return _take(this._delays, method, path, pattern);
  }

  record(input: RecordInput): void {
    this._seq += 1;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(input.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    // A view on the same memory, not a copy. The offset and length matter because a Uint8Array may
    // cover just part of a larger buffer.
    const body = Buffer.from(input.body.buffer, input.body.byteOffset, input.body.byteLength);
    this._records.push({
      seq: this._seq,
      time: this._now(),
      method: input.method,
      path: input.path,
      url: input.url,
      query: Object.fromEntries(input.query),
      headers,
      bodyText: _decodeUtf8(body),
      bodyBase64: body.toString('base64'),
      bodyState: input.bodyState,
    });
  }

  requests(filter: { readonly path?: string } = {}): RecordedRequest[] {
    return this._records.filter((r) => filter.path === undefined || r.path === filter.path);
  }

  /**
   * Leaves the counter alone: after three records and a clear, the next one gets seq 4. Only
   * `reset` starts again at 1.
   */
  clearRequests(): void {
    this._records = [];
  }

  reset(): void {
    this._overrides.clear();
    this._delays.clear();
    this.clearRequests();
    this._seq = 0;
  }
}

function _key(method: string, path: string): string {
  return `${method} ${path}`;
}

function _queue<T>(map: Map<string, T[]>, key: string): T[] {
  let queue = map.get(key);
  if (!queue) {
    queue = [];
    map.set(key, queue);
  }
  return queue;
}

function _take<T>(map: Map<string, T[]>, method: string, path: string, pattern: string | undefined): T | undefined {
  // The concrete path wins, and the pattern's queue stays untouched while it has entries. Even a
  // `pass` or a 0 delay counts as the entry taken, so it doesn't fall through to the pattern.
  for (const p of pattern === undefined || pattern === path ? [path] : [path, pattern]) {
    const queue = map.get(_key(method, p));
    // Emptied queues stay in the map, hence the length check.
    if (queue && queue.length > 0) return queue.shift();
  }
  return undefined;
}

function _decodeUtf8(body: Buffer): string | null {
  try {
    return _utf8.decode(body);
  } catch {
    return null;
  }
}
