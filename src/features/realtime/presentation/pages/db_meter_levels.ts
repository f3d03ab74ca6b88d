import type { TextParameters } from '#core/i18n';

/** The scale of the meter: a reading is the level in dBFS raised by this much, so full scale reads 60. */
export const dbMeterScaleMax = 60;

/** How many readings the history keeps: 9 s at one reading every 150 ms. */
export const dbMeterHistoryLength = 60;

/** The shortest history bar, as a fraction of the area's height: a silent reading is still seen. */
export const dbMeterMinBarFraction = 0.05;

/** The reading of a level in dBFS: 0 for −60 dBFS or quieter, 60 for full scale or louder. */
export function dbMeterReading(dbfs: number): number {
  return Math.min(dbMeterScaleMax, Math.max(0, dbfs + dbMeterScaleMax));
}

/** The height of a reading's history bar, as a fraction of the area's height. */
export function dbMeterBarFraction(reading: number): number {
  return Math.min(1, Math.max(dbMeterMinBarFraction, reading / dbMeterScaleMax));
}

/**
 * The three bands of readings and averages:
 * - quiet: below 15;
 * - normal: from 15 to below 35;
 * - noisy: 35 and above.
 */
export type DbMeterBand = 'quiet' | 'normal' | 'noisy';

export function dbMeterBandOf(value: number): DbMeterBand {
  if (value < 15) return 'quiet';
  return value < 35 ? 'normal' : 'noisy';
}

export const dbMeterBandColors: Record<DbMeterBand, string> = {
  quiet: '#22A06B',
  normal: '#E8A317',
  noisy: '#E5484D',
};

/** Each band's rating and advice (source texts). */
const bandTexts: Record<DbMeterBand, { readonly rating: string; readonly advice: string }> = {
  quiet: { rating: '安静', advice: '环境安静,适合录音/会议' },
  normal: { rating: '正常', advice: '环境正常,录音清晰度良好' },
  noisy: { rating: '嘈杂', advice: '环境嘈杂,建议靠近声源或降噪' },
};

/** The run's statistics, as the meter keeps them. */
export interface DbMeterStats {
  readonly current: number;
  readonly min: number;
  readonly max: number;
  readonly sum: number;
  readonly count: number;
  /** Readings, oldest first, at most `dbMeterHistoryLength`. */
  readonly history: readonly number[];
}

export const emptyDbMeterStats: DbMeterStats = { current: 0, min: 999, max: 0, sum: 0, count: 0, history: [] };

/** The statistics after one more reading. */
export function withDbMeterReading(stats: DbMeterStats, reading: number): DbMeterStats {
  const history = [...stats.history, reading];
  if (history.length > dbMeterHistoryLength) history.shift();
  return {
    current: reading,
    min: Math.min(stats.min, reading),
    max: Math.max(stats.max, reading),
    sum: stats.sum + reading,
    count: stats.count + 1,
    history,
  };
}

type Tr = (sourceText: string, parameters?: TextParameters) => string;

/** The rating of the run's average; "--" (shown as written) before the first reading. */
export function dbMeterRating(stats: DbMeterStats, tr: Tr): string {
  return stats.count === 0 ? '--' : tr(bandTexts[dbMeterBandOf(stats.sum / stats.count)].rating);
}

/** The report of the run (average, maximum, minimum, rating and advice), or the hint to start before the first reading. */
export function dbMeterReport(stats: DbMeterStats, tr: Tr): string {
  if (stats.count === 0) return tr('点击开始检测环境噪音');
  const band = bandTexts[dbMeterBandOf(stats.sum / stats.count)];
  const figure = (label: string, value: number) => `${tr(label)} ${value.toFixed(1)} dB`;
  return [figure('平均', stats.sum / stats.count), figure('最大', stats.max), figure('最小', stats.min), tr(band.rating), tr(band.advice)].join(' · ');
}
