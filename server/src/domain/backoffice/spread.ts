// The median and 90th percentile of a set of durations, interpolated between the two nearest
// ranks (as a database's continuous percentile is), so one value is its own median and two
// values have the mean of both.

import type { Spread } from '@contract/report';

/** The share `p` (0..1) of values sorted ascending. */
export function percentile(sorted: readonly number[], p: number): number {
  const at = p * (sorted.length - 1);
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function spreadOf(values: number[]): Spread | null {
  if (!values.length) return null;
  const sorted = values.slice().sort((a, b) => a - b);
  return { n: sorted.length, median: percentile(sorted, 0.5), p90: percentile(sorted, 0.9) };
}

export function medianOf(values: number[]): number | null {
  return spreadOf(values)?.median ?? null;
}
