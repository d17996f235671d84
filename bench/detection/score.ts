// Scores of one method over a set of tracks: wrong check-outs of workers who never left (days
// that stay inside apart from days with a walk past the radius), and for those who left the
// share detected (location on and off apart), the delay and the error of the recorded time.
import { median, quantile } from '../lib/stats';
import type { Outcome } from './methods';
import type { Track } from './tracks';

/** What scoring needs of a track: everything but its fixes. */
export type TrackInfo = Omit<Track, 'fixes' | 'truth'> & { truth: Omit<Track['truth'], 'path'> };

export interface Scored {
  track: TrackInfo;
  outcome: Outcome;
}

export interface Score {
  days: number;
  stayDays: number;
  /** automatic check-outs of workers who never left */
  falseCheckOuts: number;
  falsePer1000: number | null;
  /** 95 % Wilson interval of falsePer1000 */
  falseCi: [number, number] | null;
  /** the same for days that never pass the radius, and for days with a walk past it */
  neverPastPer1000: number | null;
  vanTripPer1000: number | null;
  vanTripDays: number;
  /** wrong check-outs and leavers checked out before they left, per 1000 days of any kind */
  wrongAllPer1000: number | null;
  leaveDays: number;
  /** leavers checked out before they had left the radius */
  early: number;
  detected: number;
  /** leavers with location on, and those who switched it off before leaving */
  detectedOnShare: number | null;
  detectedOffShare: number | null;
  /** seconds from truly beyond radius + 50 m to the check-out (leavers who got that far) */
  delayP50: number | null;
  delayP95: number | null;
  /** seconds, recorded check_out_at minus the true departure (signed median, p95 of size) */
  errorP50: number | null;
  absErrorP95: number | null;
}

/** Wilson's 95 % interval for k of n, per 1000. */
function wilson(k: number, n: number): [number, number] | null {
  if (n === 0) return null;
  const z = 1.96;
  const p = k / n;
  const d = 1 + (z * z) / n;
  const c = (p + (z * z) / (2 * n)) / d;
  const h = (z * Math.sqrt((p * (1 - p)) / n + (z * z) / (4 * n * n))) / d;
  return [Math.max(0, c - h) * 1000, Math.min(1, c + h) * 1000];
}

const per1000 = (k: number, n: number) => (n ? (k * 1000) / n : null);

export function score(items: Scored[]): Score {
  const within = (i: Scored) =>
    i.outcome.checkOutAt !== null && i.outcome.checkOutAt <= i.track.endAt;
  const stay = items.filter((i) => !i.track.truth.left);
  const van = stay.filter((i) => i.track.truth.vanTrip);
  const never = stay.filter((i) => !i.track.truth.vanTrip);
  const leave = items.filter((i) => i.track.truth.left);
  const falseCheckOuts = stay.filter(within).length;
  const early = leave.filter(
    (i) => within(i) && (i.outcome.checkOutAt as number) < (i.track.truth.departedAt as number),
  ).length;
  const isDetected = (i: Scored) =>
    within(i) && (i.outcome.checkOutAt as number) >= (i.track.truth.departedAt as number);
  const detected = leave.filter(isDetected);
  const on = leave.filter((i) => i.track.locationOffAt === null);
  const off = leave.filter((i) => i.track.locationOffAt !== null);
  const delays = detected
    .filter((i) => i.track.truth.beyondAt !== null)
    .map((i) => ((i.outcome.checkOutAt as number) - (i.track.truth.beyondAt as number)) / 1000);
  const errors = detected.map(
    (i) => ((i.outcome.recordedAt as number) - (i.track.truth.departedAt as number)) / 1000,
  );
  const share = (xs: Scored[]) => (xs.length ? xs.filter(isDetected).length / xs.length : null);
  return {
    days: items.length,
    stayDays: stay.length,
    falseCheckOuts,
    falsePer1000: per1000(falseCheckOuts, stay.length),
    falseCi: wilson(falseCheckOuts, stay.length),
    neverPastPer1000: per1000(never.filter(within).length, never.length),
    vanTripPer1000: per1000(van.filter(within).length, van.length),
    vanTripDays: van.length,
    wrongAllPer1000: per1000(falseCheckOuts + early, items.length),
    leaveDays: leave.length,
    early,
    detected: detected.length,
    detectedOnShare: share(on),
    detectedOffShare: share(off),
    delayP50: median(delays),
    delayP95: quantile(delays, 0.95),
    errorP50: median(errors),
    absErrorP95: quantile(
      errors.map((e) => Math.abs(e)),
      0.95,
    ),
  };
}
