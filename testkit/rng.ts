// Seeded randomness for the benchmarks and the track generator: the same seed gives the same tracks on every machine.

/** A 32-bit mix of several integers, for deriving one seed per day from the run's seed. */
export function hashSeed(...parts: (number | string)[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    const s = String(part);
    for (let i = 0; i < s.length; i++) {
      h ^= s.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    h ^= 0x2f;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface Rng {
  /** uniform in [0, 1) */
  next(): number;
  uniform(lo: number, hi: number): number;
  /** standard normal */
  normal(): number;
  /** log-normal with the given median and the spread of its logarithm */
  logNormal(median: number, sigma: number): number;
  /** log-uniform in [lo, hi] */
  logUniform(lo: number, hi: number): number;
  chance(p: number): boolean;
  /** waiting time of a Poisson process with `perHour` events per hour, in ms */
  waitMs(perHour: number): number;
  pick<T>(items: readonly T[]): T;
}

/** mulberry32: small, fast and good enough for simulation. */
export function rng(seed: number): Rng {
  let a = seed >>> 0;
  let spare: number | null = null;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const normal = () => {
    if (spare !== null) {
      const s = spare;
      spare = null;
      return s;
    }
    let u = 0;
    while (u === 0) u = next();
    const v = next();
    const r = Math.sqrt(-2 * Math.log(u));
    spare = r * Math.sin(2 * Math.PI * v);
    return r * Math.cos(2 * Math.PI * v);
  };
  return {
    next,
    uniform: (lo, hi) => lo + (hi - lo) * next(),
    normal,
    logNormal: (median, sigma) => median * Math.exp(sigma * normal()),
    logUniform: (lo, hi) => Math.exp(Math.log(lo) + (Math.log(hi) - Math.log(lo)) * next()),
    chance: (p) => next() < p,
    waitMs: (perHour) => (-Math.log(1 - next()) / perHour) * 3_600_000,
    pick: (items) => items[Math.floor(next() * items.length)],
  };
}
