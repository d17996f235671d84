/** The worker's own registrations of the last week or 30 days, for the hours overview. */
import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';

export type HoursRange = 'week' | '30d';

const RANGE_DAYS: Record<HoursRange, number> = { week: 7, '30d': 30 };

/** The columns of a `time_entries` row that the overview reads, with its project's name. */
export type HoursEntry = Pick<
  Tables<'time_entries'>,
  | 'id'
  | 'check_in_at'
  | 'check_out_at'
  | 'net_minutes'
  | 'status_day'
  | 'status_start'
  | 'added_by_office'
  | 'office_reason'
> & { project: Pick<Tables<'projects'>, 'name'> | null };

// One literal, so that supabase-js types the rows from it.
// prettier-ignore
const COLUMNS = 'id, check_in_at, check_out_at, net_minutes, status_day, status_start, added_by_office, office_reason, project:projects(name)';

/** The range's first moment: the same local clock time 7 or 30 calendar days back, in UTC. */
export function rangeStart(range: HoursRange, now: Date = new Date()): string {
  const start = new Date(now.getTime());
  start.setDate(start.getDate() - RANGE_DAYS[range]);
  return start.toISOString();
}

/**
 * The signed-in worker's entries since the range's start, newest first; an empty list when the
 * read fails, and null without a signed-in user.
 */
export async function loadMyEntries(
  range: HoursRange,
  now: Date = new Date(),
): Promise<HoursEntry[] | null> {
  const { data: userData } = await supabase.auth.getUser();
  const user = userData.user;
  if (!user) return null;
  const { data, error } = await supabase
    .from('time_entries')
    .select(COLUMNS)
    .eq('user_id', user.id)
    .gte('check_in_at', rangeStart(range, now))
    .order('check_in_at', { ascending: false });
  return error ? [] : (data ?? []);
}
