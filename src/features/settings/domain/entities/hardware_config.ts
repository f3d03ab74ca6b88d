import { booleanOr, integerOr, type JsonMap, stringOr } from './settings_fields';

/** The stored form: exactly these members, in this order. */
export type HardwareConfigJson = {
  readonly enabled: boolean;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly protocol: string;
  readonly serialDevice: string;
  readonly serialBaud: number;
  readonly autoReconnect: boolean;
};

/**
 * The configuration of an outside recording device (settings member "hardware"). It is read
 * and kept; no feature uses it.
 */
export class HardwareConfig {
  static readonly defaults: HardwareConfig = new HardwareConfig({
    enabled: false,
    type: 'network',
    host: '',
    port: 8080,
    protocol: 'tcp',
    serialDevice: '',
    serialBaud: 9600,
    autoReconnect: false,
  });

  readonly enabled: boolean;
  readonly type: string;
  readonly host: string;
  readonly port: number;
  readonly protocol: string;
  readonly serialDevice: string;
  readonly serialBaud: number;
  readonly autoReconnect: boolean;

  constructor(fields: HardwareConfigJson) {
    this.enabled = fields.enabled;
    this.type = fields.type;
    this.host = fields.host;
    this.port = fields.port;
    this.protocol = fields.protocol;
    this.serialDevice = fields.serialDevice;
    this.serialBaud = fields.serialBaud;
    this.autoReconnect = fields.autoReconnect;
    Object.freeze(this);
  }

  /** Each member of the stored object that has the expected JSON type; the default for every other. */
  static fromJson(json: JsonMap): HardwareConfig {
    const d = HardwareConfig.defaults;
    return new HardwareConfig({
      enabled: booleanOr(json, 'enabled', d.enabled),
      type: stringOr(json, 'type', d.type),
      host: stringOr(json, 'host', d.host),
      port: integerOr(json, 'port', d.port),
      protocol: stringOr(json, 'protocol', d.protocol),
      serialDevice: stringOr(json, 'serialDevice', d.serialDevice),
      serialBaud: integerOr(json, 'serialBaud', d.serialBaud),
      autoReconnect: booleanOr(json, 'autoReconnect', d.autoReconnect),
    });
  }

  toJson(): HardwareConfigJson {
    return {
      enabled: this.enabled,
      type: this.type,
      host: this.host,
      port: this.port,
      protocol: this.protocol,
      serialDevice: this.serialDevice,
      serialBaud: this.serialBaud,
      autoReconnect: this.autoReconnect,
    };
  }
}
