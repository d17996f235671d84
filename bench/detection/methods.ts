// The two baselines the monitor is compared with, run on the same phone output, and the
// common shape of every method's result for one track.
import { distanceMeters } from '../lib/geo';
import type { Batch, GeofenceExit } from './phoneModel';
import type { Track } from './tracks';

export interface Outcome {
  /** when the automatic check-out went through; null when none did before the track ended */
  checkOutAt: number | null;
  /** the check_out_at the backend recorded */
  recordedAt: number | null;
  /** what triggered it: "achtergrond" (measurements) or "geofence" */
  via?: string | null;
}

const NO_CHECK_OUT: Outcome = { checkOutAt: null, recordedAt: null };

/** The first reading beyond the radius checks out, dated at that reading. */
export function singleReading(track: Track, batches: Batch[]): Outcome {
  for (const batch of batches) {
    for (const fix of [...batch.fixes].sort((a, b) => a.t - b.t)) {
      if (fix.t < track.checkInAt) continue;
      const d = distanceMeters(fix.lat, fix.lng, track.site.lat, track.site.lng);
      if (d > track.site.radius) return { checkOutAt: batch.at, recordedAt: fix.t };
    }
  }
  return NO_CHECK_OUT;
}

/** The first geofence exit checks out when the system reports it; no earlier moment is known. */
export function geofenceOnly(track: Track, exits: GeofenceExit[]): Outcome {
  const first = exits.find((e) => e.at <= track.endAt);
  return first ? { checkOutAt: first.at, recordedAt: first.at } : NO_CHECK_OUT;
}
