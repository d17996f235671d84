/**
 * When a work-day reminder goes off, in the phone's local time. Calendar days are moved with
 * the local date, never by adding 24 hours, so 06:45 stays 06:45 across a change of the clocks.
 * Kept free of the platform so it can run under any time zone on its own.
 */

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** "HH:MM" at the start of the text (seconds or anything after are ignored); otherwise null. */
export function parseTimeOfDay(text: string | null | undefined): TimeOfDay | null {
  const m = /^(\d{2}):(\d{2})/.exec(text ?? '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

function addLocalDays(d: Date, days: number): Date {
  const next = new Date(d.getTime());
  next.setDate(next.getDate() + days);
  return next;
}

const isWeekday = (d: Date) => d.getDay() !== 0 && d.getDay() !== 6;

/**
 * The next moment `leadMinutes` before hour:minute, later than `now`: on a working day
 * (`isWorkingDay`, by default Monday to Friday), or on any day with `everyDay` (the evening
 * reminder of a shift that is open, on a Saturday or a holiday too).
 */
export function nextTrigger(
  time: TimeOfDay,
  leadMinutes: number,
  now: Date,
  {
    everyDay = false,
    isWorkingDay = isWeekday,
  }: { everyDay?: boolean; isWorkingDay?: (d: Date) => boolean } = {},
): Date {
  let at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute);
  // Through the local wall clock, so a lead that crosses midnight lands on the previous date.
  at.setMinutes(at.getMinutes() - leadMinutes);
  if (at.getTime() <= now.getTime()) at = addLocalDays(at, 1);
  // A year has at most a handful of days off in a row; the bound only guards a bad calendar.
  for (let i = 0; !everyDay && !isWorkingDay(at) && i < 31; i++) at = addLocalDays(at, 1);
  return at;
}
