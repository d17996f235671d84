// What the phone makes of a track's fixes, as the simulated phone does it: background updates
// filtered by distance and batched by time (the monitor asks for 30000 ms and 25 m), and
// exit-only geofence events with Android's documented latency.
import { distanceMeters } from '../lib/geo';
import { hashSeed, rng } from '../lib/rng';
import { wasStill, type Fix, type Track } from './tracks';

export const UPDATE_INTERVAL_MS = 30_000;
export const UPDATE_DISTANCE_M = 25;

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
export const geofenceRadius = (radius: number) => Math.max(100, radius);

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
export function geofenceLatencyMs(u1: number, u2: number, still: boolean): number {
  if (still) return Math.round(120_000 + u1 * 240_000);
  return Math.round(u2 < 0.5 ? 15_000 + u1 * 105_000 : 120_000 + u1 * 60_000);
}

/**
 * Exit events of the region around the site. Android does not document how its geofence
 * engine weighs a fix; the model takes the cautious reading: the phone has left the region
 * when a fix's whole accuracy circle lies outside it, and is back once a fix lies inside.
 * So a single noisy fix near the edge does not fire, but a jump with a small accuracy does.
 */
export function geofenceExits(track: Track): GeofenceExit[] {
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
