/*
 * Runs the repository over the local data source with an in-memory database and memory secure
 * storage, while a fake HTTP client answers for the credential endpoint. A test first puts a row
 * or a token straight into those stores, then calls the repository, and last compares the result
 * or what the row and the secure storage hold afterwards. The seeding has to come before the call,
 * because the repository reads the stores when it is called. Each test builds its own stores, so
 * no row or token carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugLog } from '#test/fakes/capturing_debug_log';
import { FakeHttpClient } from '#test/fakes/fake_http';
import { NetworkFailure } from '#core/error/app_failures';
import { LoggingHttpClient } from '#core/network/logging_http_client';
import { AuthSettings } from '../../domain/entities/auth_settings';
import { HardwareConfig } from '../../domain/entities/hardware_config';
import { SpeechAppKeyMissingFailure } from '../../domain/entities/speech_app_key_missing_failure';
import { AliyunTokenRemoteDataSource } from '../datasources/aliyun_token_remote_data_source';
import { aliyunAccessTokenKey } from '../datasources/settings_local_data_source';
import { settingsStore } from '../datasources/settings_store_test_fixture';
import { noValidTokenMessage, SettingsRepositoryImpl } from './settings_repository_impl';

/**
 * Differs from the keys the answers and rows name ("k", "own"), so an expected app key shows
 * whether the build's default or the stored one won.
 */
const buildAppKey = 'BuildKey12345678';
/**
 * Written out in full instead of built with `defaultGatewayEndpoint`, so a change to the address
 * pattern or to the default region fails these tests.
 */
const shanghaiGateway = 'wss://nls-gateway-cn-shanghai.aliyuncs.com/ws/v1';

/** A repository whose credential endpoint answers `data` in an accepted envelope. */
function repositoryAnswering(data: unknown, defaultAppKey = buildAppKey, defaultGateway?: string) {
  // One store serves both the repository and the test; the spread in the returned object hands the
  // test the same row and secure storage the repository writes to.
  const store = settingsStore();
  const http = new FakeHttpClient().route({ method: 'GET' }, { body: JSON.stringify({ code: 200, msg: 'ok', data }) });
  const remote = new AliyunTokenRemoteDataSource({
    client: new LoggingHttpClient(http, new CapturingDebugLog()),
    baseUrl: 'https://api.test',
    onUnauthorized: () => undefined,
  });
  // An undefined `defaultGateway` becomes an empty text in the constructor, which selects the
  // service's own gateway of the region.
  return { ...store, http, repository: new SettingsRepositoryImpl({ local: store.local, remote, defaultAppKey, defaultGateway }) };
}

/**
 * A missing row parses as JSON null, so a test that expects members fails on a readable difference
 * and not on a parse error.
 */
const rowOf = async (store: { rowText: () => Promise<string | undefined> }): Promise<unknown> => JSON.parse((await store.rowText()) ?? 'null');

describe('SettingsRepositoryImpl.load', () => {
  // The text "16000" is not converted: `integerOr` takes whole JSON numbers only, so the default
  // 16000 applies. In the last case port "9" falls back to 8080 while `enabled` keeps its stored
  // true, since the fallback works member by member.
  it.each([
    { name: 'no row', row: undefined, want: AuthSettings.defaults },
    { name: 'bad text', row: 'settings!', want: AuthSettings.defaults },
    {
      name: 'members of other JSON types',
      row: '{"hardware":[1],"sampleRate":"16000","language":7,"transcriptionEngine":null}',
      want: AuthSettings.defaults,
    },
    {
      name: 'stored values, an engine name kept as written, a partly wrong hardware object',
      row: '{"hardware":{"enabled":true,"port":"9"},"sampleRate":8000,"language":"en","transcriptionEngine":"later"}',
      want: new AuthSettings({
        hardware: new HardwareConfig({ ...HardwareConfig.defaults.toJson(), enabled: true }),
        sampleRate: 8000,
        language: 'en',
        transcriptionEngine: 'later',
      }),
    },
  ])('$name', async ({ row, want }) => {
    const { repository, putRow } = repositoryAnswering({});
    // Leaving the row out altogether is a case of its own, different from a row whose text cannot
    // be parsed.
    if (row !== undefined) await putRow(row);

    expect(await repository.load()).toEqual(want);
  });
});

