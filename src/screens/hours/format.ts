/** The hours overview's figures and texts. */
import { t } from '../../i18n';
import { datumFormaat, getalFormaat } from '../../i18n/format';
import type { HoursEntry } from '../../services/hours';
import { Colors } from '../../ui';
import { fmtHM } from '../clock/format';

const hele = getalFormaat({ maximumFractionDigits: 0 });
const tweeCijfers = getalFormaat({ minimumIntegerDigits: 2, maximumFractionDigits: 0 });

/** Minutes as the shown language writes hours and minutes ("2u 05m"); none as "—". */
export function fmtDuration(minutes: number | null | undefined): string {
  if (minutes === null || minutes === undefined || !Number.isFinite(minutes)) return '—';
  return t('uren.duur', {
    uren: hele().format(Math.floor(minutes / 60)),
    minuten: tweeCijfers().format(minutes % 60),
  });
}

const dateFormat = datumFormaat({ weekday: 'short', day: '2-digit', month: 'short' });

/** The local date with short weekday and month in the shown language, "di 23 dec". */
export function fmtDate(moment: string): string {
  return dateFormat().format(new Date(moment));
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
