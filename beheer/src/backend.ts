// The one backend client: the publishable key and the manager's own session, so row-level
// security decides what this app may read and write, exactly as for the phone.
import { createClient, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import { settings } from './settings';

export type Role = 'employee' | 'manager' | 'admin';

export type Profile = {
  id: string;
  company_id: string | null;
  full_name: string | null;
  phone: string | null;
  role: Role;
  email?: string | null;
  invited_at?: string | null;
  deactivated_at?: string | null;
};

export type Company = {
  id: string;
  name: string;
  time_zone: string;
  default_start_time: string | null;
  default_end_time: string | null;
  reminder_check_in_minutes: number | null;
  reminder_check_out_minutes: number | null;
  auto_uitklokken: boolean;
  loonperiode?: 'maand' | 'vier_weken';
};

export type Project = {
  id: string;
  company_id: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
  active: boolean;
};

export type TimeEntry = {
  id: string;
  user_id: string;
  company_id: string;
  project_id: string;
  check_in_at: string;
  check_out_at: string | null;
  check_out_source: 'manual' | 'auto_geofence_exit' | 'server_auto_close' | null;
  status_start: string | null;
  status_day: string | null;
  net_minutes: number | null;
  updated_at: string;
  // Marks of newer backends (offline punches, mocked positions); absent on older ones.
  check_in_sent_later?: boolean;
  check_out_sent_later?: boolean;
  check_in_mocked?: boolean;
  check_out_mocked?: boolean;
  check_out_capped?: boolean;
};

export type LocationEvent = {
  id: string;
  user_id: string;
  project_id: string;
  time_entry_id: string;
  event_type: string;
  lat: number;
  lng: number;
  accuracy_meters: number | null;
  distance_meters: number | null;
  created_at: string;
};

export type AppStatus = {
  user_id: string;
  versie: string;
  platform: string;
  locatie: 'altijd' | 'tijdens_gebruik' | 'onbekend' | 'geweigerd';
  precies: boolean | null;
  meldingen: boolean | null;
  gemeld_om: string;
};

export type MemberStatus = {
  user_id: string;
  email: string | null;
  last_sign_in_at: string | null;
  invited_at: string | null;
  deactivated_at: string | null;
};

export type WeekApproval = {
  company_id: string;
  user_id: string;
  week_start: string;
  status: 'approved' | 'rejected';
  reason: string | null;
  decided_by: string | null;
  decided_at: string;
};

export type AuditRow = {
  id: string;
  actor_id: string | null;
  action: string;
  target_user_id: string | null;
  time_entry_id: string | null;
  old_values: Record<string, unknown> | null;
  new_values: Record<string, unknown> | null;
  reason: string | null;
  created_at: string;
};

/**
 * The kind of link the page was opened with ("invite", "recovery"), read before the client
 * takes the session out of the address.
 */
export const linkTypeAtStart: string | null =
  new URLSearchParams(window.location.hash.slice(1)).get('type') ??
  new URLSearchParams(window.location.search).get('type');

export const configured = settings.supabaseUrl !== null && settings.publishableKey !== null;

export const supabase: SupabaseClient = createClient(
  settings.supabaseUrl ?? 'http://127.0.0.1:54321',
  settings.publishableKey ?? 'missing-publishable-key',
  {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      // An invitation link lands on /welkom with the session in the address.
      detectSessionInUrl: true,
      storageKey: 'tavrin-beheer-auth',
    },
  },
);

/** Unwraps a supabase-js answer: the data, or an Error with the backend's message. */
export function must<T>(answer: { data: T | null; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data as T;
}

/** Calls a server function with the manager's session; its Dutch `{ error }` becomes the message. */
export async function callFunction<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.functions.invoke(name, { body });
  if (error) {
    if (error instanceof FunctionsHttpError) {
      let message = '';
      try {
        const payload = (await error.context.json()) as { error?: string; message?: string };
        message = payload.error ?? payload.message ?? '';
      } catch {
        // not JSON
      }
      throw new Error(message || `De server weigerde het verzoek (${error.context.status}).`);
    }
    throw new Error('De server is niet bereikbaar. Controleer de verbinding en probeer opnieuw.');
  }
  return data as T;
}
