// Shared set-up of the badge cloud's tests: a stand-in with the user centre and the badge
// cloud, accounts signed in the way the app signs in, and plain fetch calls.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { installBadgeCloud } from './badge_cloud';
import type { BadgeCloudOptions } from './badge_cloud';
import { BADGE_API_BASE } from './badge_cloud_types';
import { StandinControlClient } from './control_client';
import { type Standin, type StandinOptions, startStandin } from './server';
import { installUserCentre } from './user_centre';

export interface Reply {
  readonly status: number;
  readonly headers: Headers;
  /** The parsed JSON body, or the text when it is not JSON. */
  readonly body: Record<string, unknown> & { code?: unknown; msg?: unknown; data?: unknown };
}

export interface CallOptions {
  readonly token?: string;
  /** JSON-encoded unless it is FormData. */
  readonly body?: unknown;
  readonly headers?: Record<string, string>;
}

/** A badge session as the exchange answers it. */
export interface SignedIn {
  readonly phone: string;
  readonly userToken: string;
  readonly access: string;
  readonly refresh: string;
}

export type BadgeCloudTestOptions = Omit<BadgeCloudOptions, 'userCentre'> & { readonly standin?: StandinOptions };

let phoneSeq = 0;

export async function startBadgeCloud(start: (options?: StandinOptions) => Promise<Standin>, options: BadgeCloudTestOptions = {}) {
  const { standin: standinOptions, ...cloudOptions } = options;
  const standin = await start(standinOptions);
  const userCentre = installUserCentre(standin);
  installBadgeCloud(standin, { userCentre, ...cloudOptions });
  const control = new StandinControlClient(standin.url);
  const base = standin.url + BADGE_API_BASE;

  const call = async (method: string, path: string, { token, body, headers }: CallOptions = {}): Promise<Reply> => {
    const isForm = body instanceof FormData;
    const response = await fetch(base + path, {
      method,
      headers: {
        ...(body === undefined || isForm ? {} : { 'Content-Type': 'application/json' }),
        ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        ...headers,
      },
      ...(body === undefined ? {} : { body: isForm ? body : JSON.stringify(body) }),
    });
    const text = await response.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text) as Reply['body'];
    } catch {
      parsed = { text };
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  /** The data of an accepted answer; fails the test with the answer otherwise. */
  const data = async (method: string, path: string, callOptions: CallOptions = {}): Promise<Record<string, unknown>> => {
    const reply = await call(method, path, callOptions);
    if (reply.status !== 200 || reply.body.code !== 200) throw new Error(`${method} ${path} answered ${reply.status} ${JSON.stringify(reply.body)}`);
    return (reply.body.data ?? {}) as Record<string, unknown>;
  };

  /** A new user-centre account logged in and exchanged for a badge session. */
  const signIn = async (phone = `1390000${String(++phoneSeq).padStart(4, '0')}`, nickname = '张三'): Promise<SignedIn> => {
    await control.addAccount({ phone, password: 'pw', nickname });
    const login = await fetch(`${standin.url}/user/auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone, password: 'pw' }),
    });
    const userToken = ((await login.json()) as { data: { token: string } }).data.token;
    const session = await data('POST', '/app/login/base/', { body: { token: userToken, phone } });
    return { phone, userToken, access: String(session.access), refresh: String(session.refresh) };
  };

  /** A signed-in account with one bound device and one recording said to last `durationMs` (its audio a few bytes). */
  const withRecording = async (durationMs = 12_000, deviceNo = 'BADGE-1') => {
    const user = await signIn();
    await control.badgeBindDevice(user.phone, deviceNo);
    const audioBase64 = Buffer.from('RIFF').toString('base64');
    const uuid = await control.badgeAddRecording({ phone: user.phone, deviceNo, durationMs, fileName: 'rec_1700000000000.wav', audioBase64 });
    return { ...user, deviceNo, uuid };
  };

  return { standin, control, base, call, data, signIn, withRecording };
}

export type BadgeCloudTestRig = Awaited<ReturnType<typeof startBadgeCloud>>;

/**
 * Call at the top of a test file: one stand-in with the badge cloud on a free port for the
 * file's tests, its state reset before each test; the getter gives it once it has started.
 */
export function badgeCloudPerFile(options: BadgeCloudTestOptions = {}): () => BadgeCloudTestRig {
  let cloud: BadgeCloudTestRig | undefined;
  beforeAll(async () => {
    cloud = await startBadgeCloud((standinOptions) => startStandin({ port: 0, ...standinOptions }), options);
  });
  afterAll(async () => {
    await cloud?.standin.close();
  });
  beforeEach(async () => {
    await cloud?.control.reset();
  });
  return () => {
    if (cloud === undefined) throw new Error('the stand-in badge cloud has not started');
    return cloud;
  };
}
