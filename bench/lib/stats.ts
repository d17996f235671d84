// Order statistics for the tables: nearest-rank quantiles on a sorted copy.

export function quantile(values: readonly number[], q: number): number | null {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(q * s.length) - 1;
  return s[Math.min(s.length - 1, Math.max(0, rank))];
}

export const median = (values: readonly number[]) => quantile(values, 0.5);
