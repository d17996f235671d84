// Scores of one method over a set of tracks: wrong check-outs of workers who never left, and
// for those who left the share detected, the delay and the error of the recorded time.
import { median, quantile } from '../lib/stats';
import type { Outcome } from './methods';
import type { Track } from './tracks';

export interface Scored {
  track: Track;
  outcome: Outcome;
}

export interface Score {
  days: number;
  stayDays: number;
  /** automatic check-outs of workers who never left */
  falseCheckOuts: number;
  falsePer1000: number | null;
  leaveDays: number;
  /** leavers checked out before they had left the radius */
  early: number;
  detected: number;
  detectedShare: number | null;
  /** seconds from truly beyond radius + 50 m to the check-out */
  delayP50: number | null;
  delayP95: number | null;
  /** seconds, recorded check_out_at minus the true departure (signed median, p95 of size) */
  errorP50: number | null;
  absErrorP95: number | null;
}

export function score(items: Scored[]): Score {
  const stay = items.filter((i) => !i.track.truth.left);
  const leave = items.filter((i) => i.track.truth.left);
  const within = (i: Scored) =>
    i.outcome.checkOutAt !== null && i.outcome.checkOutAt <= i.track.endAt;
  const falseCheckOuts = stay.filter(within).length;
  const early = leave.filter(
    (i) => within(i) && (i.outcome.checkOutAt as number) < (i.track.truth.departedAt as number),
  ).length;
  const detected = leave.filter(
    (i) => within(i) && (i.outcome.checkOutAt as number) >= (i.track.truth.departedAt as number),
  );
  const delays = detected.map(
    (i) => ((i.outcome.checkOutAt as number) - (i.track.truth.beyondAt as number)) / 1000,
  );
  const errors = detected.map(
    (i) => ((i.outcome.recordedAt as number) - (i.track.truth.departedAt as number)) / 1000,
  );
  return {
    days: items.length,
    stayDays: stay.length,
    falseCheckOuts,
    falsePer1000: stay.length ? (falseCheckOuts * 1000) / stay.length : null,
    leaveDays: leave.length,
    early,
    detected: detected.length,
    detectedShare: leave.length ? detected.length / leave.length : null,
    delayP50: median(delays),
    delayP95: quantile(delays, 0.95),
    errorP50: median(errors),
    absErrorP95: quantile(
      errors.map((e) => Math.abs(e)),
      0.95,
    ),
  };
}
