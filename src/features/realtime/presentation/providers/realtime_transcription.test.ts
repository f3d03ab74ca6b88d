/*
 * Drives a recording session's live transcription and checks which recognizer runs, what a start
 * answers, what the state shows and which connections or recognizers remain. One setup function
 * builds the session over a scripted probe, scripted credentials and a fake WebSocket, and a
 * second one carries it on to a confirmed cloud task. A start answers null when there is nothing
 * to report and a message when it fails, while failures that come later appear in the state. These
 * tests run on fake timers, so pending work is moved on explicitly; the last suite returns to real
 * timers and talks to a local speech service over real sockets. The open rig is shared with the
 * clean-up after each test.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_CLOCK_START_MS } from '#test/fakes/fake_clock';
import type { FakeHandshake, FakeWebSocketConnection } from '#test/fakes/fake_web_socket';
import { NodeWebSocketPort } from '#test/fakes/node_web_socket';
import { deferred } from '#test/helpers/deferred';
import { FakeAssets } from '#test/fakes/fake_assets';
import { AuthFailure, NetworkFailure, notLoggedInFailure } from '#core/error/app_failures';
import type { TextLookup } from '#core/error/error_text';
import { AppStrings } from '#core/i18n/app_strings';
import { apiBaseUrlProvider } from '#core/network/outside_addresses';
import { FetchHttpClient } from '#platform/http_fetch';
import type { NetworkProbe } from '#features/offline_mode/domain/network_probe';
import { OnDeviceAsrStateError, OnDeviceModelMissingError } from '#features/on_device_asr/domain/entities/on_device_asr_errors';
import { OnDeviceAsrEvent } from '#features/on_device_asr/domain/entities/on_device_asr_event';
import { run, settled } from '#features/pen_ble/pen_link_test_rig';
import { AliyunAuthConfig } from '#features/settings/domain/entities/aliyun_auth_config';
import { sessionStore } from '#features/profile/data/datasources/session_store_test_fixture';
import { userSessionLocalDataSourceProvider } from '#features/profile/presentation/providers/user_providers';
import { aliyunAccessTokenKey } from '#features/settings/data/datasources/settings_local_data_source';
import { speechCredentialStandinPerTest } from '#features/settings/data/datasources/speech_credentials_test_fixture';
import { settingsStore } from '#features/settings/data/datasources/settings_store_test_fixture';
import {
  settingsControllerProvider,
  settingsLocalDataSourceProvider,
  settingsRepositoryProvider,
  speechAppKeyProvider,
} from '#features/settings/presentation/providers/settings_providers';
import { RealtimeTranscriptionRepositoryImpl } from '../../data/repositories/realtime_transcription_repository_impl';
import { RealtimeRecordState } from './realtime_record_state';
import { RealtimeState, realtimeControllerProvider } from './realtime_providers';
import { openRecordRig, type RecordRig } from './realtime_record_test_rig';
import { realtimeTranscriptionRepositoryProvider } from './realtime_transcription_providers';
import type { SpeechCredentials } from './realtime_transcription_start';
import { realtimeTranscriptionTexts as texts } from './realtime_transcription_texts';
import { type TranscriptionEngine, transcriptionEngineProvider } from './transcription_engine_providers';
import { FakeSettingsRepository } from './transcription_engine_test_fakes';

/**
 * Differs from the cached address below so that the tests can tell the two uses apart: the cached
 * address is probed, and the one from the fresh credentials is connected to.
 */
const gateway = 'wss://gw.test/ws/v1';
const cachedGateway = 'wss://cached-gw.test/ws/v1';

function speechConfig(accessToken: string, gateEndpoint = gateway): AliyunAuthConfig {
  return new AliyunAuthConfig({ appKey: 'app-key', accessToken, region: 'cn-shanghai', gateEndpoint });
}

/** A chunk of `length` bytes counting up from `first`, so that misplaced bytes show. */
function chunk(length: number, first = 0): Uint8Array {
  // The mask wraps the count at a byte: with `first` 1, index 254 holds 255 and index 255 holds 0.
  // Chunks of the same length with different starts, such as 1 and 2, differ at each index, so a
  // comparison also tells which chunk arrived.
  return Uint8Array.from({ length }, (_, i) => (first + i) & 0xff);
}

/** The speech service speaking on a fake connection. */
function serviceSays(connection: FakeWebSocketConnection, name: string, payload: Record<string, unknown> = {}): void {
  connection.receiveJson({ header: { name, status: 20000000 }, payload });
}

/**
 * The text the session builds from the status and status text sent by `failTask`; the two must be
 * changed together.
 */
const taskFailedMessage = '识别失败(40000005): Gateway:TOO_MANY_REQUESTS:Too many requests!';

function failTask(connection: FakeWebSocketConnection): void {
  // Sent directly because `serviceSays` has a fixed status and no status text, and the expected
  // message contains both.
  connection.receiveJson({ header: { name: 'TaskFailed', status: 40000005, status_text: 'Gateway:TOO_MANY_REQUESTS:Too many requests!' } });
}

function tokenOf(connection: FakeWebSocketConnection): string | null {
  // The token in the address shows which credentials opened a connection; the result is null when
  // the address has none.
  return new URL(connection.url).searchParams.get('token');
}

/**
 * Held outside the tests so that the clean-up can close the session even when an expectation fails
 * halfway.
 */
let rig: RecordRig | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: FAKE_CLOCK_START_MS });
});

afterEach(async () => {
  // Closed before the real timers return, since the session was set up on the fake ones. The rig
  // is undefined when a test failed before creating it.
  await rig?.close();
  rig = undefined;
  vi.useRealTimers();
});

/**
 * A recording session over the rig, with the real engine holder (settings that name
 * `engine`), the real cloud client over the fake WebSocket port, the rig's on-device
 * stand-in, and a gateway probe and speech credentials the test scripts: the probe
 * answers reachable, the cache holds credentials for `cachedGateway`, the fresh and
 * refreshed credentials carry "fresh-token" and "refreshed-token".
 */
async function open(options: { engine?: TranscriptionEngine; recording?: boolean; tr?: TextLookup } = {}) {
  const { engine = 'auto', recording = true } = options;
  const settings = new FakeSettingsRepository(engine);
  // The mocks are made anew for each session, so call counts start at zero and no scripted answer
  // leaks into the next test.
  const probe = { isReachable: vi.fn<NetworkProbe['isReachable']>(() => Promise.resolve(true)) };
  const credentials = {
    cached: vi.fn<SpeechCredentials['cached']>(() => Promise.resolve(speechConfig('cached-token', cachedGateway))),
    fresh: vi.fn<SpeechCredentials['fresh']>(() => Promise.resolve(speechConfig('fresh-token'))),
    refreshed: vi.fn<SpeechCredentials['refreshed']>(() => Promise.resolve(speechConfig('refreshed-token'))),
    defaultGateway: 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1',
  };
  const r = await openRecordRig({
    ...(options.tr ? { tr: options.tr } : {}),
    // The overrides replace the settings and the cloud repository only; the engine holder stays
    // real and takes its start value from the settings given here.
    overrides: (scope, platform) => {
      scope.override(settingsRepositoryProvider, settings);
      const { webSocket, log, ids } = platform;
      scope.override(realtimeTranscriptionRepositoryProvider, new RealtimeTranscriptionRepositoryImpl({ webSocket, log, ids }));
    },
    // The session's dependencies take a function that supplies the probe, not the probe itself.
    // The spread keeps what the rig provides for the rest.
    deps: (deps) => ({ ...deps, networkProbe: () => probe, speechCredentials: credentials }),
  });
  // Stored before the first expectation below, so that a failure during setup still gets the rig
  // closed.
  rig = r;
  const engineHolder = r.scope.read(transcriptionEngineProvider.notifier);
  // The settings are loaded long before anyone records.
  await run();
  // Guards the tests that follow: with the setting not yet loaded, a start could choose by another
  // engine than the one the test names.
  expect(engineHolder.state).toBe(engine);
  if (recording) {
    // A session must be recording before transcription can start. The audio pushed next comes
    // before any recognizer runs, so later checks of sent or fed audio do not contain it.
    expect(await settled(r.controller.start())).toBe(true);
    // Some audio in the file, so that a finish keeps the recording.
    r.recorder.push(chunk(3200, 0x80));
  }
  const socket = r.platform.fakes.webSocket;
  return {
    ...r,
    settings,
    probe,
    credentials,
    engine: engineHolder,
    socket,
    /** The connections that are open or still connecting. */
    live: () => socket.connections.filter((c) => c.state === 'connecting' || c.state === 'open'),
    /** Every line of the debug log, whatever its name. */
    allLogLines: () => r.log.entries.map((entry) => entry.message),
  };
}

