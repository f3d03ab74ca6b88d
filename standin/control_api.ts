/*
 * Lets a test script the coming answers of a route over HTTP, and read or clear the log of
 * requests. Each scripting command is checked field by field and becomes entries queued on the
 * shared ControlState under a method and path. Checking finishes before anything is queued, so a
 * refused command changes nothing. The helpers refuse by throwing ControlCommandError, which one
 * common wrapper turns into HTTP 400, while resetting is left to the callback given at
 * registration.
 */
import { CONTROL_PREFIX } from './control_types';
import type { ControlErrorAnswer, RequestsAnswer, RouteTarget, ScriptedAnswer } from './control_types';
import type { ControlState, Override } from './control_state';
import { isHttpMethod, json } from './http_types';
import type { StandinAnswer, StandinRequest } from './http_types';
import type { RouteRegistry } from './route_registry';

/**
 * Bounds `times` and `after` separately, so one command can queue up to 200,000 entries, as each
 * repeat takes its own array element.
 */
const MAX_TIMES = 100_000;
const MAX_DELAY_MS = 3_600_000;

/** A control command the API refuses; answered as HTTP 400. */
export class ControlCommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ControlCommandError';
  }
}

/** Registers the test-only control routes under CONTROL_PREFIX on their own registry. */
export function registerControlRoutes(registry: RouteRegistry, state: ControlState, reset: () => Promise<void>): void {
  const ok = (): StandinAnswer => json({ ok: true });
  // Only ControlCommandError becomes a 400; anything else is rethrown, so that a programming
  // mistake isn't reported as a bad command. `run` has to finish synchronously, because its result
  // is not awaited before the ok answer.
  const command = (run: (body: Record<string, unknown>) => void) => (request: StandinRequest): StandinAnswer => {
    try {
      run(_object(request.json, 'body'));
      return ok();
    } catch (error) {
      if (error instanceof ControlCommandError) return json({ error: error.message } satisfies ControlErrorAnswer, { status: 400 });
      throw error;
    }
  };

  registry.add(
    'POST',
    `${CONTROL_PREFIX}/answers`,
    command((body) => {
      const target = _target(body);
      const answers = body.answers;
      if (!Array.isArray(answers) || answers.length === 0) throw new ControlCommandError('answers: a non-empty list is needed');
      // The whole list is converted before the state is touched, so a bad entry at index 2 also
      // keeps the two before it out of the queue. The index ends up in the message, as in
      // `answers[2].status`.
      const overrides = answers.map((a, i): Override => ({ kind: 'answer', answer: toStandinAnswer(_scriptedAnswer(a, `answers[${i}]`)) }));
      state.addOverrides(target.method, target.path, overrides);
    }),
  );
  registry.add(
    'POST',
    `${CONTROL_PREFIX}/delay`,
    command((body) => {
      const target = _target(body);
      const ms = _integer(body.ms, 'ms', 0, MAX_DELAY_MS);
      // Delays have their own queue, so a delay and a failure scripted for one route don't use up
      // each other's entries. With ms 500, times 2 and after 1, the queue gains 0, 500, 500.
      state.addDelays(target.method, target.path, ms, _times(body), _afterCount(body));
    }),
  );
  registry.add(
    'POST',
    `${CONTROL_PREFIX}/fail`,
    command((body) => {
      const target = _target(body);
      const status = _integer(body.status, 'status', 100, 599);
      const answer = json({ code: status, msg: `stand-in failure (HTTP ${status})` }, { status });
      // `fill` puts the same object in every slot, so queued overrides must be treated as
      // read-only. With times 2 and after 1, the queue gains pass, answer, answer.
      state.addOverrides(target.method, target.path, _after(body, Array<Override>(_times(body)).fill({ kind: 'answer', answer })));
    }),
  );
  registry.add(
    'POST',
    `${CONTROL_PREFIX}/drop`,
    command((body) => {
      const target = _target(body);
      state.addOverrides(target.method, target.path, _after(body, Array<Override>(_times(body)).fill({ kind: 'drop' })));
    }),
  );
  registry.add('POST', `${CONTROL_PREFIX}/reset`, async () => {
    // Awaited so that the caller gets its ok only once the reset has finished, and a rejected
    // reset is never answered with ok.
    await reset();
    return ok();
  });
  registry.add('GET', `${CONTROL_PREFIX}/requests`, (request) => {
    // `get` gives null for a missing parameter, which means no filter; an empty `path=` is still a
    // string and filters for an empty path.
    const path = request.query.get('path');
    return json({ requests: state.requests(path === null ? {} : { path }) } satisfies RequestsAnswer);
  });
  registry.add('DELETE', `${CONTROL_PREFIX}/requests`, () => {
    state.clearRequests();
    return ok();
  });
}

