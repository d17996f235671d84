// What the office should look at now, decided from what the backend reports.
import { dayOf, zonedToUtc } from './time';

/** An hour past the end of the working day a shift still open is a signal. */
const OVERTIME_MINUTES = 60;

/**
 * Open entries still running an hour after the end of the working day they started on: a
 * check-in on that day before the end (an evening shift that starts later is planned work),
 * or one of an earlier day that nobody closed yet. Without an end time, nothing is judged.
 */
export function stillClockedIn<E extends { check_in_at: string; check_out_at: string | null }>(
  open: E[],
  now: Date,
  tz: string,
  endTime: string | null,
): E[] {
  if (!endTime) return [];
  return open.filter((e) => {
    if (e.check_out_at !== null) return false;
    const end = zonedToUtc(dayOf(e.check_in_at, tz), endTime.slice(0, 5), tz);
    if (new Date(e.check_in_at) >= end) return false;
    return now.getTime() >= end.getTime() + OVERTIME_MINUTES * 60_000;
  });
}
