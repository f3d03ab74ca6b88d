import type { PenBleState } from '../providers/pen_ble_providers';

// The my-device page's values, derived from the pen's state; shown as written in every language.

/** "--" without a report; "充电中" while charging, whatever the level; else the level in percent. */
export function batteryText(battery: PenBleState['battery']): string {
  if (battery === null) return '--';
  return battery.charging ? '充电中' : `${battery.level}%`;
}

/** The pen's figures count in units of 1 KiB: 1,048,576 of them make the "G" shown. */
const unitsPerG = 1_048_576;

export interface StorageUse {
  /** Used and total, "20.00G / 30.00G"; "--" without a report. */
  readonly text: string;
  /** Used ÷ total within 0..1 (0 for a total below 1); none without a report. */
  readonly fraction: number | null;
}

/**
 * Used is total − free as the pen reports them: a free figure above the total gives a
 * negative used text and an empty bar, rather than a made-up figure.
 */
export function storageUse(storage: PenBleState['storage']): StorageUse {
  if (storage === null) return { text: '--', fraction: null };
  const { freeSpace, totalSpace } = storage;
  const used = totalSpace - freeSpace;
  const g = (units: number) => `${(units / unitsPerG).toFixed(2)}G`;
  return {
    text: `${g(used)} / ${g(totalSpace)}`,
    fraction: totalSpace < 1 ? 0 : Math.min(1, Math.max(0, used / totalSpace)),
  };
}

/**
 * "V" and the reported version; "--" without one. Pens report "1.0" or "V1.2": a version
 * that has its "V" already gets no second one.
 */
export function firmwareText(firmware: string | null): string {
  if (firmware === null) return '--';
  return /^v/i.test(firmware) ? firmware : `V${firmware}`;
}

/** The toast of a row whose function is not there yet. */
export function notBuiltText(title: string): string {
  return `「${title}」功能暂未实现`;
}
