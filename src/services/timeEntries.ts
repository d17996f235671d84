/**
 * The worker's time entries as the app reads them, the automatic check-out call and the
 * check-in photo. Taps go through the punch calls (`punchApi`); the backend decides every
 * check-in and check-out, and the app only ever writes the photo link itself.
 */
import { supabase } from '../backend/client';
import type { Tables } from '../backend/database.types';
import { files } from '../platform';
import { signedInUserId } from '../state/session';

/** The columns of a `time_entries` row that the app reads (a whole row is one too). */
export type TimeEntry = Pick<
  Tables<'time_entries'>,
  | 'id'
  | 'user_id'
  | 'company_id'
  | 'project_id'
  | 'check_in_at'
  | 'check_out_at'
  | 'check_in_lat'
  | 'check_in_lng'
  | 'status_start'
  | 'status_day'
  | 'net_minutes'
  | 'check_in_foto'
  | 'clocked_by_other'
>;

const PHOTO_BUCKET = 'inklokfotos';

export const AUTO_CHECK_OUT_SOURCE = 'auto_geofence_exit';

export interface AutomatischUitklokVerzoek {
  /** The watched entry; the backend refuses when it is no longer open. */
  entryId: string;
  lat: number;
  lng: number;
  accuracy: number | null;
  /** Whole seconds since the phone left the site; null when unknown. */
  secondsSinceDeparture: number | null;
}

export interface BackendError {
  code?: string;
  message?: string;
}

export interface BackendAnswer {
  data: unknown;
  error: BackendError | null;
}

const isMissingFunction = (answer: BackendAnswer) => answer.error?.code === 'PGRST202';

/**
 * The automatic check-out of one entry. Backends from before the entry id (and before the
 * departure moment) are asked through their older functions, which close the user's open
 * entry. `stillWanted` is asked before each older call: once the caller has stopped waiting,
 * a late answer must not start a check-out nobody hears of. Raises what the client raises.
 */
export async function vraagAutomatischUitklokken(
  request: AutomatischUitklokVerzoek,
  stillWanted: () => boolean = () => true,
): Promise<BackendAnswer> {
  const common = {
    p_lat: request.lat,
    p_lng: request.lng,
    p_source: AUTO_CHECK_OUT_SOURCE,
    p_accuracy: request.accuracy,
  };
  const v3 = await supabase.rpc('create_check_out_v3', {
    p_time_entry_id: request.entryId,
    ...common,
    p_seconden_sinds_vertrek: request.secondsSinceDeparture,
  });
  if (!isMissingFunction(v3) || !stillWanted()) return v3;
  const v2 = await supabase.rpc('create_check_out_v2', {
    ...common,
    p_seconden_sinds_vertrek: request.secondsSinceDeparture,
  });
  if (!isMissingFunction(v2) || !stillWanted()) return v2;
  return supabase.rpc('create_check_out', common);
}

/**
 * The signed-in worker's open entry, or null when the backend says there is none (or nobody is
 * signed in). Raises whenever the backend did not answer: an unknown answer is never a "no".
 */
export async function getActiveTimeEntry(): Promise<TimeEntry | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  return openEntryOf(userId);
}

/** The user's open entry, or null; raises the backend's error object unchanged. */
export async function openEntryOf(userId: string): Promise<TimeEntry | null> {
  const { data, error } = await supabase
    .from('time_entries')
    .select('*')
    .eq('user_id', userId)
    .is('check_out_at', null)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}

/** Whether the entry is still open: false when it is closed or gone. Raises the backend's error. */
export async function isEntryOpen(entryId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('time_entries')
    .select('check_out_at')
    .eq('id', entryId)
    .maybeSingle();
  if (error) throw error;
  return data !== null && data.check_out_at === null;
}

/** How the entry was closed: its check-out and its source; null when it is gone. */
export async function checkOutOf(
  entryId: string,
): Promise<Pick<Tables<'time_entries'>, 'check_out_at' | 'check_out_source'> | null> {
  const { data, error } = await supabase
    .from('time_entries')
    .select('check_out_at, check_out_source')
    .eq('id', entryId)
    .maybeSingle();
  if (error) throw error;
  return data ?? null;
}

export async function uploadInklokFoto(entry: TimeEntry, photoUri: string): Promise<void> {
  const bytes = await files.readBytes(photoUri);
  const path = `${entry.company_id}/${entry.id}.jpg`;
  const { error } = await supabase.storage
    .from(PHOTO_BUCKET)
    .upload(path, bytes, { contentType: 'image/jpeg' });
  if (error) throw error;
  await supabase.from('time_entries').update({ check_in_foto: path }).eq('id', entry.id);
}
