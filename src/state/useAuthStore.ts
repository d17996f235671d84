/**
 * Who is signed in: the backend session, the user's profile and company. One store per
 * process; it restores the stored session, follows every authentication change the backend
 * client reports, and signs out.
 */
import type { Session } from '@supabase/supabase-js';
import { create } from 'zustand';

import { appState, log } from '../platform';
import { readCompany, readProfile, type Company, type Profile } from './profile';
import { vergeetProfielTaal, volgProfielTaal } from './profielTaal';
import * as auth from './session';
import { forgetStoredProfile, readStoredProfile, storeProfile } from './storedProfile';

export type { Company, Profile };

export interface AuthState {
  session: Session | null;
  profile: Profile | null;
  company: Company | null;
  /** True until the first `init` has finished; never true again. */
  loading: boolean;
  init(): Promise<void>;
  signOut(): Promise<void>;
}

type Hook = () => Promise<void> | void;

// Other modules hook into the session's lifecycle here instead of this store knowing them.
const signOutStartHooks = new Set<Hook>();
const signedOutHooks = new Set<Hook>();

/**
 * Runs at the start of `signOut`, awaited, while the session is still valid (the push-token
 * removal lives here). A failure is logged and the sign-out goes on.
 */
export function onSignOutStart(hook: Hook): () => void {
  signOutStartHooks.add(hook);
  return () => void signOutStartHooks.delete(hook);
}

/**
 * Runs on every authentication change without a session, however it came about (stopping the
 * departure monitor, forgetting the last status report). Started in registration order, not
 * awaited; failures are ignored.
 */
export function onSignedOut(hook: Hook): () => void {
  signedOutHooks.add(hook);
  return () => void signedOutHooks.delete(hook);
}

let listenerRegistered = false;

export const useAuthStore = create<AuthState>()((set, get) => {
  // True after a read that got no answer: the values shown are the stored ones, and the
  // next return to the foreground reads again.
  let stale = false;

  /**
   * Reads the profile and, through it, the company. No row makes that value none; a read that
   * fails (no connection) keeps what is shown. An answer that arrives after the session has
   * moved to another user or to none is dropped, so a slow read never puts a signed-out
   * user's profile back.
   */
  async function loadProfile(userId: string): Promise<void> {
    const stillCurrent = () => get().session?.user.id === userId;
    let profile: Profile | null;
    let company: Company | null = null;
    try {
      profile = await readProfile(userId);
      if (profile?.company_id) company = await readCompany(profile.company_id);
    } catch {
      if (stillCurrent()) stale = true;
      return;
    }
    if (!stillCurrent()) return;
    stale = false;
    set({ profile, company });
    // The profile's language wins over the phone's; the shown one is reported. Nothing waits.
    if (profile) void volgProfielTaal(userId, profile).catch(() => undefined);
    await storeProfile({ userId, profile, company });
  }

  function registerForegroundReload(): void {
    appState.onForeground(() => {
      const userId = get().session?.user.id;
      if (stale && userId) void loadProfile(userId).catch(() => undefined);
    });
  }

  function runSignedOutHooks(): void {
    for (const hook of [...signedOutHooks]) {
      try {
        void Promise.resolve(hook()).catch(() => undefined);
      } catch {
        // A reaction's failure never stops the others.
      }
    }
  }

  function registerListener(): void {
    auth.onAuthChange((session) => {
      set({ session: session ?? null });
      // The client holds a lock while it reports; backend calls from inside would wait on it.
      setTimeout(() => {
        if (session) {
          void loadProfile(session.user.id).catch(() => undefined);
        } else {
          set({ profile: null, company: null });
          vergeetProfielTaal();
          void forgetStoredProfile();
          runSignedOutHooks();
        }
      }, 0);
    });
  }

  return {
    session: null,
    profile: null,
    company: null,
    loading: true,

    async init() {
      try {
        const session = await auth.storedSession();
        set({ session });
        const stored = session && get().loading ? await readStoredProfile(session.user.id) : null;
        if (session && stored) {
          // At start, what was stored shows at once; the backend's answer follows when it comes.
          set({ profile: stored.profile, company: stored.company });
          void loadProfile(session.user.id).catch(() => undefined);
        } else if (session) {
          await loadProfile(session.user.id);
        }
      } finally {
        // Even when the stored session cannot be read, later sign-ins must reach the store and
        // the app must leave its loading view.
        if (!listenerRegistered) {
          listenerRegistered = true;
          registerListener();
          registerForegroundReload();
        }
        set({ loading: false });
      }
    },

    async signOut() {
      for (const hook of [...signOutStartHooks]) {
        try {
          await hook();
        } catch (e) {
          log.warn('[auth] unregister push failed', e);
        }
      }
      // Without a connection this signs out on the phone alone; it raises only what the client raises.
      await auth.signOut();
      set({ session: null, profile: null, company: null });
    },
  };
});
