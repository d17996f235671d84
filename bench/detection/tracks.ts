// Seeded tracks of a worker's day on a building site, as the phone's location provider would
// report them. The noise is meant to be honest rather than kind:
// - Android reports accuracy as the radius of 68 % confidence, so the error of each axis has a
//   standard deviation of accuracy / 1.515 and about a third of fixes lie farther off than
//   their accuracy;
// - errors of successive fixes are correlated (a first-order Gauss-Markov process per axis,
//   correlation time 45 s in the open, 4 min indoors, 15 min of drift along the site's edge);
// - jumps of 150–900 m lasting one to three fixes, most of them with a small reported accuracy;
// - gaps of 2–25 minutes without any fix, and indoor accuracy between 20 and 300 m.
// Tracks are in the `tavrin-track/1` shape: fixes hold only time, latitude, longitude and
// accuracy; the truth beside them (the true path and the moments of leaving) is what the
// benchmark scores against.
import { distanceMeters, toLatLng, type LatLng } from '../lib/geo';
import { hashSeed, rng, type Rng } from '../../testkit/rng';

export const SCENARIOS = [
  'stay-open',
  'stay-indoor',
  'stay-edge',
  'leave-foot',
  'leave-car',
  'leave-location-off',
  // stops and waits 40–80 m beyond the radius (the café across the street)
  'leave-cafe',
  // leaves from indoors, accuracy 50–150 m for the first minutes
  'leave-indoor',
  // leaves slowly along the edge before walking off
  'leave-edge',
] as const;
export type Scenario = (typeof SCENARIOS)[number];

export const leaves = (s: Scenario) => s.startsWith('leave-');

export interface Fix {
  t: number;
  lat: number;
  lng: number;
  acc: number | null;
}

/** A true position at a moment, in metres east and north of the site's centre. */
export type Waypoint = [t: number, east: number, north: number];

export interface Track {
  format: 'tavrin-track/1';
  scenario: Scenario;
  seed: number;
  site: LatLng & { radius: number };
  checkInAt: number;
  /** the end of the track: the worker's manual check-out on a day without leaving */
  endAt: number;
  /** location services switched off from this moment on */
  locationOffAt: number | null;
  fixes: Fix[];
  /** the jump rate's factor the track was made with (1 = the model's own rate) */
  jumpScale: number;
  truth: {
    left: boolean;
    /** a day that truly passes the radius without leaving (a walk to the van) */
    vanTrip: boolean;
    /** first moment truly outside the radius, for workers who left */
    departedAt: number | null;
    /** first moment truly beyond radius + 50 m, for workers who left */
    beyondAt: number | null;
    maxDistance: number;
    path: Waypoint[];
  };
}

/** 68 % of a 2-D normal error lies within 1.515 standard deviations of one axis. */
export const ACC_TO_SIGMA = 1 / Math.sqrt(-2 * Math.log(1 - 0.68));

type Env = 'open' | 'indoor' | 'edge' | 'poor';

interface EnvModel {
  /** log-accuracy: centre and spread, clipped to [lo, hi] */
  accLog: number;
  accSpread: number;
  lo: number;
  hi: number;
  /** correlation time of the position error, ms */
  tau: number;
  jumpsPerHour: number;
  gapsPerHour: number;
}

const ENV: Record<Env, EnvModel> = {
  open: {
    accLog: Math.log(7),
    accSpread: 0.35,
    lo: 3,
    hi: 30,
    tau: 45_000,
    jumpsPerHour: 0.05,
    gapsPerHour: 0.15,
  },
  // Mostly Wi-Fi fixes around 40 m, with spells of cell-only fixes up to 300 m.
  indoor: {
    accLog: Math.log(40),
    accSpread: 0.6,
    lo: 20,
    hi: 300,
    tau: 240_000,
    jumpsPerHour: 0.2,
    gapsPerHour: 0.5,
  },
  // Deep indoors or under a roof: network fixes only.
  poor: {
    accLog: Math.log(90),
    accSpread: 0.35,
    lo: 50,
    hi: 150,
    tau: 240_000,
    jumpsPerHour: 0.2,
    gapsPerHour: 0.5,
  },
  edge: {
    accLog: Math.log(10),
    accSpread: 0.5,
    lo: 4,
    hi: 60,
    tau: 900_000,
    jumpsPerHour: 0.1,
    gapsPerHour: 0.2,
  },
};

const MIN = 60_000;
const HOUR = 3_600_000;
/** Monday 2 March 2026, 07:00 in Amsterdam. */
const DAY_START = Date.UTC(2026, 2, 2, 6, 0, 0);

