import { integerPart, type JsonMap, textForm } from './cloud_json';

/** Recordings at or above this many MiB go up in chunks, unless the account names its own size. */
const defaultLargeFileThresholdMb = 20;
/** Recordings above this many MiB stay on the phone, unless the account names its own size. */
const defaultRecordingMaxSizeMb = 1024;

const decimalInteger = /^[+-]?\d+$/;

/**
 * A size in whole MiB: a number's integer part (towards zero), or a text that is a decimal
 * integer; anything else, and any result below 1, is `fallback`. "12.9" as text is no
 * decimal integer, so it falls back, while 12.9 as a number gives 12.
 */
function wholeMbOr(value: unknown, fallback: number): number {
  let whole: number | undefined;
  if (typeof value === 'number') {
    whole = integerPart(value);
  } else {
    const text = textForm(value);
    // Past 2^53 the digits would no longer be the number the text names.
    if (text !== null && decimalInteger.test(text) && Number.isSafeInteger(Number(text))) whole = Number(text);
  }
  return whole !== undefined && whole >= 1 ? whole : fallback;
}

/** The signed-in badge account: its bound devices and its upload limits. */
export class BadgeMe {
  readonly deviceNos: readonly string[];
  readonly voiceLargeFileThresholdMb: number;
  readonly voiceRecordingMaxSizeMb: number;

  constructor(fields: Pick<BadgeMe, 'deviceNos' | 'voiceLargeFileThresholdMb' | 'voiceRecordingMaxSizeMb'>) {
    this.deviceNos = Object.freeze([...fields.deviceNos]);
    this.voiceLargeFileThresholdMb = fields.voiceLargeFileThresholdMb;
    this.voiceRecordingMaxSizeMb = fields.voiceRecordingMaxSizeMb;
    Object.freeze(this);
  }

  /** The payload of the account call; never fails. */
  static fromJson(json: JsonMap): BadgeMe {
    const deviceNos = json.deviceNos;
    return new BadgeMe({
      // A null element is not dropped: it reads as the text "null".
      deviceNos: Array.isArray(deviceNos) ? deviceNos.map((deviceNo: unknown) => textForm(deviceNo) ?? 'null') : [],
      voiceLargeFileThresholdMb: wholeMbOr(json.voiceLargeFileThresholdMb, defaultLargeFileThresholdMb),
      voiceRecordingMaxSizeMb: wholeMbOr(json.voiceRecordingMaxSizeMb, defaultRecordingMaxSizeMb),
    });
  }

  get hasDevice(): boolean {
    return this.deviceNos.length > 0;
  }
}

/** One MiB: the unit of the account's size limits. */
export const mib = 1_048_576;

/** Whether a file of `sizeBytes` is larger than a recording may be, at most `maxSizeMb` MiB. */
export function exceedsMaxRecordingSize(sizeBytes: number, maxSizeMb: number): boolean {
  return sizeBytes > maxSizeMb * mib;
}
