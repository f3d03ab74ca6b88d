/** The members of the cached credentials ("aliyunAuth" in the settings row). */
export const aliyunAuthKeys = {
  appKey: 'appKey',
  /** Never in the row: it lives in secure storage and is joined in on reading. */
  accessToken: 'accessToken',
  region: 'region',
  gateEndpoint: 'gateEndpoint',
} as const;

export interface AliyunAuthConfigFields {
  readonly appKey: string;
  readonly accessToken: string;
  readonly region: string;
  /** The gateway of the real-time transcription WebSocket. */
  readonly gateEndpoint: string;
}

/**
 * The credentials of the cloud speech service. Every value handed out by the settings has
 * all four texts non-empty. Immutable.
 */
export class AliyunAuthConfig implements AliyunAuthConfigFields {
  readonly appKey: string;
  readonly accessToken: string;
  readonly region: string;
  readonly gateEndpoint: string;

  constructor(fields: AliyunAuthConfigFields) {
    this.appKey = fields.appKey;
    this.accessToken = fields.accessToken;
    this.region = fields.region;
    this.gateEndpoint = fields.gateEndpoint;
    Object.freeze(this);
  }

  /** The cached form, as `SettingsLocalDataSource.write` splits it (the token to secure storage). */
  toJson(): AliyunAuthConfigFields {
    return { appKey: this.appKey, accessToken: this.accessToken, region: this.region, gateEndpoint: this.gateEndpoint };
  }
}
