/**
 * The way back from a wrong automatic check-out: the worker's latest entry when the phone
 * closed it moments ago, and the backend's reopening of it (`reopen_time_entry`), which checks
 * every condition again.
 */
import { supabase } from '../backend/client';
import { t } from '../i18n';
import type { Coords } from '../lib/coords';
import type { TimeEntry } from './timeEntries';
import { signedInUserId } from '../state/session';

/** How long after an automatic check-out the entry may be continued; the backend says the same. */
export const DOORGAAN_VENSTER_MS = 30 * 60_000;

export interface AutomatischUitgeklokt {
  entry: TimeEntry;
  project: {
    id: string;
    name: string;
    latitude: number | null;
    longitude: number | null;
    radius_meters: number;
  };
  /** When the entry was closed (its check_out_at), ms since the epoch. */
  uitgekloktOm: number;
}

type Row = TimeEntry & {
  check_out_source: string | null;
  projects: AutomatischUitgeklokt['project'] | null;
};

/**
 * The user's latest entry when the phone checked it out automatically at most 30 minutes
 * before `nu`; null otherwise, also without a session. A backend error is raised.
 */
export async function recentAutomatischUitgeklokt(
  nu: number = Date.now(),
): Promise<AutomatischUitgeklokt | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const { data, error } = await supabase
    .from('time_entries')
    .select('*, projects(id, name, latitude, longitude, radius_meters)')
    .eq('user_id', userId)
    .order('check_in_at', { ascending: false })
    .limit(1)
    .maybeSingle();
  if (error) throw error;
  const row = data as unknown as Row | null;
  if (!row || !row.projects || row.check_out_source !== 'auto_geofence_exit') return null;
  const om = Date.parse(row.check_out_at ?? '');
  if (!Number.isFinite(om) || nu - om > DOORGAAN_VENSTER_MS || om > nu + 60_000) return null;
  const { projects, ...entry } = row;
  return { entry: entry as TimeEntry, project: projects, uitgekloktOm: om };
}

// The app's own text for each refusal code; the backend's Dutch message is for older apps.
const WEIGERINGEN = {
  P0020: 'heropenen.P0020',
  P0021: 'heropenen.P0021',
  P0022: 'heropenen.P0022',
  P0023: 'heropenen.P0023',
  P0024: 'heropenen.P0024',
  P0031: 'heropenen.P0031',
  P0032: 'heropenen.P0032',
  P0012: 'heropenen.P0012',
} as const;

const weigering = (code: string | undefined): string | null =>
  code && Object.prototype.hasOwnProperty.call(WEIGERINGEN, code)
    ? t(WEIGERINGEN[code as keyof typeof WEIGERINGEN])
    : null;

/** Reopens the entry; raises with the shown language's text when the backend refuses. */
export async function reopenTimeEntry(entryId: string, coords: Coords): Promise<TimeEntry> {
  const { data, error } = await supabase.rpc('reopen_time_entry', {
    p_time_entry_id: entryId,
    p_lat: coords.latitude,
    p_lng: coords.longitude,
    p_accuracy: coords.accuracy ?? null,
  });
  if (error) throw new Error(weigering(error.code) ?? error.message);
  return data as TimeEntry;
}
