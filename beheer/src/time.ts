// Dates and times in the company's time zone. A day is a 'YYYY-MM-DD' text in that zone;
// arithmetic on days is done on UTC noon so that no daylight-saving change shifts a date.
// Labels and durations are in the shown language; days and clock times as the files write them.
import { intlLocale, t } from './i18n';

const partsCache = new Map<string, Intl.DateTimeFormat>();
function partsFormat(tz: string) {
  let f = partsCache.get(tz);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    partsCache.set(tz, f);
  }
  return f;
}

function zonedParts(at: Date, tz: string) {
  const out: Record<string, string> = {};
  for (const p of partsFormat(tz).formatToParts(at)) out[p.type] = p.value;
  return out;
}

/** The day (YYYY-MM-DD) of a moment in the zone. */
export function dayOf(at: string | Date, tz: string): string {
  const p = zonedParts(new Date(at), tz);
  return `${p.year}-${p.month}-${p.day}`;
}

/** The clock time (HH:MM) of a moment in the zone. */
export function timeOf(at: string | Date, tz: string): string {
  const p = zonedParts(new Date(at), tz);
  return `${p.hour}:${p.minute}`;
}

/** The moment at which the zone's clock shows `day` `time` (HH:MM). */
export function zonedToUtc(day: string, time: string, tz: string): Date {
  const [y, mo, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  const wanted = Date.UTC(y, mo - 1, d, h, mi);
  // Two rounds settle the offset, also on the day it changes.
  let guess = wanted;
  for (let i = 0; i < 2; i++) {
    const p = zonedParts(new Date(guess), tz);
    const shown = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute);
    guess += wanted - shown;
  }
  return new Date(guess);
}

/** Start of a day in the zone, as an ISO text for a filter. */
export function dayStartIso(day: string, tz: string): string {
  return zonedToUtc(day, '00:00', tz).toISOString();
}

export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n, 12)).toISOString().slice(0, 10);
}

/** The Monday of the day's week. */
export function mondayOf(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  const weekday = (new Date(Date.UTC(y, m - 1, d, 12)).getUTCDay() + 6) % 7; // 0 = Monday
  return addDays(day, -weekday);
}

export function today(tz: string): string {
  return dayOf(new Date(), tz);
}

// Labels in the shown language, one formatter per language and kind.
const labelCache = new Map<string, Intl.DateTimeFormat>();
function labelFormat(kind: 'short' | 'long'): Intl.DateTimeFormat {
  const locale = intlLocale();
  const key = `${locale}|${kind}`;
  let f = labelCache.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(
      locale,
      kind === 'short'
        ? { weekday: 'short', day: 'numeric', month: 'short', timeZone: 'UTC' }
        : { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' },
    );
    labelCache.set(key, f);
  }
  return f;
}

function noon(day: string) {
  return new Date(`${day}T12:00:00Z`);
}

/** "ma 22 dec", "Mon 22 Dec" */
export function fmtDay(day: string): string {
  return labelFormat('short').format(noon(day)).replace('.', '');
}

/** "maandag 22 december 2026" */
export function fmtDayLong(day: string): string {
  return labelFormat('long').format(noon(day));
}

/** ISO week number, for "Week 52". */
export function isoWeek(day: string): number {
  const monday = noon(mondayOf(day));
  const thursday = new Date(monday.getTime() + 3 * 86400000);
  const jan1 = Date.UTC(thursday.getUTCFullYear(), 0, 1, 12);
  return Math.floor((thursday.getTime() - jan1) / (7 * 86400000)) + 1;
}

/** Minutes as "7u 05m", as on the phone ("7h 05m" in English); none as "—". */
export function fmtDuration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined) return '—';
  // Passed as text: a week's total of a large company keeps its digits ungrouped.
  return t('tijd.duur', {
    uren: String(Math.floor(minutes / 60)),
    minuten: String(minutes % 60).padStart(2, '0'),
  });
}

/** Minutes as "7:05", a form spreadsheets read as a duration text without a decimal comma. */
export function fmtHoursClock(minutes: number): string {
  return `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "09:14" or, for another day than `day`, "ma 22 dec 09:14". */
export function fmtMoment(at: string, tz: string, day?: string): string {
  const d = dayOf(at, tz);
  return d === day ? timeOf(at, tz) : `${fmtDay(d)} ${timeOf(at, tz)}`;
}

/** "3 min geleden", "2 uur geleden", "4 dagen geleden". */
export function fmtAgo(at: string, now = Date.now()): string {
  const min = Math.max(0, Math.round((now - new Date(at).getTime()) / 60000));
  if (min < 1) return t('tijd.zojuist');
  if (min < 60) return t('tijd.minutenGeleden', { count: min });
  const h = Math.floor(min / 60);
  if (h < 24) return t('tijd.urenGeleden', { count: h });
  return t('tijd.dagenGeleden', { count: Math.floor(h / 24) });
}
