// How the benchmarks sum up and print their figures: medians, milliseconds, and whether a target
// was met.

/** The median of `values` (the mean of the middle two for an even count). */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Milliseconds, to a tenth below 100 ms, right-aligned in 8 characters. */
export const ms = (value) => `${value < 100 ? value.toFixed(1) : Math.round(value)} ms`.padStart(8);

export const verdict = (ok) => (ok ? 'met' : 'MISSED');
