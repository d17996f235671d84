// Server state: every read goes through TanStack Query under one key per table, so a write
// only has to name the tables it touched for every screen to show the new rows.
import { useQuery } from '@tanstack/react-query';

import {
  must,
  supabase,
  type AppStatus,
  type Company,
  type LocationEvent,
  type MemberStatus,
  type Profile,
  type Project,
  type TimeEntry,
  type WeekApproval,
} from './backend';
import { useManager } from './session';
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

export function useCompany(): Company {
  const { company } = useManager();
  const q = useQuery({
    queryKey: ['companies'],
    queryFn: async () =>
      must(await supabase.from('companies').select('*').eq('id', company.id).single()) as Company,
    initialData: company,
  });
  return q.data;
}

export function useProfiles() {
  const { company } = useManager();
  return useQuery({
    queryKey: ['profiles'],
    queryFn: () =>
      allRows<Profile>((from, to, count) =>
        supabase
          .from('profiles')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .order('full_name')
          .order('id')
          .range(from, to),
      ),
  });
}

export function useMemberStatus() {
  return useQuery({
    queryKey: ['profiles', 'member_status'],
    queryFn: async () => must(await supabase.rpc('member_status')) as MemberStatus[],
  });
}

export function useProjects() {
  const { company } = useManager();
  return useQuery({
    queryKey: ['projects'],
    queryFn: async () =>
      must(
        await supabase.from('projects').select('*').eq('company_id', company.id).order('name'),
      ) as Project[],
  });
}

export function useAppStatus(refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['app_status'],
    refetchInterval,
    queryFn: () =>
      allRows<AppStatus>((from, to, count) =>
        supabase
          .from('app_status')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .order('user_id')
          .range(from, to),
      ),
  });
}

/** Entries whose check-in lies in [fromIso, toIso). */
export function useEntries(fromIso: string, toIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['time_entries', fromIso, toIso],
    queryFn: () =>
      allRows<TimeEntry>((from, to, count) =>
        supabase
          .from('time_entries')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .gte('check_in_at', fromIso)
          .lt('check_in_at', toIso)
          .order('check_in_at')
          .order('id')
          .range(from, to),
      ),
    refetchInterval,
  });
}

export function useLocationEvents(fromIso: string, toIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['location_events', fromIso, toIso],
    queryFn: () =>
      allRows<LocationEvent>((from, to, count) =>
        supabase
          .from('location_events')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .gte('created_at', fromIso)
          .lt('created_at', toIso)
          .order('created_at')
          .order('id')
          .range(from, to),
      ),
    refetchInterval,
  });
}

export function useWeekApprovals(weekStart: string) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['week_approvals', weekStart],
    queryFn: () =>
      allRows<WeekApproval>((from, to, count) =>
        supabase
          .from('week_approvals')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .eq('week_start', weekStart)
          .order('user_id')
          .range(from, to),
      ),
  });
}

export function byId<T extends { id: string }>(rows: T[] | undefined): Map<string, T> {
  return new Map((rows ?? []).map((r) => [r.id, r]));
}

export function personName(p: Profile | undefined): string {
  return p?.full_name?.trim() || p?.email || 'Onbekende medewerker';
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
  if (!s) return ['Telefoon nog niet gemeld'];
  const out: string[] = [];
  if (s.locatie === 'tijdens_gebruik') out.push('Locatie alleen tijdens gebruik, niet "altijd"');
  else if (s.locatie === 'geweigerd') out.push('Locatietoegang geweigerd');
  else if (s.locatie === 'onbekend') out.push('Locatietoegang nog niet gegeven');
  if (s.precies === false) out.push('Precieze locatie staat uit');
  if (s.meldingen === false) out.push('Meldingen staan uit');
  if (versionBelow(s.versie, settings.minAppVersion)) out.push(`Oude appversie ${s.versie}`);
  return out;
}

/** While a screen that shows the working day is open and the tab visible (TanStack Query does
 * not poll a hidden tab), it asks again this often: a check-in or check-out shows within 5 s. */
export const LIVE_MS = 3000;

/** The company's open entries, oldest first. */
export function useOpenEntries(refetchInterval: number = LIVE_MS) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['time_entries', 'open'],
    queryFn: async () =>
      must(
        await supabase
          .from('time_entries')
          .select('*')
          .eq('company_id', company.id)
          .is('check_out_at', null)
          .order('check_in_at'),
      ) as TimeEntry[],
    refetchInterval,
  });
}

export type RefusedPunch = {
  id: string;
  user_id: string;
  punch_id: string;
  soort: 'in' | 'uit';
  code: string | null;
  reden: string;
  getikt_om: string | null;
  gemeld_om: string;
};

/** Punches the backend refused, reported by the phones since `fromIso`, newest first. */
export function useRefusedPunches(fromIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: ['refused_punches', fromIso],
    queryFn: async () =>
      must(
        await supabase
          .from('refused_punches')
          .select('*')
          .eq('company_id', company.id)
          .gte('gemeld_om', fromIso)
          .order('gemeld_om', { ascending: false }),
      ) as RefusedPunch[],
    refetchInterval,
  });
}
