// The one backend client: the publishable key and the manager's own session, so row-level
// security decides what this app may read and write, exactly as for the phone.
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { t } from './i18n';
import { backendError, refusalText, type BackendError } from './refusals';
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

const backendUrl = settings.supabaseUrl ?? 'http://127.0.0.1:54321';
const publishableKey = settings.publishableKey ?? 'missing-publishable-key';

/**
 * The signed-in manager's client. It never takes a session from the address: a link's session
 * belongs to whoever the link was for (see `linkClient`), and stored here it would replace the
 * office's session in every tab of this browser.
 */
export const supabase = createClient<Database>(backendUrl, publishableKey, {
  auth: {
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    storageKey: 'tavrin-beheer-auth',
  },
});

let link: typeof supabase | null = null;

/**
 * The client of the page an invitation, password-reset or sign-up link lands on: it reads the
 * link's one-time session from the address and keeps it in this page's memory only. Opening a
 * worker's invitation in the browser where the office is signed in then leaves the office
 * signed in, and the office tab, seeing no worker's session, does not end it.
 */
export function linkClient(): typeof supabase {
  link ??= createClient<Database>(backendUrl, publishableKey, {
    auth: {
      persistSession: false,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storageKey: 'tavrin-beheer-link',
    },
  });
  return link;
}

/** A manager who chose a password on a link's page goes on into Beheer with that session. */
export async function keepLinkSession(): Promise<void> {
  const { data } = await linkClient().auth.getSession();
  if (!data.session) return;
  // One client at a time refreshes a session: refresh tokens are used once.
  await linkClient().auth.stopAutoRefresh();
  const { error } = await supabase.auth.setSession({
    access_token: data.session.access_token,
    refresh_token: data.session.refresh_token,
  });
  // Auth's own error, so that a failed fetch reads as one (see `shownError`).
  if (error) throw error;
}

/** Unwraps a supabase-js answer: the data, or an Error with the backend's message. */
export function must<T>(answer: { data: T | null; error: BackendError | null }): T {
  if (answer.error) throw backendError(answer.error);
  return answer.data as T;
}

/** Calls a server function with the manager's session; its refusal `{ error, code }` becomes the
 * message, in the shown language where Beheer knows the code. */
export async function callFunction<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.functions.invoke(name, { body });
  if (error) {
    if (error instanceof FunctionsHttpError) {
      let message = '';
      let code: string | undefined;
      try {
        const payload = (await error.context.json()) as {
          error?: string;
          message?: string;
          code?: string;
        };
        message = payload.error ?? payload.message ?? '';
        code = typeof payload.code === 'string' ? payload.code : undefined;
      } catch {
        // not JSON
      }
      throw new Error(
        message
          ? refusalText(code, message)
          : t('fouten.serverWeigert', { status: error.context.status }),
      );
    }
    // No answer (FunctionsFetchError) or the relay's own failure: the technical words stay in
    // the console.
    console.warn(`[beheer] server function ${name}: ${error.name}: ${error.message}`);
    throw new Error(t('fouten.serverOnbereikbaar'));
  }
  return data as T;
}
