// The one backend client: the publishable key and the manager's own session, so row-level
// security decides what this app may read and write, exactly as for the phone.
import { createClient, FunctionsHttpError } from '@supabase/supabase-js';

import type { Database } from './database.types';
import { huidigeTaal, t } from './i18n';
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
  if (error) throw new Error(error.message);
}

type BackendError = {
  message: string;
  code?: string;
  hint?: string | null;
  details?: string | null;
};

// The database's refusals Beheer meets, by their code; the backend's message is its Dutch.
const REFUSALS = {
  P0001: 'fouten.weigering.P0001',
  P0002: 'fouten.weigering.P0002',
  P0003: 'fouten.weigering.P0003',
  P0004: 'fouten.weigering.P0004',
  P0005: 'fouten.weigering.P0005',
  P0006: 'fouten.weigering.P0006',
  P0010: 'fouten.weigering.P0010',
  P0011: 'fouten.weigering.P0011',
  P0012: 'fouten.weigering.P0012',
  P0013: 'fouten.weigering.P0013',
  P0014: 'fouten.weigering.P0014',
  P0020: 'fouten.weigering.P0020',
  P0021: 'fouten.weigering.P0021',
  P0022: 'fouten.weigering.P0022',
  P0023: 'fouten.weigering.P0023',
  P0024: 'fouten.weigering.P0024',
  P0032: 'fouten.weigering.P0032',
  P0040: 'fouten.weigering.P0040',
} as const;

function isRefusalCode(code: string): code is keyof typeof REFUSALS {
  return Object.hasOwn(REFUSALS, code);
}

/**
 * A refusal in the shown language: the backend's own message in Dutch, else Beheer's text for
 * its code (a P00xx in `code`, or in `hint`/`details` beside another code), else the message.
 */
export function refusalText(
  code: string | null | undefined,
  message: string,
  extra: (string | null | undefined)[] = [],
): string {
  if (huidigeTaal() === 'nl') return message;
  for (const field of [code, ...extra]) {
    const found = /\bP00\d\d\b/.exec(field ?? '')?.[0];
    if (found && isRefusalCode(found)) return t(REFUSALS[found]);
  }
  return message;
}

/** The Error of a supabase-js answer's error, its refusal in the shown language. */
export function backendError(error: BackendError): Error {
  return new Error(refusalText(error.code, error.message, [error.hint, error.details]));
}

/** Unwraps a supabase-js answer: the data, or an Error with the backend's message. */
export function must<T>(answer: { data: T | null; error: BackendError | null }): T {
  if (answer.error) throw backendError(answer.error);
  return answer.data as T;
}

/**
 * Calls a server function with the manager's session; its `{ error }` (the backend's Dutch)
 * becomes the message, or its refusal code's text in another language.
 */
export async function callFunction<T>(name: string, body: Record<string, unknown>): Promise<T> {
  const { data, error } = await supabase.functions.invoke(name, { body });
  if (error) {
    if (error instanceof FunctionsHttpError) {
      let message = '';
      try {
        const payload = (await error.context.json()) as {
          error?: string;
          message?: string;
          code?: string;
        };
        message = payload.error ?? payload.message ?? '';
        if (message) message = refusalText(payload.code, message);
      } catch {
        // not JSON
      }
      throw new Error(message || t('fouten.serverWeigert', { status: error.context.status }));
    }
    throw new Error(t('fouten.serverOnbereikbaar'));
  }
  return data as T;
}
