/**
 * The last profile and company read for the signed-in user, kept on the phone so that a start
 * without a connection shows the home tabs with the worker's own details at once.
 */
import { keyValue } from '../platform';
import type { Company, Profile } from './profile';

const KEY = 'tavrin.profiel.v1';

interface Stored {
  userId: string;
  profile: Profile | null;
  company: Company | null;
}

/** What was stored for this user; null for none, another user's, or an unreadable entry. */
export async function readStoredProfile(userId: string): Promise<Stored | null> {
  try {
    const text = await keyValue.getItem(KEY);
    if (!text) return null;
    const stored = JSON.parse(text) as Partial<Stored> | null;
    if (!stored || typeof stored !== 'object' || stored.userId !== userId) return null;
    return { userId, profile: stored.profile ?? null, company: stored.company ?? null };
  } catch {
    return null;
  }
}

export async function storeProfile(stored: Stored): Promise<void> {
  try {
    await keyValue.setItem(KEY, JSON.stringify(stored));
  } catch {
    // Only an offline start reads it; the next successful read stores it again.
  }
}

export async function forgetStoredProfile(): Promise<void> {
  try {
    await keyValue.removeItem(KEY);
  } catch {
    // A later user's start ignores it: it names another user.
  }
}
