/** One figure of the benchmark table, with its baseline measured in the same run. */
export interface BenchRow {
  /** What was measured, e.g. "parsePosts 20 MB vs JSON.parse (throughput ratio)". */
  figure: string;
  value: number;
  baseline: number;
  /** value / baseline, or the figure itself where there is no baseline to divide by. */
  ratio: number;
  unit: string;
  /** Human-readable target, e.g. ">= 0.85" or "<= 350 KB". */
  target: string;
  holds: boolean;
  /** Spread of the repeated measurements, e.g. "p25-p75 1.9-2.3 ms". */
  spread?: string;
  /** Lines printed under the table, e.g. the largest modules of a bundle. */
  details?: string[];
}

export type Bench = () => Promise<BenchRow[]>;

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of no values');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const pos = (sorted.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return sorted[lo]! + (sorted[hi]! - sorted[lo]!) * (pos - lo);
}

/** "p25-p75 a-b unit" of repeated measurements. */
export function spreadOf(values: readonly number[], unit: string, digits = 2): string {
  return `p25-p75 ${quantile(values, 0.25).toFixed(digits)}-${quantile(values, 0.75).toFixed(digits)} ${unit}`;
}

/**
 * A row comparing repeated measurements of ours with a baseline's from the same run: medians,
 * their ratio, and the spread of both. `holds` decides from the medians.
 */
export function comparedRow(options: {
  figure: string;
  values: readonly number[];
  baselines: readonly number[];
  unit: string;
  target: string;
  holds: (value: number, ratio: number) => boolean;
  digits?: number;
  details?: string[];
}): BenchRow {
  const value = median(options.values);
  const baseline = median(options.baselines);
  const ratio = value / baseline;
  const spread = (values: readonly number[]) => spreadOf(values, options.unit, options.digits ?? 0);
  return {
    figure: options.figure,
    value,
    baseline,
    ratio,
    unit: options.unit,
    target: options.target,
    holds: options.holds(value, ratio),
    spread: `${spread(options.values)}; baseline ${spread(options.baselines)}`,
    ...(options.details ? { details: options.details } : {}),
  };
}
