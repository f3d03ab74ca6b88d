import { CONTROL_PREFIX } from './control_types';
import type {
  AnswersCommand,
  ControlErrorAnswer,
  DelayCommand,
  DropCommand,
  FailCommand,
  RecordedRequest,
  RequestsAnswer,
  RouteTarget,
  ScriptedAnswer,
} from './control_types';

/** The control API refused a command, or answered something it never answers. */
export class StandinControlError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'StandinControlError';
  }
}

/**
 * Drives a running stand-in from tests (Vitest in Node, Playwright's test side). `path` in every
 * script is a concrete request path or a registered route pattern; scripts queue up in order.
 */
export class StandinControlClient {
  private readonly _base: string;

  /** `baseUrl` is the stand-in's address, "http://127.0.0.1:8787". */
  constructor(baseUrl: string) {
    this._base = baseUrl.replace(/\/+$/, '') + CONTROL_PREFIX;
  }

  /** The next `answers.length` requests to the route get these answers instead of the handler's. */
  async answer(target: RouteTarget, ...answers: ScriptedAnswer[]): Promise<void> {
    await this._post('/answers', { ...target, answers } satisfies AnswersCommand);
  }

  /** The next `times` (default 1) answers of the route wait `ms` before they go out. */
  async delay(target: RouteTarget, ms: number, times = 1): Promise<void> {
    await this._post('/delay', { ...target, ms, times } satisfies DelayCommand);
  }

  /** The next `times` (default 1) requests are answered `status` with {code: status, msg}. */
  async fail(target: RouteTarget, status: number, times = 1): Promise<void> {
    await this._post('/fail', { ...target, status, times } satisfies FailCommand);
  }

  /** The next `times` (default 1) requests lose their connection without an answer. */
  async drop(target: RouteTarget, times = 1): Promise<void> {
    await this._post('/drop', { ...target, times } satisfies DropCommand);
  }

  /** Clears every script and the request log, and resets the peers' in-memory state. */
  async reset(): Promise<void> {
    await this._post('/reset', {});
  }

  /** Recorded requests in arrival order; with `path`, only those whose path is exactly it. */
  async requests(filter: { readonly path?: string } = {}): Promise<RecordedRequest[]> {
    const query = filter.path === undefined ? '' : `?${new URLSearchParams({ path: filter.path }).toString()}`;
    const answer = (await this._call('GET', `/requests${query}`)) as RequestsAnswer;
    return [...answer.requests];
  }

  async clearRequests(): Promise<void> {
    await this._call('DELETE', '/requests');
  }

  private async _post(command: string, body: object): Promise<void> {
    await this._call('POST', command, body);
  }

  private async _call(method: string, command: string, body?: object): Promise<unknown> {
    const response = await fetch(this._base + command, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new StandinControlError(response.status, `control API answered no JSON: ${text.slice(0, 200)}`);
    }
    if (!response.ok) {
      const error = (parsed as Partial<ControlErrorAnswer> | null)?.error;
      throw new StandinControlError(response.status, typeof error === 'string' ? error : `control API answered HTTP ${response.status}`);
    }
    return parsed;
  }
}
