/**
 * The backend session as the session store follows it: the stored session, the change
 * reports, and signing out.
 */
import type { Session } from '@supabase/supabase-js';

import { signOutOnThisPhone, supabase } from '../backend/client';
import { log } from '../platform';

/**
 * Signs out at the backend. When the backend cannot be reached (or refuses), the session is
 * ended on this phone all the same: the stored session is removed and the sign-out is
 * reported, so a restart finds nobody signed in. Raises only what the client raises.
 */
export async function signOut(): Promise<void> {
  const { error } = await supabase.auth.signOut();
  if (!error) return;
  log.warn('[auth] sign-out at the backend failed; signed out on this phone only', error.message);
  await signOutOnThisPhone();
}

/**
 * The session as stored on the phone, or null (also when the client reports that it could not
 * renew it). Raises when the client raises, for instance when the store cannot be read.
 */
export async function storedSession(): Promise<Session | null> {
  const { data } = await supabase.auth.getSession();
  return data.session ?? null;
}

/**
 * Follows every authentication change the client reports (sign-in, sign-out, token refresh,
 * the current state right after subscribing), each with its session or null. The listener
 * runs while the client holds its lock: defer backend calls out of it.
 */
export function onAuthChange(listener: (session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => listener(session));
  return () => data.subscription.unsubscribe();
}