describe('SettingsRepositoryImpl.saveTranscriptionEngine', () => {
  // An update rewrites the whole row and the token with it, so a change to one member could lose
  // the others. "future" stands for any member this app does not read.
  it('keeps the members the app does not know and rewrites the stored token unchanged', async () => {
    const store = repositoryAnswering({});
    await store.putRow('{"future":{"a":1},"aliyunAuth":{"appKey":"k"},"transcriptionEngine":"auto"}');
    await store.secure.write(aliyunAccessTokenKey, 'speech-token');

    await store.repository.saveTranscriptionEngine('onDevice');

    // The exact comparison also fails if the token, which reading joins into "aliyunAuth", were
    // written back into the row.
    expect(await rowOf(store)).toEqual({ future: { a: 1 }, aliyunAuth: { appKey: 'k' }, transcriptionEngine: 'onDevice' });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('speech-token');
  });
});

describe('SettingsRepositoryImpl.fetchRemoteAliyunConfig', () => {
  // Blank texts are trimmed to empty, which is falsy, so "  " in "token" passes the choice on to
  // "accessToken"; an object reads as empty and does the same. The gateway is taken from the
  // answer first, then from the build, then built from the region: "cn-beijing" alone gives the
  // Beijing address, but with a build gateway the region no longer affects it.
  it.each([
    { name: '"accessToken" only', data: { accessToken: 'a' }, want: { accessToken: 'a', appKey: buildAppKey, region: 'cn-shanghai', gateEndpoint: shanghaiGateway } },
    { name: '"token" over "accessToken"', data: { token: ' t ', accessToken: 'a' }, want: { accessToken: 't' } },
    { name: 'an empty "token"', data: { token: '  ', accessToken: 'a' }, want: { accessToken: 'a' } },
    { name: 'a "token" that is no text', data: { token: { v: 1 }, accessToken: 'a' }, want: { accessToken: 'a' } },
    { name: 'a numeric "accessToken"', data: { accessToken: 123 }, want: { accessToken: '123' } },
    { name: 'a numeric "token"', data: { token: 12345, accessToken: 'a' }, want: { accessToken: '12345' } },
    {
      name: 'its own app key and region, no gateway',
      data: { token: 't', appKey: ' own ', region: 'cn-beijing' },
      want: { appKey: 'own', region: 'cn-beijing', gateEndpoint: 'wss://nls-gateway-cn-beijing.aliyuncs.com/ws/v1' },
    },
    { name: 'its own gateway', data: { token: 't', gateEndpoint: ' ws://127.0.0.1:1/ws/v1 ' }, want: { gateEndpoint: 'ws://127.0.0.1:1/ws/v1' } },
    {
      name: 'no gateway, in a build that names one for every region',
      data: { token: 't', region: 'cn-beijing' },
      buildGateway: 'ws://127.0.0.1:2/ws/v1',
      want: { region: 'cn-beijing', gateEndpoint: 'ws://127.0.0.1:2/ws/v1' },
    },
    {
      name: 'its own gateway, in a build that names one',
      data: { token: 't', gateEndpoint: 'wss://own.example/ws/v1' },
      buildGateway: 'ws://127.0.0.1:2/ws/v1',
      want: { gateEndpoint: 'wss://own.example/ws/v1' },
    },
  ])('$name', async ({ data, want, buildGateway }: { data: unknown; want: object; buildGateway?: string }) => {
    const { repository } = repositoryAnswering(data, buildAppKey, buildGateway);

    // Compares only the members a case names, so each `want` can leave out what it is not about.
    expect((await repository.fetchRemoteAliyunConfig('user-token')).toJson()).toMatchObject(want);
  });

  // The default key " " counts as none because the constructor trims it. Both failures are thrown
  // before the update of the row, which is why neither store may have changed.
  it.each([
    { name: 'no token at all', data: { appKey: 'k' }, defaultAppKey: buildAppKey, failure: new NetworkFailure(noValidTokenMessage) },
    { name: 'blank tokens', data: { token: '', accessToken: ' ' }, defaultAppKey: buildAppKey, failure: new NetworkFailure(noValidTokenMessage) },
    { name: 'no app key in the answer nor in the build', data: { token: 't' }, defaultAppKey: ' ', failure: new SpeechAppKeyMissingFailure() },
  ])('fails and caches nothing for $name', async ({ data, defaultAppKey, failure }) => {
    const store = repositoryAnswering(data, defaultAppKey);

    // Turns the rejection into a value to inspect. If the call succeeded, the credentials would
    // land here and the class check below would fail.
    const error: unknown = await store.repository.fetchRemoteAliyunConfig('user-token').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(failure.constructor);
    expect((error as Error).message).toBe(failure.message);
    expect(await store.rowText()).toBeUndefined();
    expect(store.secure.snapshot().has(aliyunAccessTokenKey)).toBe(false);
  });

  it('caches the credentials in two halves, and they come back from the cache', async () => {
    const store = repositoryAnswering({ token: 'fresh', appKey: 'k', gateEndpoint: 'wss://g/ws/v1' });
    await store.putRow('{"transcriptionEngine":"cloud"}');

    const fresh = await store.repository.fetchRemoteAliyunConfig('user-token');

    // The answer names no region, so "cn-shanghai" is stored as filled in. The token must be
    // absent here, as it belongs in secure storage only.
    expect(await rowOf(store)).toEqual({
      transcriptionEngine: 'cloud',
      aliyunAuth: { appKey: 'k', region: 'cn-shanghai', gateEndpoint: 'wss://g/ws/v1' },
    });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('fresh');
    // Joins both halves again; equality with the fetched credentials shows that nothing was lost
    // in the split.
    expect(await store.repository.loadCachedAliyunConfig()).toEqual(fresh);
  });

  it('an engine change at the same time as a fetch keeps both', async () => {
    const store = repositoryAnswering({ token: 'fresh' });

    // Both calls read, change and write the same row. If their steps interleaved, the later write
    // would start from an old copy and drop the other's member.
    await Promise.all([store.repository.fetchRemoteAliyunConfig('user-token'), store.repository.saveTranscriptionEngine('cloud')]);

    expect(await rowOf(store)).toMatchObject({ transcriptionEngine: 'cloud', aliyunAuth: { appKey: buildAppKey } });
    expect(store.secure.snapshot().get(aliyunAccessTokenKey)).toBe('fresh');
  });
});

