/**
 * The one backend client, created when the app's code loads and shared by every screen,
 * service and background task. The session lives in the phone's key-value store, so a
 * background task started without any screen finds it there.
 */
import { createClient } from '@supabase/supabase-js';

import { appState, keyValue, network } from '../platform';
import type { Database } from './database.types';
import { settings } from './settings';

/** Key under which the client keeps the session in the key-value store. */
export const SESSION_STORAGE_KEY = 'tavrin.auth.sessie';

class MissingBackendSettingsError extends Error {
  constructor(missing: string[]) {
    super(`[backend] backend-instellingen ontbreken: ${missing.join(', ')}`);
    this.name = 'MissingBackendSettingsError';
  }
}

function requireSettings(): { url: string; key: string } {
  const missing = [
    ...(settings.supabaseUrl ? [] : ['EXPO_PUBLIC_SUPABASE_URL']),
    ...(settings.supabasePublishableKey ? [] : ['EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY']),
  ];
  if (missing.length > 0) throw new MissingBackendSettingsError(missing);
  return { url: settings.supabaseUrl as string, key: settings.supabasePublishableKey as string };
}

/** A client as the app uses it; `storageKey` lets tests open a second one on the same store. */
export function createBackendClient(storageKey: string = SESSION_STORAGE_KEY) {
  const { url, key } = requireSettings();
  return createClient<Database>(url, key, {
    // Every request goes through the phone's connection (the simulated phone can cut it).
    global: { fetch: network.fetch },
    auth: {
      storage: keyValue,
      storageKey,
      persistSession: true,
      autoRefreshToken: true,
      // Sessions never come from a link: the app has no sign-in by URL.
      detectSessionInUrl: false,
    },
  });
}

export type BackendClient = ReturnType<typeof createBackendClient>;

export const supabase: BackendClient = createBackendClient();

/**
 * Ends the session on this phone without asking the backend, for when it cannot be reached:
 * the client's own sign-out always asks the backend first and keeps the session when that
 * fails. With the stored session gone it asks nothing, clears what is left and reports the
 * sign-out to its listeners like any other.
 */
export async function signOutOnThisPhone(
  client: BackendClient = supabase,
  storageKey: string = SESSION_STORAGE_KEY,
): Promise<void> {
  await keyValue.removeItem(storageKey);
  const { error } = await client.auth.signOut({ scope: 'local' });
  if (error) throw error;
}

// Refresh the session while the app is in front; in the background the client refreshes a
// stale session on its first use, which is what background tasks rely on.
appState.onChange((state) => {
  if (state === 'active') void supabase.auth.startAutoRefresh();
  else void supabase.auth.stopAutoRefresh();
});