/** The answer a scripted answer stands for, with a Content-Type for its kind of body unless it names one. */
export function toStandinAnswer(scripted: ScriptedAnswer): StandinAnswer {
  const given = scripted.headers ?? {};
  // Header names ignore case but object keys don't. Without lowering them, a given `content-type`
  // would end up beside the default `Content-Type` as a second entry.
  const hasContentType = Object.keys(given).some((name) => name.toLowerCase() === 'content-type');
  const withType = (type: string): Record<string, string> => (hasContentType ? { ...given } : { 'Content-Type': type, ...given });
  // Compared with undefined rather than tested for truth, so that json null, 0 or false still
  // counts as a body; null is sent as the text `null`.
  if (scripted.json !== undefined) {
    return { status: scripted.status, headers: withType('application/json; charset=utf-8'), body: JSON.stringify(scripted.json) };
  }
  if (scripted.text !== undefined) {
    return { status: scripted.status, headers: withType('text/plain; charset=utf-8'), body: scripted.text };
  }
  if (scripted.base64 !== undefined) {
    return { status: scripted.status, headers: withType('application/octet-stream'), body: Buffer.from(scripted.base64, 'base64') };
  }
  // With no body kind given, no Content-Type is added either.
  return { status: scripted.status, headers: { ...given } };
}

function _object(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new ControlCommandError(`${what}: a JSON object is needed`);
  return value as Record<string, unknown>;
}

function _target(body: Record<string, unknown>): RouteTarget {
  const { method, path } = body;
  if (!isHttpMethod(method)) throw new ControlCommandError('method: one of GET, POST, PUT, DELETE, PATCH is needed');
  if (typeof path !== 'string' || !path.startsWith('/')) throw new ControlCommandError('path: a path starting with "/" is needed');
  // The slash in the second test keeps the ban to the control routes themselves: a path that
  // merely begins with the same characters can still be scripted.
  if (path === CONTROL_PREFIX || path.startsWith(`${CONTROL_PREFIX}/`)) throw new ControlCommandError('path: the control API cannot be scripted');
  return { method, path };
}

function _integer(value: unknown, what: string, min: number, max: number): number {
  // Both bounds are inclusive. A numeric string such as "3" is refused, not converted, and
  // `isInteger` rules out fractions.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new ControlCommandError(`${what}: an integer from ${min} to ${max} is needed`);
  }
  return value;
}

function _times(body: Record<string, unknown>): number {
  // Only a missing field takes the default; an explicit null or 0 is refused.
  return body.times === undefined ? 1 : _integer(body.times, 'times', 1, MAX_TIMES);
}

/** The overrides behind `after` (default 0) requests that go through untouched. */
function _after(body: Record<string, unknown>, overrides: Override[]): Override[] {
  // The passes must come first, since entries are taken from the front: each uses up one request
  // before the real overrides begin.
  return [...Array<Override>(_afterCount(body)).fill({ kind: 'pass' }), ...overrides];
}

function _afterCount(body: Record<string, unknown>): number {
  return body.after === undefined ? 0 : _integer(body.after, 'after', 0, MAX_TIMES);
}

function _scriptedAnswer(value: unknown, what: string): ScriptedAnswer {
  const answer = _object(value, what);
  const status = _integer(answer.status, `${what}.status`, 100, 599);
  // A kind counts as given even when its value is null, so `text: null` beside `json` is refused
  // here, and alone by the string check below.
  const bodyKinds = (['json', 'text', 'base64'] as const).filter((k) => answer[k] !== undefined);
  if (bodyKinds.length > 1) throw new ControlCommandError(`${what}: only one of json, text, base64 may be given`);
  if (answer.text !== undefined && typeof answer.text !== 'string') throw new ControlCommandError(`${what}.text: a string is needed`);
  if (answer.base64 !== undefined && (typeof answer.base64 !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(answer.base64))) {
    throw new ControlCommandError(`${what}.base64: base64 text is needed`);
  }
  let headers: Record<string, string> | undefined;
  if (answer.headers !== undefined) {
    const given = _object(answer.headers, `${what}.headers`);
    headers = {};
    for (const [name, v] of Object.entries(given)) {
      if (!/^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/.test(name)) throw new ControlCommandError(`${what}.headers: "${name}" is no header name`);
      // A line break or NUL can't stand in an HTTP header value, so it is refused while the
      // command can still report it. An empty string passes.
      if (typeof v !== 'string' || /[\r\n\0]/.test(v)) throw new ControlCommandError(`${what}.headers.${name}: a one-line string is needed`);
      headers[name] = v;
    }
  }
  return {
    status,
    ...(headers ? { headers } : {}),
    ...(answer.json !== undefined ? { json: answer.json } : {}),
    ...(typeof answer.text === 'string' ? { text: answer.text } : {}),
    ...(typeof answer.base64 === 'string' ? { base64: answer.base64 } : {}),
  };
}
