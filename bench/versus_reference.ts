/**
 * How a benchmark states a result: our figure beside a reference program's, both measured
 * in the same run on the same input, headed by the ratio ours / reference. Figures from
 * one run on one machine are comparable with each other, not with another machine's.
 */

/** What the ratio ours / reference must be: at least `atLeast` for a speed, at most `atMost` for a cost. */
export type RatioGoal = { readonly atLeast: number } | { readonly atMost: number };

export interface Comparison {
  /** Where ours ran and what it did, e.g. "worker in Chromium". */
  readonly ours: string;
  readonly oursValue: number;
  /** The reference's name, e.g. "cat". */
  readonly reference: string;
  readonly referenceValue: number;
  /** What both values measure, with its unit, e.g. "MB/s". */
  readonly unit: string;
  readonly goal?: RatioGoal;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Runs every measurement `rounds` times, taking turns, so that a slow spell of the machine
 * falls on ours and the reference alike. Each run returns what it measured (a time, say).
 */
export async function inTurns<Name extends string, Figure>(
  rounds: number,
  runs: Readonly<Record<Name, () => Figure | Promise<Figure>>>,
): Promise<Record<Name, Figure[]>> {
  const names = Object.keys(runs) as Name[];
  const figures = Object.fromEntries(names.map((name) => [name, [] as Figure[]])) as Record<Name, Figure[]>;
  for (let round = 0; round < rounds; round++) {
    for (const name of names) figures[name].push(await runs[name]());
  }
  return figures;
}

function goalText(goal: RatioGoal): string {
  return 'atLeast' in goal ? `≥ ${goal.atLeast}` : `≤ ${goal.atMost}`;
}

function meets(ratio: number, goal: RatioGoal): boolean {
  return 'atLeast' in goal ? ratio >= goal.atLeast : ratio <= goal.atMost;
}

/** Prints one comparison on one line, the ratio first; true when it meets its goal or has none. */
export function reportComparison(comparison: Comparison): boolean {
  const { ours, oursValue, reference, referenceValue, unit, goal } = comparison;
  const ratio = oursValue / referenceValue;
  const met = goal === undefined || meets(ratio, goal);
  const verdict = goal === undefined ? '' : ` (goal ${goalText(goal)}: ${met ? 'met' : 'MISSED'})`;
  const figure = (value: number) => `${value >= 100 ? Math.round(value).toLocaleString('en') : value.toPrecision(3)} ${unit}`;
  console.log(
    `  ${ours} / ${reference}: ${ratio.toFixed(2)}×${verdict}; ours ${figure(oursValue)}, ${reference} ${figure(referenceValue)}`,
  );
  return met;
}
