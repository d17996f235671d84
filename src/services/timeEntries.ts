/**
 * Check-in, check-out and the worker's open registration. The backend decides both through its
 * functions; the app sends a position and only ever writes the photo link itself.
 */
import { supabase } from '../backend/client';
import type { Coords } from '../monitor/locatie';
import { files, log } from '../platform';

export interface TimeEntry {
  id: string;
  user_id: string;
  company_id: string;
  project_id: string;
  check_in_at: string;
  check_out_at: string | null;
  check_in_lat: number | null;
  check_in_lng: number | null;
  status_start: 'green' | 'orange' | 'red' | null;
  status_day: 'green' | 'orange' | 'red' | null;
  net_minutes: number | null;
  check_in_foto: string | null;
  [column: string]: unknown;
}

export const PHOTO_BUCKET = 'inklokfotos';

// First match wins; "Geen openstaande" must come before "openstaande", which it contains.
const REFUSALS: [fragment: string, text: string][] = [
  ['Geen openstaande', 'Geen openstaande tijdregistratie.'],
  ['openstaande', 'Je hebt al een openstaande tijdregistratie.'],
  ['inactief', 'Project is niet beschikbaar.'],
  ['projectradius', 'Je bent niet binnen de projectradius.'],
];

export function translateRpcError(message: string): string {
  return REFUSALS.find(([fragment]) => message.includes(fragment))?.[1] ?? message;
}

function refusal(error: { message?: string }): Error {
  return new Error(translateRpcError(error.message ?? ''));
}

export async function checkIn(
  projectId: string,
  position: Coords,
  photoUri?: string | null,
): Promise<TimeEntry> {
  const { data, error } = await supabase.rpc('create_check_in', {
    p_project_id: projectId,
    p_lat: position.latitude,
    p_lng: position.longitude,
    p_accuracy: position.accuracy ?? null,
  });
  if (error) throw refusal(error);
  const entry = data as TimeEntry;
  if (photoUri) {
    uploadInklokFoto(entry, photoUri).catch((e: unknown) =>
      log.warn('[inklok] foto uploaden mislukt', e instanceof Error ? e.message : String(e)),
    );
  }
  return entry;
}

export async function checkOut(position: Coords, source: string = 'manual'): Promise<unknown> {
  const { data, error } = await supabase.rpc('create_check_out', {
    p_lat: position.latitude,
    p_lng: position.longitude,
    p_source: source,
    p_accuracy: position.accuracy ?? null,
  });
  if (error) throw refusal(error);
  return data;
}

export async function getActiveTimeEntry(): Promise<TimeEntry | null> {
  const {
    data: { user },
  } = await supabase.auth.getUser();
  if (!user) return null;
  const { data, error } = await supabase
    .from('time_entries')
    .select('*')
    .eq('user_id', user.id)
    .is('check_out_at', null)
    .maybeSingle();
  if (error) throw error;
  return (data as TimeEntry | null) ?? null;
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
