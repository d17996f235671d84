// The one backend client: the publishable key and the manager's own session, so row-level
// security decides what this app may read and write, exactly as for the phone.
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { settings } from './settings';

export type {
  AppStatus,
  AuditRow,
  Company,
  LocationEvent,
  MemberStatus,
  Profile,
  Project,
  Role,
  TimeEntry,
  WeekApproval,
} from './rows';

/**
 * The kind of link the page was opened with ("invite", "recovery"), read before the client
 * takes the session out of the address.
 */
export const linkTypeAtStart: string | null =
  new URLSearchParams(window.location.hash.slice(1)).get('type') ??
  new URLSearchParams(window.location.search).get('type');

export const configured = settings.supabaseUrl !== null && settings.publishableKey !== null;

export const supabase = createClient<Database>(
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
