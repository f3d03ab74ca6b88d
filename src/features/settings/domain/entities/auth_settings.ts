import { HardwareConfig } from './hardware_config';
import { integerOr, isJsonMap, type JsonMap, stringOr } from './settings_fields';

/** The members of the settings row this type reads. */
export const settingsKeys = {
  hardware: 'hardware',
  sampleRate: 'sampleRate',
  language: 'language',
  transcriptionEngine: 'transcriptionEngine',
  aliyunAuth: 'aliyunAuth',
} as const;

export interface AuthSettingsFields {
  readonly hardware: HardwareConfig;
  readonly sampleRate: number;
  /** The recognition language. */
  readonly language: string;
  /** "auto", "cloud" or "onDevice", kept as stored; the engine choice reads it. */
  readonly transcriptionEngine: string;
}

/** The settings state, as the settings page and the engine choice see it. Immutable. */
export class AuthSettings implements AuthSettingsFields {
  static readonly defaults: AuthSettings = new AuthSettings({
    hardware: HardwareConfig.defaults,
    sampleRate: 16000,
    language: 'zh',
    transcriptionEngine: 'auto',
  });

  readonly hardware: HardwareConfig;
  readonly sampleRate: number;
  readonly language: string;
  readonly transcriptionEngine: string;

  constructor(fields: AuthSettingsFields) {
    this.hardware = fields.hardware;
    this.sampleRate = fields.sampleRate;
    this.language = fields.language;
    this.transcriptionEngine = fields.transcriptionEngine;
    Object.freeze(this);
  }

  /** The settings of a stored object; a member that is absent or of another JSON type takes its default. */
  static fromJson(json: JsonMap): AuthSettings {
    const d = AuthSettings.defaults;
    const hardware = json[settingsKeys.hardware];
    return new AuthSettings({
      hardware: isJsonMap(hardware) ? HardwareConfig.fromJson(hardware) : d.hardware,
      sampleRate: integerOr(json, settingsKeys.sampleRate, d.sampleRate),
      language: stringOr(json, settingsKeys.language, d.language),
      transcriptionEngine: stringOr(json, settingsKeys.transcriptionEngine, d.transcriptionEngine),
    });
  }

  copyWith(changes: Partial<AuthSettingsFields>): AuthSettings {
    return new AuthSettings({ ...this, ...changes });
  }
}
