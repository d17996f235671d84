// Helpers the reads and screens share: every row of a paged read, rows by id, a person's name
// and what keeps a phone from checking out automatically. The reads themselves live in
// state/queries, one module per resource.
import { must, type AppStatus, type Profile } from './backend';
import { t } from './i18n';
import { settings } from './settings';

/** Rows per request: the API answers at most this many (max_rows of the hosted project). */
const PAGE_ROWS = 1000;

type Page<T> = PromiseLike<{
  data: T[] | null;
  error: { message: string } | null;
  count?: number | null;
}>;

/**
 * Every row of a read, however many: the first page counts them, the others follow at once.
 * `page` must order by a unique key, so that pages neither overlap nor skip a row.
 */
export async function allRows<T>(page: (from: number, to: number, count: boolean) => Page<T>) {
  const first = await page(0, PAGE_ROWS - 1, true);
  const rows = [...(must(first) ?? [])];
  const total = first.count ?? rows.length;
  const rest: Page<T>[] = [];
  for (let from = PAGE_ROWS; from < total; from += PAGE_ROWS)
    rest.push(page(from, from + PAGE_ROWS - 1, false));
  for (const answer of await Promise.all(rest)) rows.push(...(must(answer) ?? []));
  return rows;
}

/**
 * Rows that are still loading give an empty map, so lookups simply miss. The map is new on each
 * call, which matters when it is used as a hook dependency.
 */
export function byId<T extends { id: string }>(rows: T[] | undefined): Map<string, T> {
  return new Map((rows ?? []).map((r) => [r.id, r]));
}

export function personName(p: Profile | undefined): string {
  return p?.full_name?.trim() || p?.email || t('algemeen.onbekendeMedewerker');
}

/** Leading x.y.z of a version text such as "1.4.0 (27)", compared part by part. */
function versionBelow(versie: string, minimum: string): boolean {
  const parse = (v: string) => (/^\s*(\d+(?:\.\d+)*)/.exec(v)?.[1] ?? '').split('.').map(Number);
  const a = parse(versie);
  const b = parse(minimum);
  if (a.length === 1 && Number.isNaN(a[0])) return false; // unreadable: not judged
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

/** What keeps a phone from checking out automatically, in words for the office. */
export function phoneProblems(s: AppStatus | undefined): string[] {
  if (!s) return [t('signalen.nietGemeld')];
  const out: string[] = [];
  if (s.locatie === 'tijdens_gebruik') out.push(t('signalen.tijdensGebruik'));
  else if (s.locatie === 'geweigerd') out.push(t('signalen.geweigerd'));
  else if (s.locatie === 'onbekend') out.push(t('signalen.nietGegeven'));
  if (s.precies === false) out.push(t('signalen.nietPrecies'));
  if (s.meldingen === false) out.push(t('signalen.meldingenUit'));
  if (versionBelow(s.versie, settings.minAppVersion))
    out.push(t('signalen.oudeVersie', { versie: s.versie }));
  return out;
}

/** While a screen that shows the working day is open and the tab visible (TanStack Query does
 * not poll a hidden tab), it asks again this often: a check-in or check-out shows within 5 s. */
export const LIVE_MS = 3000;