export interface TrackOptions {
  scenario: Scenario;
  radius: number;
  seed: number;
  /** factor on every surrounding's jump rate; 1 when absent */
  jumpScale?: number;
}

export function makeTrack({ scenario, radius, seed, jumpScale = 1 }: TrackOptions): Track {
  const r = rng(seed);
  const site = { lat: 52.0 + r.uniform(-0.3, 0.3), lng: 5.0 + r.uniform(-0.5, 0.5), radius };
  const checkInAt = Math.round(DAY_START + r.uniform(-15, 20) * MIN);
  const plan = planDay(r, scenario, radius, checkInAt);
  const envs = envTimeline(r, scenario, checkInAt, plan.endAt, plan.departAt);
  const fixes = sampleFixes(
    r,
    site,
    plan.path,
    envs,
    checkInAt,
    plan.endAt,
    plan.locationOffAt,
    jumpScale,
  );
  const truth = crossings(plan.path, radius, plan.departAt ?? checkInAt);
  const left = leaves(scenario);
  return {
    format: 'tavrin-track/1',
    scenario,
    seed,
    site,
    checkInAt,
    endAt: plan.endAt,
    locationOffAt: plan.locationOffAt,
    jumpScale,
    fixes,
    truth: {
      left,
      vanTrip: !left && truth.maxDistance > radius,
      departedAt: left ? truth.departedAt : null,
      beyondAt: left ? truth.beyondAt : null,
      maxDistance: truth.maxDistance,
      path: plan.path,
    },
  };
}

export function trackSeed(runSeed: number, scenario: Scenario, radius: number, i: number): number {
  return hashSeed(runSeed, scenario, radius, i);
}

// ---------------------------------------------------------------------------------------------
// The true day: where the worker is, minute by minute

interface Plan {
  path: Waypoint[];
  endAt: number;
  departAt: number | null;
  locationOffAt: number | null;
}

function planDay(r: Rng, scenario: Scenario, radius: number, checkInAt: number): Plan {
  const edge = scenario === 'stay-edge';
  const spot = (): [number, number] => {
    const d = edge ? radius * r.uniform(0.8, 1.0) : radius * 0.9 * Math.sqrt(r.next());
    const a = r.uniform(0, 2 * Math.PI);
    return [d * Math.cos(a), d * Math.sin(a)];
  };
  const vanAngle = r.uniform(0, 2 * Math.PI);
  const vanDist = radius + r.uniform(-10, 35);
  const van: [number, number] = [vanDist * Math.cos(vanAngle), vanDist * Math.sin(vanAngle)];
  const vanChance = edge ? 0.35 : 0.12;

  const path: Waypoint[] = [[checkInAt, ...spot()]];
  const here = () => path[path.length - 1];
  const stayUntil = (t: number) => {
    const [, x, y] = here();
    path.push([t, x, y]);
  };
  const goTo = (x: number, y: number, speed: number) => {
    const [t, x0, y0] = here();
    path.push([t + (Math.hypot(x - x0, y - y0) / speed) * 1000, x, y]);
  };

  const left = leaves(scenario);
  const departAt = left ? checkInAt + r.uniform(1.5, 8.5) * HOUR : null;
  const workUntil = departAt ?? checkInAt + 8.5 * HOUR + r.uniform(-20, 20) * MIN;
  while (here()[0] < workUntil) {
    stayUntil(Math.min(workUntil, here()[0] + r.uniform(20, 70) * MIN));
    if (here()[0] >= workUntil) break;
    if (r.chance(vanChance)) {
      goTo(...van, r.uniform(1.0, 1.4));
      stayUntil(here()[0] + r.uniform(2, 10) * MIN);
    }
    goTo(...spot(), r.uniform(0.8, 1.3));
  }
  if (!left) return { path, endAt: here()[0], departAt: null, locationOffAt: null };

  const [, x0, y0] = here();
  const out = Math.atan2(y0, x0) + r.uniform(-0.5, 0.5);
  const byCar = scenario === 'leave-car' || (scenario === 'leave-location-off' && r.chance(0.5));
  if (scenario === 'leave-cafe') {
    const cafe = radius + r.uniform(40, 80);
    goTo(cafe * Math.cos(out), cafe * Math.sin(out), r.uniform(1.1, 1.4));
  } else if (scenario === 'leave-edge') {
    // Along the edge at a stroll, drifting out by about 10 m a minute, then off.
    const [t0] = here();
    const a0 = Math.atan2(y0, x0);
    const d0 = Math.max(Math.hypot(x0, y0), radius * 0.95);
    const d1 = radius + r.uniform(60, 100);
    const speed = r.uniform(0.5, 0.8);
    const radial = r.uniform(0.12, 0.2);
    const steps = 24;
    const duration = (d1 - d0) / radial;
    const turn = r.chance(0.5) ? 1 : -1;
    for (let k = 1; k <= steps; k++) {
      const d = d0 + ((d1 - d0) * k) / steps;
      const a = a0 + (turn * (speed * duration * k)) / steps / ((d0 + d1) / 2);
      path.push([t0 + (duration * 1000 * k) / steps, d * Math.cos(a), d * Math.sin(a)]);
    }
    const [, xe, ye] = here();
    const far = 2_500;
    const ae = Math.atan2(ye, xe);
    goTo(far * Math.cos(ae), far * Math.sin(ae), r.uniform(1.2, 1.5));
  } else if (byCar) {
    const park = radius * r.uniform(0.4, 0.95);
    goTo(park * Math.cos(out), park * Math.sin(out), r.uniform(1.1, 1.4));
    stayUntil(here()[0] + r.uniform(0.5, 2) * MIN);
    const slow = park + 150;
    goTo(slow * Math.cos(out), slow * Math.sin(out), r.uniform(3, 6));
    const far = 15_000;
    goTo(far * Math.cos(out), far * Math.sin(out), r.uniform(10, 15));
  } else {
    const far = 2_500;
    goTo(far * Math.cos(out), far * Math.sin(out), r.uniform(1.2, 1.5));
  }
  const endAt = (departAt as number) + 40 * MIN;
  if (here()[0] < endAt) stayUntil(endAt);
  const locationOffAt =
    scenario === 'leave-location-off' ? (departAt as number) - r.uniform(1, 20) * MIN : null;
  return { path, endAt, departAt, locationOffAt };
}

