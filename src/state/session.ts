/**
 * The backend session as the session store follows it: the stored session, the change
 * reports, and signing out.
 */
import type { Session } from '@supabase/supabase-js';

import { SESSION_STORAGE_KEY, signOutOnThisPhone, supabase } from '../backend/client';
import { keyValue, log, network } from '../platform';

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
 * The session the client keeps on the phone, read without asking the backend and whatever the
 * age of its access token. The client removes it when the backend rejects its refresh token
 * (or on sign-out); a refresh that found no connection leaves it, so a worker offline for
 * longer than the token's hour stays signed in. Null when none is kept or it cannot be read.
 */
async function keptSession(): Promise<Session | null> {
  try {
    const text = await keyValue.getItem(SESSION_STORAGE_KEY);
    if (!text) return null;
    const s = JSON.parse(text) as Partial<Session> | null;
    return s && typeof s.refresh_token === 'string' && typeof s.user?.id === 'string'
      ? (s as Session)
      : null;
  } catch {
    return null;
  }
}

/** The signed-in worker's id as the kept session says, without asking the backend. */
export async function signedInUserId(): Promise<string | null> {
  return (await keptSession())?.user.id ?? null;
}

/**
 * The session as stored on the phone, or null. When the client could not renew an expired
 * session for want of a connection, the kept one stands: being offline never signs anyone out.
 * Raises when the client raises, for instance when the store cannot be read.
 */
export async function storedSession(): Promise<Session | null> {
  // An expired session cannot be renewed offline; trying only holds the start up while the
  // client retries, and then makes it wait before its next try once coverage is back.
  const kept = await keptSession();
  if (kept && verlopen(kept) && !(await network.isOnline())) return kept;
  const { data } = await supabase.auth.getSession();
  return data.session ?? (await keptSession());
}

// The client renews a session within 90 s of its end.
const verlopen = (s: Session) => !s.expires_at || s.expires_at * 1000 - Date.now() < 90_000;

/**
 * Follows every authentication change the client reports (sign-in, sign-out, token refresh,
 * the current state right after subscribing), each with its session or null. Only a sign-out
 * reports null while a session is still kept: a start without coverage after the token's hour
 * reports the kept session. The listener runs while the client holds its lock: defer backend
 * calls out of it.
 */
export function onAuthChange(listener: (session: Session | null) => void): () => void {
  let seq = 0;
  const { data } = supabase.auth.onAuthStateChange((event, session) => {
    const mine = ++seq;
    if (session || event === 'SIGNED_OUT') {
      listener(session);
      return;
    }
    void keptSession().then((kept) => {
      if (mine === seq) listener(kept);
    });
  });
  return () => data.subscription.unsubscribe();
}

/**
 * Whether the client holds a session it may send with, renewing an expired one first (the
 * client's own refresh, once coverage is back). False while it cannot be renewed: a request
 * then would go out without the worker's session.
 */
export async function sessionReady(): Promise<boolean> {
  try {
    // Offline, a refresh could only fail, and the client then holds off the next try a while.
    if (!(await network.isOnline())) return false;
    const { data } = await supabase.auth.getSession();
    return data.session !== null;
  } catch {
    return false;
  }
}