describe('SettingsRepositoryImpl.loadCachedAliyunConfig', () => {
  // With a token but no row the result is still complete: reading puts the token into
  // "aliyunAuth", and the key, region and gateway come from the defaults. The same holds when
  // "aliyunAuth" is the number 7.
  it.each([
    { name: 'no row', row: undefined, token: undefined, want: null },
    { name: 'an app key but no stored token', row: '{"aliyunAuth":{"appKey":"k"}}', token: undefined, want: null },
    { name: 'a blank stored token', row: '{"aliyunAuth":{"appKey":"k"}}', token: '  ', want: null },
    { name: 'a token but "aliyunAuth" not an object', row: '{"aliyunAuth":7}', token: 't', want: { accessToken: 't', appKey: buildAppKey } },
    { name: 'a token and nothing else', row: undefined, token: ' t ', want: { accessToken: 't', appKey: buildAppKey, region: 'cn-shanghai', gateEndpoint: shanghaiGateway } },
  ])('$name', async ({ row, token, want }) => {
    const store = repositoryAnswering({});
    if (row !== undefined) await store.putRow(row);
    if (token !== undefined) await store.secure.write(aliyunAccessTokenKey, token);

    const cached = await store.repository.loadCachedAliyunConfig();
    // Null needs its own branch, since the partial comparison works on objects.
    if (want === null) expect(cached).toBeNull();
    else expect(cached?.toJson()).toMatchObject(want);
  });

  // The token is present, so it is the missing app key that gives null. A fetch in the same
  // situation throws `SpeechAppKeyMissingFailure` instead.
  it('gives none when neither the cache nor the build names an app key', async () => {
    const store = repositoryAnswering({}, '');
    await store.secure.write(aliyunAccessTokenKey, 't');

    expect(await store.repository.loadCachedAliyunConfig()).toBeNull();
  });
});
