// The week grid's figures, from the entries exactly as the backend computed them.
import type { TimeEntry } from '../backend';
import { t } from '../i18n';
import { dayOf } from '../time';

const RANK: Record<string, number> = { green: 0, orange: 1, red: 2 };

/** The day's verdict: the worst of its entries' day verdicts (the start verdict where none);
 * null when the backend judged none of them (an open weekend or holiday entry). */
function worstVerdict(entries: TimeEntry[]): string | null {
  let worst: string | null = null;
  for (const e of entries) {
    const v = e.status_day ?? e.status_start;
    if (v === null) continue;
    if (worst === null || (RANK[v] ?? 0) > (RANK[worst] ?? 0)) worst = v;
  }
  return worst;
}

export type DayCell = {
  entries: TimeEntry[];
  minutes: number;
  open: boolean;
  verdict: string | null;
};

/** Entries grouped per worker and local day. */
export function groupByWorkerDay(
  entries: TimeEntry[],
  tz: string,
): Map<string, Map<string, DayCell>> {
  const out = new Map<string, Map<string, DayCell>>();
  for (const e of entries) {
    const day = dayOf(e.check_in_at, tz);
    let days = out.get(e.user_id);
    if (!days) out.set(e.user_id, (days = new Map()));
    let cell = days.get(day);
    if (!cell) days.set(day, (cell = { entries: [], minutes: 0, open: false, verdict: null }));
    cell.entries.push(e);
    cell.minutes += e.net_minutes ?? 0;
    cell.open ||= e.check_out_at === null;
  }
  for (const days of out.values())
    for (const c of days.values()) c.verdict = worstVerdict(c.entries);
  return out;
}

// A table of codes to literal keys, so that every key is written out in full.
const SOURCE_KEY = {
  manual: 'uren.bron.manual',
  auto_geofence_exit: 'uren.bron.auto_geofence_exit',
  server_auto_close: 'uren.bron.server_auto_close',
} as const;

/** How an entry was closed, in the shown language; an unknown source keeps its code. */
export function sourceLabel(source: string): string {
  return source in SOURCE_KEY ? t(SOURCE_KEY[source as keyof typeof SOURCE_KEY]) : source;
}

export function dayVerdictLabel(v: string | null | undefined): string | undefined {
  if (v === 'red') return t('uren.oordeel.red');
  if (v === 'orange') return t('uren.oordeel.orange');
  if (v === 'green') return t('uren.oordeel.green');
  return undefined;
}
