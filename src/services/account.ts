/**
 * The worker's own account: the profile's name and phone, the password, the reset mail, and
 * deleting the account altogether. The screen actions here show their outcome in alerts.
 */
import {
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/supabase-js';

import type { Profile } from '../state/profile';
import { supabase } from '../backend/client';
import { GEEN_VERBINDING } from '../lib/errors';
import { alert } from '../platform';
import { sendResetMail } from './auth';

export const NIET_TOEGESTAAN =
  'Je mag deze gegevens niet wijzigen. Vraag de beheerder van je bedrijf om het aan te passen.';
const VERWIJDEREN_MISLUKT = 'Account verwijderen mislukt';

export interface ProfileChanges {
  full_name?: string;
  phone?: string | null;
}

/**
 * Changes the user's own profile row and returns it. Raises the backend's error, or a failure
 * when the backend changed no row (the worker may not change these details).
 */
async function updateUser(id: string, changes: ProfileChanges): Promise<Profile> {
  const { data, error } = await supabase
    .from('profiles')
    .update(changes)
    .eq('id', id)
    .select()
    .maybeSingle();
  if (error) throw error;
  if (data) return data as Profile;
  throw new Error(NIET_TOEGESTAAN);
}

/** The Dutch text a failed function call carries in its answer's body, if any. */
async function answerMessage(response: unknown): Promise<string | null> {
  const answer = response as { json?: () => Promise<unknown> } | null;
  if (typeof answer?.json !== 'function') return null;
  try {
    const body = (await answer.json()) as { error?: unknown; message?: unknown } | null;
    const text = body?.error ?? body?.message;
    return typeof text === 'string' && text.trim() ? text : null;
  } catch {
    return null;
  }
}

/**
 * Deletes the signed-in worker's account through the backend's `delete_account` function, then
 * signs out at the client directly (the push token went with the account). Raises the
 * function's error, with the refusal's own message, when the deletion fails.
 */
export async function deleteOwnAccount(): Promise<void> {
  const { error } = await supabase.functions.invoke('delete_account', { method: 'POST' });
  if (error) {
    // The client only says "non-2xx"; the function's own reason is in the answer.
    if (error instanceof FunctionsHttpError) {
      error.message = (await answerMessage(error.context)) ?? VERWIJDEREN_MISLUKT;
    } else if (error instanceof FunctionsFetchError) {
      error.message = GEEN_VERBINDING;
    } else if (error instanceof FunctionsRelayError) {
      error.message = VERWIJDEREN_MISLUKT;
    }
    throw error;
  }
  try {
    const { error: signOutError } = await supabase.auth.signOut();
    // The account is gone whatever the backend says; the phone must not keep its session.
    if (signOutError) await supabase.auth.signOut({ scope: 'local' });
  } catch {
    // Ignored: the deletion itself succeeded.
  }
}

const messageOf = (e: unknown): string | null => {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' && m ? m : null;
};

export interface ProfileForm {
  name: string;
  phone: string;
}

/** Saves name and phone of the profile, reloads the session store, and closes the editor. */
export async function saveProfile(
  profile: Profile | null,
  form: ProfileForm,
  ui: { setSaving(on: boolean): void; reload(): Promise<void>; onSaved(): void },
): Promise<void> {
  if (!profile) return;
  const name = form.name.trim();
  if (!name) {
    alert('Naam vereist', 'Vul je volledige naam in.');
    return;
  }
  ui.setSaving(true);
  try {
    const phone = form.phone.trim();
    await updateUser(profile.id, { full_name: name, phone: phone || null });
    await ui.reload();
    alert('Opgeslagen', 'Je profiel is bijgewerkt.');
    ui.onSaved();
  } catch (e) {
    alert('Opslaan mislukt', messageOf(e) ?? 'Onbekende fout');
  } finally {
    ui.setSaving(false);
  }
}

export interface PasswordForm {
  current: string;
  next: string;
  repeat: string;
}

/**
 * Changes the password after confirming the current one by signing in with it. A wrong
 * current password keeps what was typed; a change clears the three fields.
 */
export async function changePassword(
  email: string | null | undefined,
  form: PasswordForm,
  ui: { setChanging(on: boolean): void; clearFields(): void },
): Promise<void> {
  if (form.next.length < 8) {
    alert('Te kort', 'Wachtwoord moet minstens 8 tekens zijn.');
    return;
  }
  if (form.next !== form.repeat) {
    alert('Komt niet overeen', 'Nieuwe wachtwoorden zijn niet gelijk.');
    return;
  }
  if (!email) {
    alert('Fout', 'Geen e-mailadres bekend.');
    return;
  }
  ui.setChanging(true);
  try {
    const confirmed = await supabase.auth.signInWithPassword({ email, password: form.current });
    if (confirmed.error) {
      alert('Huidig wachtwoord onjuist');
      return;
    }
    const { error } = await supabase.auth.updateUser({ password: form.next });
    if (error) throw error;
    alert('Wachtwoord gewijzigd', 'Je nieuwe wachtwoord is actief.');
    ui.clearFields();
  } catch (e) {
    alert('Wijzigen mislukt', messageOf(e) ?? 'Onbekende fout');
  } finally {
    ui.setChanging(false);
  }
}

/** Asks the backend to mail a password-reset link to the signed-in address. */
export async function sendResetEmail(email: string | null | undefined): Promise<void> {
  if (!email) return;
  const failure = await sendResetMail(email);
  if (failure !== null) alert('Mail mislukt', failure);
  else alert('Mail verzonden', `Check ${email} voor de reset-link.`);
}
