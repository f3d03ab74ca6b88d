import { NetworkFailure } from '#core/error/app_failures';
import { AliyunAuthConfig, aliyunAuthKeys } from '../../domain/entities/aliyun_auth_config';
import { AuthSettings, settingsKeys } from '../../domain/entities/auth_settings';
import { isJsonMap, type JsonMap, scalarText } from '../../domain/entities/settings_fields';
import { SpeechAppKeyMissingFailure } from '../../domain/entities/speech_app_key_missing_failure';
import { defaultGatewayEndpoint, defaultSpeechRegion } from '../../domain/entities/speech_service_defaults';
import type { SettingsRepository } from '../../domain/repositories/settings_repository';
import type { AliyunTokenRemoteDataSource } from '../datasources/aliyun_token_remote_data_source';
import type { SettingsLocalDataSource } from '../datasources/settings_local_data_source';

export const noValidTokenMessage = '接口未返回有效的阿里云 Token';

export interface SettingsRepositoryImplOptions {
  readonly local: SettingsLocalDataSource;
  readonly remote: AliyunTokenRemoteDataSource;
  /** The build's default app key of the speech service; empty when the build names none. */
  readonly defaultAppKey: string;
  /** The build's speech gateway for every region; empty (the default) for the service's own. */
  readonly defaultGateway?: string;
}

/** The settings over the settings row and the credential endpoint. */
export class SettingsRepositoryImpl implements SettingsRepository {
  private readonly _local: SettingsLocalDataSource;
  private readonly _remote: AliyunTokenRemoteDataSource;
  private readonly _defaultAppKey: string;
  private readonly _defaultGateway: string;

  constructor(options: SettingsRepositoryImplOptions) {
    this._local = options.local;
    this._remote = options.remote;
    this._defaultAppKey = options.defaultAppKey.trim();
    this._defaultGateway = options.defaultGateway ?? '';
  }

  async load(): Promise<AuthSettings> {
    return AuthSettings.fromJson(await this._local.read());
  }

  saveTranscriptionEngine(name: string): Promise<void> {
    return this._local.update((settings) => {
      settings[settingsKeys.transcriptionEngine] = name;
    });
  }

  async fetchRemoteAliyunConfig(userToken: string): Promise<AliyunAuthConfig> {
    const data = await this._remote.fetchToken(userToken);
    // "token" in its text form (the endpoint may send a number) wins unless it is blank.
    const token = scalarText(data.token).trim() || scalarText(data.accessToken).trim();
    if (token === '') throw new NetworkFailure(noValidTokenMessage);
    const rest = this._withDefaults(data);
    if (rest.appKey === '') throw new SpeechAppKeyMissingFailure();
    const config = new AliyunAuthConfig({ ...rest, accessToken: token });
    await this._local.update((settings) => {
      settings[settingsKeys.aliyunAuth] = config.toJson();
    });
    return config;
  }

  async loadCachedAliyunConfig(): Promise<AliyunAuthConfig | null> {
    const cached = (await this._local.read())[settingsKeys.aliyunAuth];
    // Reading always puts "accessToken" in, so credentials without a stored token end here.
    if (!isJsonMap(cached)) return null;
    const token = scalarText(cached[aliyunAuthKeys.accessToken]).trim();
    if (token === '') return null;
    const rest = this._withDefaults(cached);
    // Only a hand-made row can lack one: cached credentials are stored with their app key.
    if (rest.appKey === '') return null;
    return new AliyunAuthConfig({ ...rest, accessToken: token });
  }

  /** App key, region and gateway, trimmed, each empty one replaced by its default (the app key's may be empty too). */
  private _withDefaults(source: JsonMap): { appKey: string; region: string; gateEndpoint: string } {
    const appKey = scalarText(source[aliyunAuthKeys.appKey]).trim();
    const region = scalarText(source[aliyunAuthKeys.region]).trim() || defaultSpeechRegion;
    const gateEndpoint = scalarText(source[aliyunAuthKeys.gateEndpoint]).trim() || defaultGatewayEndpoint(region, this._defaultGateway);
    return { appKey: appKey || this._defaultAppKey, region, gateEndpoint };
  }
}
