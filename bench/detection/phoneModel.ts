// What the phone makes of a track's fixes, as the simulated phone does it: background updates
// filtered by distance and batched by time (the monitor asks for 30000 ms and 25 m), and
// exit-only geofence events with Android's documented latency.
import { distanceMeters } from '../lib/geo';
import { hashSeed, rng } from '../../testkit/rng';
import { ACC_TO_SIGMA, positionAt, wasStill, type Fix, type Track } from './tracks';

const UPDATE_INTERVAL_MS = 30_000;
const UPDATE_DISTANCE_M = 25;

export interface Batch {
  at: number;
  fixes: Fix[];
}

/** The batches the location task receives while updates run from the check-in on. */
export function deliveries(track: Track): Batch[] {
  const out: Batch[] = [];
  let pending: Fix[] = [];
  let lastDeliveredAt: number | null = null;
  let lastDelivered: Fix | null = null;
  const flushDue = () => (lastDeliveredAt === null ? 0 : lastDeliveredAt + UPDATE_INTERVAL_MS);
  const flush = (at: number) => {
    // Fixes held while location is off never reach the app.
    if (track.locationOffAt !== null && at >= track.locationOffAt) return;
    out.push({ at, fixes: pending });
    lastDelivered = pending[pending.length - 1];
    lastDeliveredAt = at;
    pending = [];
  };
  track.fixes.forEach((fix, i) => {
    if (pending.length && flushDue() <= fix.t) flush(Math.max(flushDue(), pending[0].t));
    const last = pending.length ? pending[pending.length - 1] : lastDelivered;
    // The first fix right after the start always goes out.
    if (i > 0 && last && distanceMeters(last.lat, last.lng, fix.lat, fix.lng) < UPDATE_DISTANCE_M) {
      return;
    }
    pending.push(fix);
    if (flushDue() <= fix.t) flush(fix.t);
  });
  if (pending.length) flush(Math.max(flushDue(), pending[0].t));
  return out;
}

/** The geofence's radius: the app never registers less than 100 m. */
const geofenceRadius = (radius: number) => Math.max(100, radius);

export interface GeofenceExit {
  /** the fix that took the phone out of the region */
  fixAt: number;
  /** when the system hands the exit to the app */
  at: number;
  latencyMs: number;
}

/**
 * Android's geofence latency as documented: usually within 2 minutes, about 2–3 minutes when
 * background location limits apply, and up to 6 minutes when the phone had been still.
 * Modelled as: after 10 still minutes 2–6 min; otherwise half 15–120 s, half 2–3 min.
 */
function geofenceLatencyMs(u1: number, u2: number, still: boolean): number {
  if (still) return Math.round(120_000 + u1 * 240_000);
  return Math.round(u2 < 0.5 ? 15_000 + u1 * 105_000 : 120_000 + u1 * 60_000);
}

/**
 * The geofence models every rule is run under; none of them is the truth, so a rule counts as
 * better only when it wins under all three.
 * - "fix": an exit when one fix's whole accuracy circle lies outside the region, with
 *   Android's documented latency (the benchmark's own reading: Android does not say how its
 *   engine weighs a fix);
 * - "android": as Android documents it: network location only, one estimate every 120 s (Wi-Fi
 *   accuracy about 50 m), an exit when the estimate's circle overlaps the region by 25 % or
 *   less; how the estimate errs (its own drift, 10 min correlation) and the re-entry at 75 %
 *   overlap are the benchmark's assumptions;
 * - "none": no geofence events at all (a phone whose geofencing never fires).
 */
export const GEOFENCE_MODELS = ['fix', 'android', 'none'] as const;
export type GeofenceModel = (typeof GEOFENCE_MODELS)[number];

export function geofenceExits(track: Track, model: GeofenceModel = 'fix'): GeofenceExit[] {
  if (model === 'none') return [];
  if (model === 'android') return networkExits(track);
  return fixExits(track);
}

/**
 * The fix model: the phone has left the region when a fix's whole accuracy circle lies outside
 * it, and is back once a fix lies inside. A single noisy fix near the edge does not fire, but a
 * jump with a small accuracy does.
 */
function fixExits(track: Track): GeofenceExit[] {
  const r = rng(hashSeed(track.seed, 'geofence'));
  const radius = geofenceRadius(track.site.radius);
  const out: GeofenceExit[] = [];
  let inside = true; // the check-in fix lies inside the site
  for (const fix of track.fixes) {
    const d = distanceMeters(fix.lat, fix.lng, track.site.lat, track.site.lng);
    if (inside && d - (fix.acc ?? 0) > radius) {
      inside = false;
      const latencyMs = geofenceLatencyMs(r.next(), r.next(), wasStill(track.truth.path, fix.t));
      out.push({ fixAt: fix.t, at: fix.t + latencyMs, latencyMs });
    } else if (!inside && d <= radius) {
      inside = true;
    }
  }
  return out;
}

/** Area shared by two circles of radii a and b whose centres lie d apart. */
function overlapArea(a: number, b: number, d: number): number {
  if (d >= a + b) return 0;
  if (d <= Math.abs(a - b)) return Math.PI * Math.min(a, b) ** 2;
  const ca = Math.acos(Math.min(1, Math.max(-1, (d * d + a * a - b * b) / (2 * d * a))));
  const cb = Math.acos(Math.min(1, Math.max(-1, (d * d + b * b - a * a) / (2 * d * b))));
  const k = Math.sqrt(Math.max(0, (-d + a + b) * (d + a - b) * (d - a + b) * (d + a + b)));
  return a * a * ca + b * b * cb - k / 2;
}

const NETWORK_INTERVAL_MS = 120_000;

function networkExits(track: Track): GeofenceExit[] {
  const r = rng(hashSeed(track.seed, 'network'));
  const radius = geofenceRadius(track.site.radius);
  const out: GeofenceExit[] = [];
  const tau = 600_000;
  const rho = Math.exp(-NETWORK_INTERVAL_MS / tau);
  const k = Math.sqrt(1 - rho * rho);
  let zx = r.normal();
  let zy = r.normal();
  let inside = true;
  const end = track.locationOffAt ?? track.endAt;
  for (
    let t = track.checkInAt + r.uniform(0, NETWORK_INTERVAL_MS);
    t < end;
    t += NETWORK_INTERVAL_MS
  ) {
    zx = rho * zx + k * r.normal();
    zy = rho * zy + k * r.normal();
    const acc = Math.min(150, Math.max(20, r.logNormal(50, 0.35)));
    const [x, y] = positionAt(track.truth.path, t);
    const ex = x + zx * acc * ACC_TO_SIGMA;
    const ey = y + zy * acc * ACC_TO_SIGMA;
    const share = overlapArea(radius, acc, Math.hypot(ex, ey)) / (Math.PI * acc * acc);
    if (inside && share <= 0.25) {
      inside = false;
      const latencyMs = Math.round(r.uniform(0, 30_000));
      out.push({ fixAt: Math.round(t), at: Math.round(t) + latencyMs, latencyMs });
    } else if (!inside && share >= 0.75) {
      inside = true;
    }
  }
  return out;
}
