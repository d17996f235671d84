/**
 * The worker's language on the profile. `taal` is the choice made in Instellingen (null: follow
 * the phone), so that it follows the worker to another phone; `app_taal` is the language this
 * app shows, so that the server's pushes come in it. None of this holds anything up: writes run
 * on their own and a failure is only logged. A choice that could not be written is kept as
 * pending and written at the next profile read, rather than being overruled by the older one.
 */
import { supabase } from '../backend/client';
import { huidigeTaal, kiesTaal, opTaalWijziging, taalKeuze, type Taal } from '../i18n';
import { isTaal } from '../i18n/talen';
import { keyValue, log } from '../platform';
import type { Profile } from './profile';

/** The user whose choice still has to reach the profile. */
const PENDING_KEY = 'tavrin.taal.profiel.v1';

let signedIn: string | null = null;
/** The `app_taal` the profile holds as far as this app knows, for the signed-in user. */
let known: string | null = null;

async function write(
  userId: string,
  changes: { taal?: Taal | null; app_taal?: Taal },
): Promise<boolean> {
  try {
    const { error } = await supabase.from('profiles').update(changes).eq('id', userId);
    if (!error) return true;
    log.warn('[taal] profiel bijwerken mislukt', error.message);
  } catch (e) {
    log.warn('[taal] profiel bijwerken mislukt', e);
  }
  return false;
}

async function pendingUser(): Promise<string | null> {
  try {
    return await keyValue.getItem(PENDING_KEY);
  } catch {
    return null;
  }
}

async function setPending(userId: string | null): Promise<void> {
  try {
    if (userId) await keyValue.setItem(PENDING_KEY, userId);
    else await keyValue.removeItem(PENDING_KEY);
  } catch (e) {
    log.warn('[taal] keuze onthouden mislukt', e);
  }
}

/** Tells the profile which language the app shows, unless it already holds that one. */
async function reportShown(userId: string): Promise<void> {
  const taal = huidigeTaal();
  if (known === taal) return;
  known = taal;
  if (!(await write(userId, { app_taal: taal })) && signedIn === userId && known === taal) {
    known = null; // tried again at the next change or profile read
  }
}

opTaalWijziging(() => {
  if (signedIn) void reportShown(signedIn);
});

/**
 * The worker's choice in Instellingen: shown at once, kept on the phone, and written to the
 * profile of the signed-in user (null: follow the phone).
 */
export async function kiesTaalVoorProfiel(userId: string | null, taal: Taal | null): Promise<void> {
  await kiesTaal(taal);
  if (!userId) return;
  await setPending(userId);
  if (await write(userId, { taal })) await setPending(null);
}

/**
 * After each read of the signed-in user's profile: a language on the profile wins over the
 * phone's choice, unless this phone holds a newer choice of that user that has not reached the
 * profile yet (then that is written). Then the shown language is reported.
 */
export async function volgProfielTaal(userId: string, profile: Profile): Promise<void> {
  const { taal, app_taal } = profile;
  signedIn = userId;
  known = app_taal;
  const pending = await pendingUser();
  if (pending === userId) {
    if (await write(userId, { taal: taalKeuze() })) await setPending(null);
  } else {
    if (pending) await setPending(null);
    if (isTaal(taal) && taal !== taalKeuze()) await kiesTaal(taal);
  }
  if (signedIn === userId) await reportShown(userId);
}

/** Signed out: nothing more is reported until the next profile read. */
export function vergeetProfielTaal(): void {
  signedIn = null;
  known = null;
}
