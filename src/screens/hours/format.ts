/** The hours overview's figures and texts. */
import type { HoursEntry } from '../../services/hours';
import { Colors } from '../../ui';
import { fmtHM } from '../clock/format';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes as "2u 05m"; none as "—". */
export function fmtDuration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—';
  return `${Math.floor(minutes / 60)}u ${two(minutes % 60)}m`;
}

let dateFormat: Intl.DateTimeFormat | null = null;

/** The local date with short weekday and month, "di 23 dec". */
export function fmtDate(moment: string): string {
  dateFormat ??= new Intl.DateTimeFormat('nl-NL', {
    weekday: 'short',
    day: '2-digit',
    month: 'short',
  });
  return dateFormat.format(new Date(moment));
}

/** The local clock time, "07:05". */
export const fmtTime = (moment: string): string => fmtHM(moment);

export function statusColor(status: string | null | undefined): string {
  if (status === 'red') return Colors.red;
  if (status === 'orange') return Colors.orange;
  if (status === 'green') return Colors.green;
  // No verdict (a weekend, a public holiday, an evening shift): no colour, not "on time".
  return 'transparent';
}

export interface HoursFigures {
  total: number;
  days: number;
  average: number;
}

/**
 * Total net minutes, the number of distinct dates and the rounded average per day. A date is the
 * stored timestamp's own first 10 characters, as the backend wrote it.
 */
export function hoursFigures(rows: HoursEntry[]): HoursFigures {
  const total = rows.reduce((sum, r) => sum + (r.net_minutes ?? 0), 0);
  const days = new Set(rows.map((r) => r.check_in_at.slice(0, 10))).size;
  return { total, days, average: days === 0 ? 0 : Math.round(total / days) };
}
