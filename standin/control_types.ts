// Wire formats of the test-only control API, shared by the server and its client.
import type { HttpMethod } from './http_types';

/** Real peers never use this prefix; nothing under it is recorded or scripted. */
export const CONTROL_PREFIX = '/__standin';

/**
 * One scripted answer. At most one of `json`, `text` and `base64` gives the body; `json` adds a
 * JSON Content-Type and `text` a plain-text one unless `headers` name their own.
 */
export interface ScriptedAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly json?: unknown;
  readonly text?: string;
  readonly base64?: string;
}

/**
 * Which requests a script applies to: `path` is either the concrete request path (as sent) or the
 * pattern a route was registered with ("/items/:id" then covers every item).
 */
export interface RouteTarget {
  readonly method: HttpMethod;
  readonly path: string;
}

/** POST {prefix}/answers: the next answers, in order, replacing the route's handler. */
export interface AnswersCommand extends RouteTarget {
  readonly answers: readonly ScriptedAnswer[];
}

/** POST {prefix}/delay: after `after` (default 0) answers, the next `times` (default 1) wait `ms` first. */
export interface DelayCommand extends RouteTarget {
  readonly ms: number;
  readonly times?: number;
  readonly after?: number;
}

/**
 * POST {prefix}/fail: after `after` (default 0) requests that go through, the next `times`
 * (default 1) answers are `status` with an error envelope.
 */
export interface FailCommand extends RouteTarget {
  readonly status: number;
  readonly times?: number;
  readonly after?: number;
}

/** POST {prefix}/drop: after `after` (default 0) requests, the next `times` (default 1) have their connection destroyed unanswered. */
export interface DropCommand extends RouteTarget {
  readonly times?: number;
  readonly after?: number;
}

/** How much of a recorded request's body was read. */
export type RecordedBodyState = 'read' | 'streamed' | 'too_large';

export interface RecordedRequest {
  /** Arrival order, from 1; reset starts again. */
  readonly seq: number;
  /** Milliseconds since the epoch, when the request was recorded. */
  readonly time: number;
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  /** The request target as sent: path and query. */
  readonly url: string;
  /** Query values; for a repeated name the last value. */
  readonly query: Readonly<Record<string, string>>;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string>>;
  /** The body as UTF-8 text, or null when it is not valid UTF-8. */
  readonly bodyText: string | null;
  readonly bodyBase64: string;
  readonly bodyState: RecordedBodyState;
}

/** GET {prefix}/requests[?path=...] answers this. */
export interface RequestsAnswer {
  readonly requests: readonly RecordedRequest[];
}

/** What the control API answers to a command it refuses (HTTP 400 or 404). */
export interface ControlErrorAnswer {
  readonly error: string;
}