export function positionAt(path: Waypoint[], t: number): [number, number] {
  if (t <= path[0][0]) return [path[0][1], path[0][2]];
  for (let i = 1; i < path.length; i++) {
    const [t1, x1, y1] = path[i];
    if (t <= t1) {
      const [t0, x0, y0] = path[i - 1];
      const f = t1 === t0 ? 1 : (t - t0) / (t1 - t0);
      return [x0 + f * (x1 - x0), y0 + f * (y1 - y0)];
    }
  }
  const last = path[path.length - 1];
  return [last[1], last[2]];
}

/** Crossings from `from` on: a leaver's earlier trips to the van are not the departure. */
function crossings(path: Waypoint[], radius: number, from: number) {
  let departedAt: number | null = null;
  let beyondAt: number | null = null;
  let maxDistance = 0;
  for (let t = path[0][0]; t <= path[path.length - 1][0]; t += 1000) {
    const d = Math.hypot(...positionAt(path, t));
    maxDistance = Math.max(maxDistance, d);
    if (t < from) continue;
    if (departedAt === null && d > radius) departedAt = t;
    if (beyondAt === null && d > radius + 50) beyondAt = t;
  }
  return { departedAt, beyondAt, maxDistance };
}

/** Whether the phone moved less than 20 m in the 10 minutes before t (for geofence latency). */
export function wasStill(path: Waypoint[], t: number): boolean {
  const [x, y] = positionAt(path, t);
  for (let s = t - 10 * MIN; s < t; s += 30_000) {
    const [px, py] = positionAt(path, s);
    if (Math.hypot(px - x, py - y) > 20) return false;
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// Surroundings over the day, then the fixes

type Segment = { from: number; env: Env };

function envTimeline(
  r: Rng,
  scenario: Scenario,
  from: number,
  to: number,
  departAt: number | null,
): Segment[] {
  const main: Env =
    scenario === 'stay-indoor' ? 'indoor' : scenario === 'stay-edge' ? 'edge' : 'open';
  if (scenario === 'leave-indoor' && departAt !== null) {
    // Out of the building with network fixes only, for the first 3–6 minutes.
    const segments: Segment[] = [{ from, env: 'indoor' }];
    segments.push({ from: departAt - 5 * MIN, env: 'poor' });
    segments.push({ from: departAt + r.uniform(3, 6) * MIN, env: 'open' });
    return segments;
  }
  const mainMinutes: Record<Env, [number, number]> = {
    open: [40, 200],
    indoor: [60, 180],
    edge: [60, 200],
    poor: [60, 180],
  };
  const asideMinutes: [number, number] = scenario === 'stay-indoor' ? [10, 30] : [15, 60];
  const aside: Env = main === 'indoor' ? 'open' : 'indoor';
  const mixed = leaves(scenario);
  const segments: Segment[] = [];
  let t = from;
  let inMain = true;
  while (t < to) {
    const env = mixed ? r.pick<Env>(['open', 'open', 'indoor', 'edge']) : inMain ? main : aside;
    segments.push({ from: t, env });
    const [lo, hi] = mixed ? [20, 120] : inMain ? mainMinutes[main] : asideMinutes;
    t += r.uniform(lo, hi) * MIN;
    inMain = !inMain;
  }
  // Once on the road the sky is open.
  if (departAt !== null && scenario !== 'leave-cafe') {
    const cut = segments.findIndex((s) => s.from > departAt);
    if (cut >= 0) segments.splice(cut);
    segments.push({ from: departAt + 2 * MIN, env: 'open' });
  }
  return segments;
}

function envAt(segments: Segment[], t: number): Env {
  let env = segments[0].env;
  for (const s of segments) {
    if (s.from > t) break;
    env = s.env;
  }
  return env;
}

function sampleFixes(
  r: Rng,
  site: LatLng & { radius: number },
  path: Waypoint[],
  envs: Segment[],
  from: number,
  to: number,
  locationOffAt: number | null,
  jumpScale: number,
): Fix[] {
  const fixes: Fix[] = [];
  let zx = r.normal();
  let zy = r.normal();
  let w = r.normal(); // log-accuracy, slowly varying
  let jump: { left: number; dx: number; dy: number; acc: number } | null = null;
  let gapUntil = 0;
  let prev = from;
  for (let t = from; t <= to; t += 30_000 + r.uniform(0, 4000)) {
    t = Math.round(t);
    const env = ENV[envAt(envs, t)];
    const dt = t - prev;
    prev = t;
    const rho = Math.exp(-dt / env.tau);
    const k = Math.sqrt(1 - rho * rho);
    zx = rho * zx + k * r.normal();
    zy = rho * zy + k * r.normal();
    const rw = Math.exp(-dt / 300_000);
    w = rw * w + Math.sqrt(1 - rw * rw) * r.normal();
    if (locationOffAt !== null && t >= locationOffAt) break;
    if (t > from && t < gapUntil) continue;
    if (t > from && r.chance((env.gapsPerHour * dt) / HOUR)) {
      gapUntil = t + r.logUniform(2, 25) * MIN;
      continue;
    }
    const [x, y] = positionAt(path, t);
    let acc = Math.min(env.hi, Math.max(env.lo, Math.exp(env.accLog + env.accSpread * w)));
    let ex = zx * acc * ACC_TO_SIGMA;
    let ey = zy * acc * ACC_TO_SIGMA;
    if (!jump && t > from && r.chance((env.jumpsPerHour * jumpScale * dt) / HOUR)) {
      const d = r.logUniform(150, 900);
      const a = r.uniform(0, 2 * Math.PI);
      const small = r.chance(0.7);
      jump = {
        left: r.pick([1, 1, 1, 1, 1, 1, 2, 2, 2, 3]),
        dx: d * Math.cos(a),
        dy: d * Math.sin(a),
        acc: small ? r.logUniform(8, 40) : r.logUniform(100, 400),
      };
    }
    if (jump) {
      acc = jump.acc;
      ex = jump.dx + r.normal() * acc * ACC_TO_SIGMA * 0.3;
      ey = jump.dy + r.normal() * acc * ACC_TO_SIGMA * 0.3;
      if (--jump.left === 0) jump = null;
    }
    if (t === from) {
      // The check-in itself was accepted, so its fix lay inside the radius.
      for (let i = 0; i < 50 && Math.hypot(x + ex, y + ey) > site.radius; i++) {
        ex = r.normal() * acc * ACC_TO_SIGMA;
        ey = r.normal() * acc * ACC_TO_SIGMA;
      }
      if (Math.hypot(x + ex, y + ey) > site.radius) [ex, ey] = [0, 0];
    }
    const p = toLatLng(site, x + ex, y + ey);
    fixes.push({
      t,
      lat: Math.round(p.lat * 1e7) / 1e7,
      lng: Math.round(p.lng * 1e7) / 1e7,
      acc: Math.round(acc * 10) / 10,
    });
  }
  return fixes;
}

/** How the noise came out: the share of fixes farther from the truth than their accuracy. */
export function noiseCheck(tracks: Track[]): { fixes: number; beyondAccuracy: number } {
  let n = 0;
  let beyond = 0;
  for (const tr of tracks) {
    for (const f of tr.fixes) {
      const [x, y] = positionAt(tr.truth.path, f.t);
      const truth = toLatLng(tr.site, x, y);
      n++;
      if (f.acc !== null && distanceMeters(f.lat, f.lng, truth.lat, truth.lng) > f.acc) beyond++;
    }
  }
  return { fixes: n, beyondAccuracy: n ? beyond / n : 0 };
}