type Setup = Awaited<ReturnType<typeof open>>;

/** A session whose cloud transcription runs, the service having confirmed the start. */
async function cloudRunning(): Promise<Setup & { connection: FakeWebSocketConnection }> {
  // The start answers null once the connection has opened, before the service has said anything;
  // its confirmation is delivered separately below. Tests that need a task already under way begin
  // here.
  const t = await open();
  expect(await settled(t.controller.startTranscription())).toBeNull();
  const connection = t.socket.last;
  serviceSays(connection, 'TranscriptionStarted');
  await run();
  return { ...t, connection };
}

describe('choosing the engine', () => {
  it.each<{
    engine: TranscriptionEngine;
    reachable: boolean;
    runs: 'cloud' | 'onDevice' | 'nothing';
    answer: string | null;
    notice: string | null;
    engineAfter: TranscriptionEngine;
  }>([
    { engine: 'auto', reachable: true, runs: 'cloud', answer: null, notice: null, engineAfter: 'auto' },
    { engine: 'cloud', reachable: true, runs: 'cloud', answer: null, notice: null, engineAfter: 'cloud' },
    { engine: 'auto', reachable: false, runs: 'onDevice', answer: null, notice: texts.switchedToOnDevice, engineAfter: 'onDevice' },
    { engine: 'cloud', reachable: false, runs: 'nothing', answer: texts.cloudForcedUnavailable, notice: null, engineAfter: 'cloud' },
    { engine: 'onDevice', reachable: true, runs: 'onDevice', answer: null, notice: null, engineAfter: 'onDevice' },
  ])('engine $engine, gateway reachable $reachable: $runs transcribes', async ({ engine, reachable, runs, answer, notice, engineAfter }) => {
    const t = await open({ engine });
    // Holds for each probe of the test, so a second look at the gateway would get the same answer
    // as the first.
    t.probe.isReachable.mockResolvedValue(reachable);

    expect(await settled(t.controller.startTranscription())).toBe(answer);

    const { state } = t.controller;
    // A refused start reports through its answer alone: with the cloud forced and the gateway
    // unreachable, the message is returned while the state's error stays null.
    expect([state.transcribing, state.transcriptionNotice, state.transcriptionError]).toEqual([runs !== 'nothing', notice, null]);
    // The automatic switch holds for now and is not saved.
    expect(t.engine.state).toBe(engineAfter);
    expect(t.settings.saves).toEqual([]);
    // The on-device engine needs no gateway and must not probe it. The other engines probe once,
    // and fresh credentials are fetched only if the cloud is going to run.
    expect(t.probe.isReachable).toHaveBeenCalledTimes(engine === 'onDevice' ? 0 : 1);
    expect(t.credentials.fresh).toHaveBeenCalledTimes(runs === 'cloud' ? 1 : 0);
    expect(t.onDevice.startCalls).toBe(runs === 'onDevice' ? 1 : 0);
    // The address comes from the fresh credentials, not from the cached ones that supplied the
    // probed address.
    expect(t.socket.connections.map((c) => c.url)).toEqual(runs === 'cloud' ? [`${gateway}?token=fresh-token`] : []);

    // The microphone reaches the recognizer that runs, and only it.
    const connection = t.socket.connections[0];
    // Only the cloud rows have a connection; in the others the service has nobody to speak to.
    if (connection) {
      expect(connection.sentJson[0]).toMatchObject({ header: { name: 'StartTranscription', appkey: 'app-key' }, payload: { sample_rate: 16000 } });
      serviceSays(connection, 'TranscriptionStarted');
      await run();
    }
    t.recorder.push(chunk(3200, 1));
    // The chunk must arrive unchanged and exactly once. The one pushed during setup is absent, so
    // audio from before the start is not sent afterwards.
    expect(connection?.sentBinary ?? []).toEqual(runs === 'cloud' ? [chunk(3200, 1)] : []);
    expect(t.onDevice.fed).toEqual(runs === 'onDevice' ? [chunk(3200, 1)] : []);
    expect(t.sessionLines()).toEqual(
      runs === 'cloud' ? ['转写 音源=手机麦克风(16kHz)', '转写 推送麦克风PCM 3200 字节（_penAudioActive=false）'] : [],
    );
  });

  // The probe runs before credentials are fetched, so its address can only come from the cache. No
  // cached credentials and an unreadable cache both lead to the default gateway, and neither fails
  // the start.
  it.each<{ cache: string; prepare: (t: Setup) => void; address: string }>([
    { cache: 'cached credentials', prepare: () => undefined, address: cachedGateway },
    { cache: 'no cached credentials', prepare: (t) => t.credentials.cached.mockResolvedValue(null), address: 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1' },
    {
      cache: 'a cache that cannot be read',
      prepare: (t) => t.credentials.cached.mockRejectedValue(new Error('secure storage locked')),
      address: 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1',
    },
  ])('with $cache, probes $address with the 3 s time-out', async ({ prepare, address }) => {
    const t = await open();
    // Applied after the session is open and before the start, which is when the cached credentials
    // are read.
    prepare(t);
    expect(await settled(t.controller.startTranscription())).toBeNull();
    // Comparing the whole call list also proves that there was a single probe.
    expect(t.probe.isReachable.mock.calls).toEqual([[address, { timeoutMs: 3000 }]]);
  });
});

describe('speech credentials', () => {
  // A refusal without a status has to count as a possible credential problem, because a browser
  // hides the reason. It therefore gets the same single retry as 401 and 403.
  it.each<{ refusal: string; status: number | null }>([
    { refusal: 'a browser, which shows no status', status: null },
    { refusal: 'HTTP 403', status: 403 },
    { refusal: 'HTTP 401', status: 401 },
  ])('a handshake refused by $refusal is tried once more with refreshed credentials', async ({ status }) => {
    const t = await open();
    // Only one refusal is queued, so the second handshake is accepted.
    t.socket.nextHandshakes.push({ kind: 'refuse', status });

    expect(await settled(t.controller.startTranscription())).toBeNull();

    expect(t.socket.connections.map(tokenOf)).toEqual(['fresh-token', 'refreshed-token']);
    expect(t.credentials.refreshed).toHaveBeenCalledTimes(1);
    // The refused connection must not linger; the second is the only one alive.
    expect(t.live()).toEqual([t.socket.connections[1]]);
    expect(t.controller.state.transcribing).toBe(true);
  });

  // The prefix tells how far the start came: the open prefix for a first handshake that is not
  // retried, the refresh prefix once a refresh was attempted, whether the refresh or the second
  // handshake failed. With status 500 there is one connection and no refresh; with two credential
  // refusals there are two connections and one refresh. Tokens inside a refused address come back
  // as `***`.
  it.each<{ name: string; handshakes: FakeHandshake[]; refreshFails?: Error; answer: string; connections: number; refreshes: number }>([
    {
      name: 'refused with another status: no refresh',
      handshakes: [{ kind: 'refuse', status: 500, message: `upgrade of ${gateway}?token=fresh-token refused with HTTP 500` }],
      answer: `${texts.openFailedPrefix}upgrade of ${gateway}?token=*** refused with HTTP 500`,
      connections: 1,
      refreshes: 0,
    },
    {
      name: 'refused again with the refreshed credentials: no third try',
      handshakes: [
        { kind: 'refuse', status: null, message: `failed to connect to ${gateway}?token=fresh-token` },
        { kind: 'refuse', status: 403, message: `failed to connect to ${gateway}?token=refreshed-token` },
      ],
      answer: `${texts.refreshFailedPrefix}failed to connect to ${gateway}?token=***`,
      connections: 2,
      refreshes: 1,
    },
    {
      name: 'the refresh itself fails',
      handshakes: [{ kind: 'refuse', status: 403 }],
      refreshFails: new AuthFailure('未登录或登录已过期，请重新登录'),
      answer: `${texts.refreshFailedPrefix}未登录或登录已过期，请重新登录`,
      connections: 1,
      refreshes: 1,
    },
  ])('$name: answers the failure without the token', async ({ handshakes, refreshFails, answer, connections, refreshes }) => {
    // The probe keeps answering reachable here, so these failures stay failures and do not turn
    // into a switch to the on-device recognizer.
    const t = await open();
    t.socket.nextHandshakes.push(...handshakes);
    if (refreshFails) t.credentials.refreshed.mockRejectedValue(refreshFails);

    expect(await settled(t.controller.startTranscription())).toBe(answer);

    expect(t.socket.connections).toHaveLength(connections);
    expect(t.credentials.refreshed).toHaveBeenCalledTimes(refreshes);
    expect(t.live()).toEqual([]);
    expect(t.controller.state.transcribing).toBe(false);
    // Filtering and comparing with an empty list makes a failed check show the very lines that
    // contain a token.
    expect(t.allLogLines().filter((line) => /fresh-token|refreshed-token/.test(line))).toEqual([]);
  });

  // After a failed fetch the gateway is probed a second time, and that answer decides. If it still
  // answers, the failure is told: its own message for a failure made for the user, a general text
  // for something like a TypeError. If it is gone, 'auto' falls back and answers null, while a
  // forced cloud answers that it is unavailable.
  it.each<{ name: string; failure: Error; engine: TranscriptionEngine; reachableAgain: boolean; answer: string | null }>([
    { name: 'a failure with a message', failure: new NetworkFailure('网络异常，请检查网络连接'), engine: 'auto', reachableAgain: true, answer: '网络异常，请检查网络连接' },
    { name: 'another error', failure: new TypeError('data is undefined'), engine: 'auto', reachableAgain: true, answer: texts.credentialsFailed },
    { name: 'an error while the gateway went away', failure: new TypeError('data is undefined'), engine: 'auto', reachableAgain: false, answer: null },
    {
      name: 'an error while the gateway went away, the cloud forced',
      failure: new NetworkFailure('网络异常，请检查网络连接'),
      engine: 'cloud',
      reachableAgain: false,
      answer: texts.cloudForcedUnavailable,
    },
  ])('credentials not to be had, $name: answers $answer', async ({ failure, engine, reachableAgain, answer }) => {
    const t = await open({ engine });
    // The first answer lets the start get as far as the credentials, the second is the look taken
    // after they failed.
    t.probe.isReachable.mockResolvedValueOnce(true).mockResolvedValueOnce(reachableAgain);
    t.credentials.fresh.mockRejectedValue(failure);

    expect(await settled(t.controller.startTranscription())).toBe(answer);

    const fellBack = answer === null;
    // Two probes in each row, including those that do not fall back.
    expect(t.probe.isReachable).toHaveBeenCalledTimes(2);
    expect(t.socket.connections).toEqual([]);
    expect(t.onDevice.startCalls).toBe(fellBack ? 1 : 0);
    expect([t.controller.state.transcribing, t.controller.state.transcriptionNotice]).toEqual(
      fellBack ? [true, texts.switchedToOnDevice] : [false, null],
    );
  });

  // The flag depends on the particular not-logged-in failure, not on any authentication failure,
  // and only where that failure is what the user is told. With the gateway gone the fallback runs,
  // and a login would change nothing.
  it.each<{ name: string; failure: Error; reachableAgain: boolean; answer: string | null; loginNeeded: boolean }>([
    { name: 'no login', failure: notLoggedInFailure, reachableAgain: true, answer: '未登录或登录已过期，请重新登录', loginNeeded: true },
    { name: 'another failure', failure: new AuthFailure('登录已过期，请重新登录'), reachableAgain: true, answer: '登录已过期，请重新登录', loginNeeded: false },
    { name: 'no login, the gateway gone meanwhile', failure: notLoggedInFailure, reachableAgain: false, answer: null, loginNeeded: false },
  ])('credentials not to be had for $name: the state tells whether a login would help ($loginNeeded)', async ({ failure, reachableAgain, answer, loginNeeded }) => {
    const t = await open();
    t.probe.isReachable.mockResolvedValueOnce(true).mockResolvedValueOnce(reachableAgain);
    t.credentials.fresh.mockRejectedValueOnce(failure);

    expect(await settled(t.controller.startTranscription())).toBe(answer);
    expect(t.controller.state.transcriptionLoginNeeded).toBe(loginNeeded);

    // The next start forgets it, whatever it answers.
    t.credentials.fresh.mockRejectedValueOnce(new NetworkFailure('网络异常，请检查网络连接'));
    // In the first two rows this start fails for want of a network, which no login would cure, so
    // the flag must go. In the third the on-device recognizer already runs and the flag was never
    // set.
    await settled(t.controller.startTranscription());
    expect(t.controller.state.transcriptionLoginNeeded).toBe(false);
  });

  it('an open that fails while the gateway went away switches to the on-device recognizer', async () => {
    const t = await open();
    t.probe.isReachable.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    // Status 502 does not point to the credentials, so no refresh is tried; the second probe,
    // which finds the gateway gone, leads to the fallback.
    t.socket.nextHandshakes.push({ kind: 'refuse', status: 502 });

    expect(await settled(t.controller.startTranscription())).toBeNull();

    expect(t.credentials.refreshed).not.toHaveBeenCalled();
    expect(t.live()).toEqual([]);
    expect(t.onDevice.startCalls).toBe(1);
    expect(t.controller.state.transcriptionNotice).toBe(texts.switchedToOnDevice);
    expect(t.engine.state).toBe('onDevice');
  });
});

describe('the fallback’s switch of engine', () => {
  // The fallback changes the engine for the current session only. Were it to outlast the session,
  // one outage would keep later recordings away from the cloud.
  it.each<{ end: 'finish' | 'cancel' }>([{ end: 'finish' }, { end: 'cancel' }])(
    'lasts until the session ends ($end): the next session tries the cloud first again',
    async ({ end }) => {
      const t = await open();
      t.probe.isReachable.mockResolvedValue(false);
      expect(await settled(t.controller.startTranscription())).toBeNull();
      expect(t.engine.state).toBe('onDevice');

      // Finish and cancel resolve to different types, hence `unknown`; only their completion
      // matters here.
      await settled<unknown>(end === 'finish' ? t.controller.finish() : t.controller.cancel());
      expect(t.engine.state).toBe('auto');

      t.probe.isReachable.mockResolvedValue(true);
      expect(await settled(t.controller.start())).toBe(true);
      expect(await settled(t.controller.startTranscription())).toBeNull();
      // The list covers both sessions: the first opened no connection, the second one with fresh
      // credentials. Likewise the single on-device start below belongs to the first session.
      expect(t.socket.connections.map(tokenOf)).toEqual(['fresh-token']);
      expect(t.onDevice.startCalls).toBe(1);
      expect(t.settings.saves).toEqual([]);
    },
  );

  it('after a fallback whose recognizer could not start, the next start asks the cloud again', async () => {
    const t = await open();
    t.probe.isReachable.mockResolvedValue(false);
    // The failure comes while the recognizer is being prepared, before the switch of engine takes
    // hold. The engine therefore stays on 'auto', and the second start probes the gateway again.
    t.onDevice.prepareAnswer = () => Promise.reject(new OnDeviceModelMissingError('assets/models/x'));
    expect(await settled(t.controller.startTranscription())).toBe(`${texts.onDeviceStartFailedPrefix}未找到端侧识别模型`);

    t.probe.isReachable.mockResolvedValue(true);
    expect(await settled(t.controller.startTranscription())).toBeNull();
    expect(t.socket.connections).toHaveLength(1);
    expect(t.controller.state.transcribing).toBe(true);
  });
});

describe('the on-device start', () => {
  // A function, so that each use gets its own error. The error holds a full asset path, while the
  // expected answers contain none of it.
  const modelMissing = () => new OnDeviceModelMissingError('assets/models/sherpa-onnx-streaming-zipformer-zh-14M/encoder-epoch-99-avg-1.int8.onnx');

  // A missing model and a recognizer that fails to start share one prefix, followed by the error's
  // own words; the state error adds "Bad state: " before its message. The 'auto' row reaches the
  // recognizer through the fallback, the others directly.
  it.each<{ engine: TranscriptionEngine; step: 'prepare' | 'start'; failure: () => Error; answer: string }>([
    { engine: 'onDevice', step: 'prepare', failure: modelMissing, answer: `${texts.onDeviceStartFailedPrefix}未找到端侧识别模型` },
    {
      engine: 'onDevice',
      step: 'start',
      failure: () => new OnDeviceAsrStateError('模型初始化失败：the recognizer was not created'),
      answer: `${texts.onDeviceStartFailedPrefix}Bad state: 模型初始化失败：the recognizer was not created`,
    },
    { engine: 'auto', step: 'start', failure: () => new TypeError('worker gone'), answer: `${texts.onDeviceStartFailedPrefix}worker gone` },
  ])('engine $engine: a recognizer whose $step fails answers $answer and is disposed', async ({ engine, step, failure, answer }) => {
    const t = await open({ engine });
    // Matters for the 'auto' row only, which must be pushed to the on-device recognizer; the
    // 'onDevice' rows do not probe.
    t.probe.isReachable.mockResolvedValue(false);
    // The rejection is created when the recognizer is asked, not here, so no rejected promise lies
    // around unhandled before the start reaches that step.
    const fails = () => Promise.reject(failure());
    if (step === 'prepare') t.onDevice.prepareAnswer = fails;
    else t.onDevice.startAnswer = fails;

    expect(await settled(t.controller.startTranscription())).toBe(answer);

    expect(t.onDevice.disposeCalls).toBe(1);
    const { state } = t.controller;
    // The recording outlives the failed recognizer, and no notice claims a switch that did not
    // happen.
    expect([state.status, state.transcribing, state.transcriptionNotice]).toEqual(['recording', false, null]);
    // A fallback whose recognizer did not start switches nothing.
    expect(t.engine.state).toBe(engine);
  });

  it('a missing model is told in the user’s language', async () => {
    // Loads the real English strings from disk, so the sentence expected below depends on that
    // file having entries for the prefix and for the missing model.
    const english = AppStrings.fromJsonMap(JSON.parse(await FakeAssets.fromDisk().loadText('assets/lang/en.json')) as Record<string, unknown>);
    const t = await open({ engine: 'onDevice', tr: (text, parameters) => english.t(text, parameters) });
    t.onDevice.prepareAnswer = () => Promise.reject(modelMissing());

    // Both halves are translated, the prefix and the reason; a reason left in the source language
    // would show here.
    expect(await settled(t.controller.startTranscription())).toBe('On-device recognition failed: Speech model not found');
  });
});

// Each entry stops the start at a different wait. `hold` is called before the start and returns
// the function that lets it go on; `stepsNotTaken` checks that the released start did not carry on
// to its next step. The session ends in between, so each wait must be followed by a look at
// whether the session still exists.
describe('the session ends while transcription starts', () => {
  /** Holds the start at one of its waits; the answer releases it. */
  const waits: { wait: string; engine?: TranscriptionEngine; hold: (t: Setup) => () => void; stepsNotTaken?: (t: Setup) => void }[] = [
    {
      wait: 'the gateway probe',
      hold: (t) => {
        const probe = deferred<boolean>();
        // Replaces one answer only; any further probe would get the usual reachable one.
        t.probe.isReachable.mockReturnValueOnce(probe.promise);
        return () => probe.resolve(true);
      },
      stepsNotTaken: (t) => expect(t.credentials.fresh).not.toHaveBeenCalled(),
    },
    {
      wait: 'the credentials',
      hold: (t) => {
        const fresh = deferred<AliyunAuthConfig>();
        t.credentials.fresh.mockReturnValueOnce(fresh.promise);
        return () => fresh.resolve(speechConfig('fresh-token'));
      },
      stepsNotTaken: (t) => expect(t.socket.connections).toEqual([]),
    },
    {
      wait: 'the handshake',
      hold: (t) => {
        // A manual handshake leaves the connection connecting until the test accepts it.
        t.socket.nextHandshakes.push({ kind: 'manual' });
        // The connection is looked up at release because it does not exist yet when `hold` runs.
        // By then the session's end has already let go of it, so the late acceptance must not
        // bring it back.
        return () => t.socket.last.accept();
      },
      stepsNotTaken: (t) => expect(t.credentials.refreshed).not.toHaveBeenCalled(),
    },
    {
      wait: 'the credential refresh',
      hold: (t) => {
        // A refusal without a status sends the start into the refresh, which the next lines then
        // hold open.
        t.socket.nextHandshakes.push({ kind: 'refuse', status: null });
        const refreshed = deferred<AliyunAuthConfig>();
        t.credentials.refreshed.mockReturnValueOnce(refreshed.promise);
        return () => refreshed.resolve(speechConfig('refreshed-token'));
      },
      stepsNotTaken: (t) => expect(t.socket.connections).toHaveLength(1),
    },
    {
      wait: 'the second handshake',
      hold: (t) => {
        // Queued in order: the first handshake is refused and leads to the refresh, the second
        // hangs. The last connection is thus the one opened with the refreshed credentials.
        t.socket.nextHandshakes.push({ kind: 'refuse', status: null }, { kind: 'manual' });
        return () => t.socket.last.accept();
      },
    },
    {
      wait: 'the model installation',
      engine: 'onDevice',
      hold: (t) => {
        const installed = deferred();
        t.onDevice.prepareAnswer = () => installed.promise;
        return () => installed.resolve();
      },
      stepsNotTaken: (t) => expect(t.onDevice.startCalls).toBe(0),
    },
    {
      wait: 'the recognizer start',
      engine: 'onDevice',
      hold: (t) => {
        const started = deferred();
        t.onDevice.startAnswer = () => started.promise;
        return () => started.resolve();
      },
    },
    {
      wait: 'the fallback recognizer start',
      hold: (t) => {
        // The engine is 'auto' here, so only an unreachable gateway brings the start to the
        // recognizer.
        t.probe.isReachable.mockResolvedValue(false);
        const started = deferred();
        t.onDevice.startAnswer = () => started.promise;
        return () => started.resolve();
      },
    },
  ];
  // Pairs each of the 8 waits with both ways of ending a session, which gives 16 cases.
  const cases = waits.flatMap((wait) => (['finish', 'cancel'] as const).map((end) => ({ ...wait, end })));

  it.each(cases)('$end during $wait: answers none, and no socket or recognizer stays', async ({ engine, hold, stepsNotTaken, end }) => {
    const t = await open({ engine: engine ?? 'auto' });
    const release = hold(t);
    // Kept unawaited, because it cannot answer until `release` is called; the following `run`
    // brings it to the wait in question.
    const answer = t.controller.startTranscription();
    await run();

    // The end of the session must complete while the start is still held. If it waited for the
    // start, this line would not get past.
    await settled<unknown>(end === 'finish' ? t.controller.finish() : t.controller.cancel());
    expect(t.controller.state).toBe(RealtimeRecordState.initial);
    expect(t.live()).toEqual([]);

    release();
    // A start overtaken by the end of its session is no failure, so it answers null although
    // nothing runs.
    expect(await settled(answer)).toBeNull();
    expect(t.live()).toEqual([]);
    // Compared with each other because the number depends on the wait: both are 0 where no
    // recognizer was started, and one that was started must have been disposed.
    expect(t.onDevice.disposeCalls).toBe(t.onDevice.startCalls);
    expect(t.controller.state).toBe(RealtimeRecordState.initial);
    // Looks at all recorded states, so even a brief switch to transcribing after the release would
    // be caught.
    expect(t.states.some((state) => state.transcribing)).toBe(false);
    stepsNotTaken?.(t);
  });

  it('a new session starts its transcription at once after one whose handshake hung was cancelled', async () => {
    const t = await open();
    // Only the first handshake hangs; the connection of the new session is accepted in the usual
    // way.
    t.socket.nextHandshakes.push({ kind: 'manual' });
    const abandoned = t.controller.startTranscription();
    await run();
    await settled(t.controller.cancel());
    expect(await settled(t.controller.start())).toBe(true);

    // A second call normally joins a start that is pending. The pending start of a cancelled
    // session must not be joined, or this call would wait for a handshake that nobody completes.
    expect(await settled(t.controller.startTranscription())).toBeNull();
    expect(await settled(abandoned)).toBeNull();
    // The new session's connection is the only one alive, so the abandoned start neither kept its
    // own nor closed the other.
    expect(t.live()).toEqual([t.socket.last]);
    expect(t.controller.state.transcribing).toBe(true);
  });
});

describe('calls of startTranscription', () => {
  it('answers 录音尚未开始，无法开启转写。 without a session, and none while transcription runs', async () => {
    const t = await open({ recording: false });
    expect(await t.controller.startTranscription()).toBe(texts.notRecording);
    expect(await settled(t.controller.start())).toBe(true);
    expect(await settled(t.controller.startTranscription())).toBeNull();

    // A repeated call is harmless: it answers null and neither fetches credentials nor opens a
    // second connection, as the counts below show.
    expect(await t.controller.startTranscription()).toBeNull();
    expect(t.socket.connections).toHaveLength(1);
    expect(t.credentials.fresh).toHaveBeenCalledTimes(1);
  });

  it('a second call while a start is pending answers what that start answers, with one fetch and one connection', async () => {
    const t = await open();
    const fresh = deferred<AliyunAuthConfig>();
    // Holds the first start at the credentials so that the second call surely overlaps it.
    t.credentials.fresh.mockReturnValueOnce(fresh.promise);
    // The start is made to fail because a failure message shows that the answer is shared; null
    // would also be what an unrelated early return gives.
    t.socket.nextHandshakes.push({ kind: 'refuse', status: 500 });
    const first = t.controller.startTranscription();
    await run();
    const second = t.controller.startTranscription();
    fresh.resolve(speechConfig('fresh-token'));

    const message = `${texts.openFailedPrefix}WebSocket upgrade refused with HTTP 500`;
    expect(await settled(Promise.all([first, second]))).toEqual([message, message]);
    expect(t.credentials.fresh).toHaveBeenCalledTimes(1);
    expect(t.socket.connections).toHaveLength(1);
  });

  it('starts while paused: the task that answered is finished at once, and the one opened at resume hears the microphone', async () => {
    const t = await open();
    await settled(t.controller.togglePause());
    // Even while paused the start opens a real task, so a problem with the gateway or the
    // credentials is told now and not first at resume. The task is closed again since no audio
    // will come.
    expect(await settled(t.controller.startTranscription())).toBeNull();
    // `transcribing` says that transcription is switched on, not that a connection is open: during
    // the pause it is true with none alive.
    expect([t.controller.state.status, t.controller.state.transcribing]).toEqual(['paused', true]);
    expect(t.live()).toEqual([]);

    t.recorder.push(chunk(3200, 1));
    await settled(t.controller.togglePause());
    // In order of opening: the task that checked the start, then the one opened at resume.
    const [checked, resumed] = t.socket.connections;
    serviceSays(resumed!, 'TranscriptionStarted');
    await run();
    t.recorder.push(chunk(3200, 2));
    // The chunk pushed during the pause went to neither of them, and the later one went only to
    // the second.
    expect([checked!.sentBinary, resumed!.sentBinary]).toEqual([[], [chunk(3200, 2)]]);
    expect(t.controller.state.transcriptionError).toBeNull();
  });

  it('clears the notice as it begins, and the error once it has started', async () => {
    const t = await open();
    t.probe.isReachable.mockResolvedValue(false);
    expect(await settled(t.controller.startTranscription())).toBeNull();
    // Breaks the running recognizer after a fallback, which leaves both a notice and an error in
    // the state for the next start to deal with.
    t.onDevice.events.addError(new Error('worker crashed'));
    const interrupted = `${texts.onDeviceInterruptedPrefix}worker crashed`;
    expect([t.controller.state.transcriptionNotice, t.controller.state.transcriptionError]).toEqual([texts.switchedToOnDevice, interrupted]);

    // Holding the recognizer's start makes the state in between visible. The notice is gone as
    // soon as the call is made, while the old error stays until the new run has really started, so
    // a failed attempt does not wipe it early.
    const started = deferred();
    t.onDevice.startAnswer = () => started.promise;
    const again = t.controller.startTranscription();
    expect([t.controller.state.transcriptionNotice, t.controller.state.transcriptionError]).toEqual([null, interrupted]);
    started.resolve();
    expect(await settled(again)).toBeNull();
    // No notice comes back although the on-device recognizer runs again: the engine was already
    // switched in this session, so this start is no new fallback.
    expect([t.controller.state.transcribing, t.controller.state.transcriptionNotice, t.controller.state.transcriptionError]).toEqual([
      true,
      null,
      null,
    ]);
  });
});

describe('pausing while the cloud transcribes', () => {
  /** Pauses a session whose cloud task runs, the service completing the stop with `lastSentence`. */
  async function pausedWithSentence(lastSentence: string) {
    const t = await cloudRunning();
    t.recorder.push(chunk(3200, 1));
    // The pause asks the service to stop the task. The sentence still open arrives after that
    // request and before the completion, so the client has to keep listening in between.
    await settled(t.controller.togglePause());
    expect(t.connection.sentJson.at(-1)).toMatchObject({ header: { name: 'StopTranscription' } });
    serviceSays(t.connection, 'SentenceEnd', { result: lastSentence });
    serviceSays(t.connection, 'TranscriptionCompleted');
    await run();
    return t;
  }

  it('finishes the task with its last sentence, holds none through a pause of any length, and opens a new one at resume', async () => {
    const t = await pausedWithSentence('暂停前的一句。');
    expect(t.live()).toEqual([]);
    // Advances 10 × 60,000 ms, ten minutes of pause. With no task open there is nothing that could
    // time out, so transcription stays on without an error.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect([t.controller.state.transcribing, t.controller.state.transcriptionError]).toEqual([true, null]);

    await settled(t.controller.togglePause());
    const resumed = t.socket.last;
    // The old connection is not taken up again after a pause; its task was completed.
    expect(resumed).not.toBe(t.connection);
    serviceSays(resumed, 'TranscriptionStarted');
    serviceSays(resumed, 'SentenceEnd', { result: '继续后的一句。' });
    await run();
    t.recorder.push(chunk(3200, 2));
    expect(resumed.sentBinary).toEqual([chunk(3200, 2)]);
    // One fetch for the first task and one for the resume: a pause may outlast the credentials, so
    // they are obtained anew.
    expect(t.credentials.fresh).toHaveBeenCalledTimes(2);

    const result = await settled(t.controller.finish());
    // The transcript belongs to the session, not to a task, and so joins the sentences from both
    // sides of the pause in order.
    expect(result?.transcripts.map((entry) => entry.text)).toEqual(['暂停前的一句。', '继续后的一句。']);
  });

  it('a start of transcription while the task is suspended answers none and opens nothing', async () => {
    const t = await pausedWithSentence('暂停前的一句。');
    // A suspended task counts as running. Opening one here would leave it without audio until the
    // resume.
    expect(await settled(t.controller.startTranscription())).toBeNull();
    expect(t.socket.connections).toHaveLength(1);
  });

  it('a finish during the pause, before the service completed the stop, keeps the sentence it completes', async () => {
    const t = await cloudRunning();
    t.recorder.push(chunk(3200));
    await settled(t.controller.togglePause());
    // Not awaited, because finish has to wait for the stop that the pause requested; the service
    // completes it only below.
    const finishing = t.controller.finish();
    await run();
    serviceSays(t.connection, 'SentenceEnd', { result: '说到一半。' });
    serviceSays(t.connection, 'TranscriptionCompleted');

    expect((await settled(finishing))?.transcripts.map((entry) => entry.text)).toEqual(['说到一半。']);
    // Finishing from a pause uses the old task's completion and must not open a new one just to
    // stop it.
    expect(t.socket.connections).toHaveLength(1);
  });

  it('a cancel during the pause keeps nothing of the old task', async () => {
    const t = await cloudRunning();
    await settled(t.controller.togglePause());
    await settled(t.controller.cancel());
    // These messages arrive after the cancel. A client still attached to the session would add the
    // sentence and the state would no longer be the initial one.
    serviceSays(t.connection, 'SentenceEnd', { result: '迟到的一句。' });
    serviceSays(t.connection, 'TranscriptionCompleted');
    await run();
    expect(t.controller.state).toBe(RealtimeRecordState.initial);
  });

  // A resume has no caller waiting for a message, so a task that cannot be opened reports through
  // the state: either as an error with transcription off, or as the notice of a switch with the
  // on-device recognizer running.
  it.each<{ name: string; prepare: (t: Setup) => void; error: string | null; notice: string | null; onDevice: boolean }>([
    {
      name: 'the credentials cannot be had',
      prepare: (t) => t.credentials.fresh.mockRejectedValue(new NetworkFailure('网络异常，请检查网络连接')),
      error: '网络异常，请检查网络连接',
      notice: null,
      onDevice: false,
    },
    {
      name: 'the gateway went away',
      prepare: (t) => t.probe.isReachable.mockResolvedValue(false),
      error: null,
      notice: texts.switchedToOnDevice,
      onDevice: true,
    },
  ])('a resume whose new task cannot open when $name tells as a failure would', async ({ prepare, error, notice, onDevice }) => {
    const t = await pausedWithSentence('暂停前的一句。');
    // Changed only during the pause, so the first task ran undisturbed.
    prepare(t);
    await settled(t.controller.togglePause());

    const { state } = t.controller;
    expect([state.status, state.transcribing, state.transcriptionError, state.transcriptionNotice]).toEqual(['recording', onDevice, error, notice]);
    expect(t.socket.connections).toHaveLength(1);
    // Sentences already finished survive a failed resume.
    expect(state.transcripts.map((entry) => entry.text)).toEqual(['暂停前的一句。']);
  });
});

describe('results', () => {
  it('cloud: only finished sentences count, trimmed and timed by the session clock; no sentence in progress shows', async () => {
    const t = await cloudRunning();
    // The session clock stands at two seconds when the sentence ends, which gives the time
    // 00:00:02 below.
    await vi.advanceTimersByTimeAsync(2000);
    serviceSays(t.connection, 'TranscriptionResultChanged', { result: '今天' });
    serviceSays(t.connection, 'SentenceEnd', { result: '  今天天气很好。 ' });
    // Nothing remains of this text after trimming, so it must not become an empty transcript line.
    serviceSays(t.connection, 'SentenceEnd', { result: '   ' });
    await run();

    expect(t.controller.state.transcripts).toEqual([{ text: '今天天气很好。', time: '00:00:02' }]);
    // Checked over all recorded states: the interim result '今天' must not have been shown even for
    // a moment. The on-device recognizer behaves differently, as the next test shows.
    expect(t.states.filter((state) => state.partialTranscript !== '')).toEqual([]);
  });

  it('on-device: the sentence in progress shows until it ends; an end without text only clears it', async () => {
    const t = await open({ engine: 'onDevice' });
    expect(await settled(t.controller.startTranscription())).toBeNull();
    await vi.advanceTimersByTimeAsync(3000);
    // The sentence in progress and the finished ones are compared as a pair, since the end of a
    // sentence has to empty the first and extend the second together.
    const shown = () => [t.controller.state.partialTranscript, t.controller.state.transcripts];
    const first = { text: '今天天气很好。', time: '00:00:03' };

    t.onDevice.events.add(new OnDeviceAsrEvent('今天', false));
    expect(shown()).toEqual(['今天', []]);
    t.onDevice.events.add(new OnDeviceAsrEvent('今天天气很好。', true));
    expect(shown()).toEqual(['', [first]]);
    t.onDevice.events.add(new OnDeviceAsrEvent('嗯', false));
    expect(shown()).toEqual(['嗯', [first]]);
    // The blank end clears '嗯' and adds no line, so the list still has its single entry.
    t.onDevice.events.add(new OnDeviceAsrEvent('  ', true));
    expect(shown()).toEqual(['', [first]]);
  });
});

describe('the simple transcription holder beside the session', () => {
  it('hears every cloud result and failure of the session and stays idle, its microphone inactive', async () => {
    const t = await open();
    // Read before the start so that the holder exists while the messages arrive; created later, it
    // could not have reacted to them.
    const holder = t.scope.read(realtimeControllerProvider.notifier);
    const published: RealtimeState[] = [];
    holder.subscribe((state) => published.push(state));
    expect(await settled(t.controller.startTranscription())).toBeNull();
    const connection = t.socket.last;
    serviceSays(connection, 'TranscriptionStarted');
    serviceSays(connection, 'TranscriptionResultChanged', { result: '今天' });
    serviceSays(connection, 'SentenceEnd', { result: '今天天气很好。' });
    failTask(connection);
    await run();

    // The session heard them all, and still records.
    expect(t.controller.state.transcripts.map((line) => line.text)).toEqual(['今天天气很好。']);
    expect([t.controller.state.status, t.controller.state.transcriptionError]).toEqual(['recording', taskFailedMessage]);
    // Nothing may be published at all, not even a state equal to the initial one, because that
    // would needlessly rerender whoever watches it.
    expect(published).toEqual([]);
    expect(holder.state).toBe(RealtimeState.initial);
    expect(t.scope.read(realtimeControllerProvider).isListening).toBe(false);
  });
});

describe('failures while transcribing', () => {
  // When a running cloud task fails, the gateway is probed once more and the answer decides, much
  // as for a failed start. If it still answers, the failure is shown and transcription ends. If it
  // is gone, 'auto' moves on to the on-device recognizer. When that is not allowed or fails as
  // well, the error joins both reasons with "；".
  it.each<{ name: string; engine: TranscriptionEngine; reachable: boolean; onDeviceFails?: boolean; error: string | null; takesOver: boolean }>([
    { name: 'the gateway still answers: transcription ends', engine: 'auto', reachable: true, error: taskFailedMessage, takesOver: false },
    { name: 'the gateway went away: the on-device recognizer takes over', engine: 'auto', reachable: false, error: null, takesOver: true },
    {
      name: 'the gateway went away, the cloud forced',
      engine: 'cloud',
      reachable: false,
      error: `${taskFailedMessage}；${texts.cloudForcedUnavailable}`,
      takesOver: false,
    },
    {
      name: 'the gateway went away and the on-device recognizer fails to start',
      engine: 'auto',
      reachable: false,
      onDeviceFails: true,
      error: `${taskFailedMessage}；${texts.onDeviceStartFailedPrefix}model missing`,
      takesOver: false,
    },
  ])('a cloud failure when $name', async ({ engine, reachable, onDeviceFails, error, takesOver }) => {
    const t = await open({ engine });
    expect(await settled(t.controller.startTranscription())).toBeNull();
    const connection = t.socket.last;
    serviceSays(connection, 'TranscriptionStarted');
    await run();
    // Changed only after the cloud task runs, so the start itself went through and the new answer
    // meets the probe that follows the failure.
    t.probe.isReachable.mockResolvedValue(reachable);
    if (onDeviceFails) t.onDevice.prepareAnswer = () => Promise.reject(new Error('model missing'));

    failTask(connection);
    await run();

    const { state } = t.controller;
    expect(state.status).toBe('recording');
    expect([state.transcribing, state.transcriptionError, state.partialTranscript]).toEqual([takesOver, error, '']);
    expect(state.transcriptionNotice).toBe(takesOver ? texts.switchedToOnDevice : null);
    expect(t.live()).toEqual([]);
    // The recognizer is prepared only when the gateway is gone and the engine is 'auto', also in
    // the row where the preparation then fails.
    expect(t.onDevice.prepareCalls).toBe(reachable ? 0 : engine === 'cloud' ? 0 : 1);
    // The failed client hears no more audio; the on-device recognizer does when it took over.
    t.recorder.push(chunk(3200, 1));
    // Audio pushed after the failure must not reach the dead task, whichever way the failure was
    // handled.
    expect(connection.sentBinary).toEqual([]);
    expect(t.onDevice.fed).toEqual(takesOver ? [chunk(3200, 1)] : []);
  });

  it('an on-device failure while it runs: 端侧识别中断：…, the run disposed, the recording goes on', async () => {
    const t = await open({ engine: 'onDevice' });
    expect(await settled(t.controller.startTranscription())).toBeNull();
    // Leaves a sentence in progress, so that the test can see what becomes of it when the
    // recognizer breaks down.
    t.onDevice.events.add(new OnDeviceAsrEvent('说到一半', false));

    t.onDevice.events.addError(new Error('worker crashed'));

    const { state } = t.controller;
    expect([state.status, state.transcribing, state.transcriptionError, state.partialTranscript]).toEqual([
      'recording',
      false,
      `${texts.onDeviceInterruptedPrefix}worker crashed`,
      '',
    ]);
    expect(t.onDevice.disposeCalls).toBe(1);
    // Disposing alone is not enough: with the subscription left in place, late events of the
    // broken run could still change the state.
    expect(t.onDevice.events.hasListener).toBe(false);
    t.recorder.push(chunk(3200));
    expect(t.onDevice.fed).toEqual([]);
    const result = await settled(t.controller.finish());
    // The half sentence was never ended, so it is dropped and not saved as a transcript.
    expect(result?.transcripts).toEqual([]);
    // The run was given up when it failed; finishing the session must not ask it for a last
    // result.
    expect(t.onDevice.finishCalls).toBe(0);
  });
});

describe('finishing', () => {
  it('a sentence the cloud ends after the stop request is in the finish result', async () => {
    const t = await cloudRunning();
    t.recorder.push(chunk(3200));
    // Finish stays pending until the service has completed the stop, which is why the last
    // sentence can still be delivered before the result is awaited.
    const finishing = t.controller.finish();
    await run();
    expect(t.connection.sentJson.at(-1)).toMatchObject({ header: { name: 'StopTranscription' } });

    serviceSays(t.connection, 'SentenceEnd', { result: '说到一半。' });
    serviceSays(t.connection, 'TranscriptionCompleted');
    const result = await settled(finishing);

    expect(result?.transcripts.map((entry) => entry.text)).toEqual(['说到一半。']);
    // The whole list is compared, so the connection is closed exactly once, with the normal code
    // 1000.
    expect(t.connection.closeCalls).toEqual([{ code: 1000, reason: undefined }]);
    expect(t.controller.state).toBe(RealtimeRecordState.initial);
  });
});

describe('with the stand-in speech service over real sockets', () => {
  const startPeers = speechCredentialStandinPerTest();

  beforeEach(() => {
    // Runs after the outer hook and undoes its fake timers; real sockets and the polling of
    // `vi.waitFor` need time that really passes.
    vi.useRealTimers();
  });

  /** A gateway address on a local port where nothing listens. */
  async function deadGateway(): Promise<string> {
    // Listening on port 0 lets the system pick a free port. The server is closed before the
    // address is returned, so a connection to it is refused quickly and need not run into a
    // time-out.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    return `ws://127.0.0.1:${port}/ws/v1`;
  }

  /**
   * A recording session wired as the app wires it (engine holder, gateway probe, speech
   * credentials, cloud client), talking to the stand-in's user centre, credential endpoint
   * and speech gateway; logged in, with stale credentials cached for `cachedGateway`.
   */
  async function openOnStandin(options: { engine?: TranscriptionEngine; gatewayGone?: boolean } = {}) {
    const peers = await startPeers();
    const session = sessionStore();
    // Settings and login share one secure store, which is how `cachedToken` can later read the
    // saved access token from the session's store.
    const settings = settingsStore(session.secure);
    // The login and the stale credentials are written before the rig is opened, so the session
    // finds them at its first read as it would after an app start.
    await session.local.writeOrThrow({ id: 1, token: await peers.loginToken() });
    // Hides the constant of the same name. A dead address is used only for the cache, so the probe
    // fails while the user centre and the credential endpoint still answer.
    const cachedGateway = options.gatewayGone ? await deadGateway() : peers.speech.gatewayUrl;
    await settings.local.write({
      transcriptionEngine: options.engine ?? 'auto',
      aliyunAuth: { appKey: peers.speech.appKey, region: 'cn-shanghai', gateEndpoint: cachedGateway, accessToken: 'stale-token' },
    });
    const r = await openRecordRig({
      http: new FetchHttpClient(),
      overrides: (scope, platform) => {
        scope.override(apiBaseUrlProvider, peers.standin.url);
        scope.override(userSessionLocalDataSourceProvider, session.local);
        scope.override(settingsLocalDataSourceProvider, settings.local);
        scope.override(speechAppKeyProvider, 'build-key');
        const cloud = new RealtimeTranscriptionRepositoryImpl({ webSocket: new NodeWebSocketPort(), log: platform.log, ids: platform.ids });
        scope.override(realtimeTranscriptionRepositoryProvider, cloud);
      },
      deps: (deps) => ({ ...deps, currentDevice: () => Promise.resolve(null) }),
    });
    rig = r;
    const engine = r.scope.read(transcriptionEngineProvider.notifier);
    // The settings load in real time here. Starting before they are there could ignore the engine
    // chosen for the test.
    await vi.waitFor(() => expect(r.scope.read(settingsControllerProvider).kind).toBe('loaded'));
    expect(await r.controller.start()).toBe(true);
    return {
      ...r,
      speech: peers.speech,
      engine,
      // A function, because the saved token changes when fresh credentials are fetched, and the
      // tests compare it afterwards.
      cachedToken: () => session.secure.snapshot().get(aliyunAccessTokenKey),
      acceptedUpgrades: () => peers.speech.sessions().filter((s) => s.refusedStatus === null),
    };
  }

  it('opens with fresh credentials; finished sentences become transcripts, the last one ended by the stop', async () => {
    const t = await openOnStandin();
    // The first sentence ends after 3200 bytes, the amount of one chunk. The second would need
    // 64,000 more than the test sends, so only the stop can end it. Interim results come every
    // 1600 bytes, which makes the later check for none shown a real one.
    t.speech.setScript({
      sentences: [
        { text: '第一句。', audioBytes: 3200 },
        { text: '第二句。', audioBytes: 64_000 },
      ],
      partialEveryBytes: 1600,
    });

    expect(await t.controller.startTranscription()).toBeNull();
    // The audio is held back until the client has logged the service's confirmation, so that the
    // first chunk meets a task that has started.
    await vi.waitFor(() => expect(t.log.messages('ws')).toContain('WS TranscriptionStarted'));
    t.recorder.push(chunk(3200, 1));
    await vi.waitFor(() => expect(t.controller.state.transcripts.map((entry) => entry.text)).toEqual(['第一句。']));
    t.recorder.push(chunk(3200, 2));
    // Waits for both chunks, 2 × 3200 = 6400 bytes, to reach the service. Finishing earlier could
    // stop the task before the second sentence had any audio.
    await vi.waitFor(() => expect(t.speech.sessions()[0]?.pcmBytes).toBe(6400));
    const result = await t.controller.finish();

    expect(result?.transcripts.map((entry) => entry.text)).toEqual(['第一句。', '第二句。']);
    expect(t.states.filter((state) => state.partialTranscript !== '')).toEqual([]);
    const [upgrade, ...more] = t.speech.sessions();
    expect(more).toEqual([]);
    // The token used is also the one now in the cache, so the fetched credentials replaced the
    // stale ones.
    expect(upgrade?.query.token).toBe(t.cachedToken());
    expect(upgrade?.query.token).not.toBe('stale-token');
    // The service sees the close a little after finish has answered, hence the polling.
    await vi.waitFor(() => expect(t.speech.sessions()[0]?.closeCode).toBe(1000));
  });

  it('a pause leaves the service no task to time out for want of audio; the resume opens one that transcribes on', async () => {
    const t = await openOnStandin();
    // The service gives up a task after a second without audio. A connection left open during the
    // pause would therefore end with TaskFailed.
    t.speech.setScript({ sentences: [{ text: '第一句。', audioBytes: 3200 }], idleTimeoutMs: 1000 });
    // Hides the imported message texts within this test.
    const texts = () => t.controller.state.transcripts.map((entry) => entry.text);

    expect(await t.controller.startTranscription()).toBeNull();
    await vi.waitFor(() => expect(t.speech.sessions()[0]?.sentEvents).toContain('TranscriptionStarted'));
    t.recorder.push(chunk(3200, 1));
    await vi.waitFor(() => expect(texts()).toEqual(['第一句。']));

    await t.controller.togglePause();
    // The client must have ended the task itself with the normal close code; the next check rules
    // out that the service failed it first.
    await vi.waitFor(() => expect(t.speech.sessions()[0]).toMatchObject({ endedBy: 'client', closeCode: 1000 }));
    expect(t.speech.sessions()[0]?.sentEvents).not.toContain('TaskFailed');

    await t.controller.togglePause();
    await vi.waitFor(() => expect(t.speech.sessions()[1]?.sentEvents).toContain('TranscriptionStarted'));
    t.recorder.push(chunk(3200, 2));
    // The same sentence appears twice because the script starts again for each task: the first
    // comes from before the pause, the second from the task opened at resume.
    await vi.waitFor(() => expect(texts()).toEqual(['第一句。', '第一句。']));
    expect([t.controller.state.transcribing, t.controller.state.transcriptionError]).toEqual([true, null]);
    await t.controller.finish();
  });

  it('an upgrade refused with 403 is tried once more with credentials fetched anew', async () => {
    const t = await openOnStandin();
    t.speech.refuseHandshakes(403);

    expect(await t.controller.startTranscription()).toBeNull();

    const upgrades = t.speech.sessions();
    expect(upgrades.map((s) => s.refusedStatus)).toEqual([403, null]);
    // A retry with the same token would be refused for the same reason, so the second upgrade has
    // to carry another one, and that one must end up in the cache.
    expect(upgrades[1]?.query.token).not.toBe(upgrades[0]?.query.token);
    expect(upgrades[1]?.query.token).toBe(t.cachedToken());
    expect(t.controller.state.transcribing).toBe(true);
    await t.controller.finish();
  });

  it('refused again after the refresh: answers why without either token, and tries no third time', async () => {
    const t = await openOnStandin();
    // Three refusals are set up though two are expected, so that an unwanted third try would be
    // refused as well and show up in the count.
    t.speech.refuseHandshakes(403, 3);

    const answer = await t.controller.startTranscription();

    expect(answer).toBe(`${texts.refreshFailedPrefix}WebSocket upgrade refused with HTTP 403`);
    // The tokens are issued while the test runs, so the values to search the log for are taken
    // from what the service received.
    const tokens = t.speech.sessions().map((s) => s.query.token!);
    expect(tokens).toHaveLength(2);
    const logged = t.log.entries.map((entry) => entry.message).join('\n');
    for (const token of tokens) expect(logged).not.toContain(token);
    expect(t.controller.state.transcribing).toBe(false);
  });

  it.each<{ engine: TranscriptionEngine; answer: string | null; notice: string | null; engineAfter: TranscriptionEngine }>([
    { engine: 'auto', answer: null, notice: texts.switchedToOnDevice, engineAfter: 'onDevice' },
    { engine: 'cloud', answer: texts.cloudForcedUnavailable, notice: null, engineAfter: 'cloud' },
  ])('engine $engine with the cached gateway unreachable answers $answer', async ({ engine, answer, notice, engineAfter }) => {
    // Only the cached address is dead. The credential endpoint would still answer, so the result
    // shows that an unreachable gateway alone decides.
    const t = await openOnStandin({ engine, gatewayGone: true });

    expect(await t.controller.startTranscription()).toBe(answer);

    expect(t.controller.state.transcriptionNotice).toBe(notice);
    expect(t.engine.state).toBe(engineAfter);
    expect(t.onDevice.startCalls).toBe(engine === 'auto' ? 1 : 0);
    expect(t.speech.sessions()).toEqual([]);
    // The stale token is still there: the start turned away after the probe and fetched no
    // credentials.
    expect(t.cachedToken()).toBe('stale-token');
  });
});
