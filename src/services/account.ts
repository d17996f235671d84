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
import { t } from '../i18n';
import { nl } from '../i18n/resources';
import { alert } from '../platform';
import { sendResetMail } from './auth';

/** The refusal of a profile change the backend did not make, in Dutch (the source text). */
export const NIET_TOEGESTAAN = nl.account.nietToegestaan;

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
  throw new Error(t('account.nietToegestaan'));
}

/**
 * The app's own text for a refused deletion: the function answers 401 without a valid session
 * and otherwise only that the deletion failed (its Dutch body is for the log).
 */
function deletionRefusal(response: unknown): string {
  const status = (response as { status?: unknown } | null)?.status;
  return status === 401 ? t('account.nietIngelogd') : t('account.verwijderenMislukt');
}

/**
 * Deletes the signed-in worker's account through the backend's `delete_account` function, then
 * signs out at the client directly (the push token went with the account). Raises the
 * function's error, with the refusal's own message, when the deletion fails.
 */
export async function deleteOwnAccount(): Promise<void> {
  const { error } = await supabase.functions.invoke('delete_account', { method: 'POST' });
  if (error) {
    // The client only says "non-2xx"; the answer's status tells which refusal it was.
    if (error instanceof FunctionsHttpError) {
      error.message = deletionRefusal(error.context);
    } else if (error instanceof FunctionsFetchError) {
      error.message = t('account.geenVerbinding');
    } else if (error instanceof FunctionsRelayError) {
      error.message = t('account.verwijderenMislukt');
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
    alert(t('account.naamVereist'), t('account.naamVereistTekst'));
    return;
  }
  ui.setSaving(true);
  try {
    const phone = form.phone.trim();
    await updateUser(profile.id, { full_name: name, phone: phone || null });
    await ui.reload();
    alert(t('account.opgeslagen'), t('account.opgeslagenTekst'));
    ui.onSaved();
  } catch (e) {
    alert(t('account.opslaanMislukt'), messageOf(e) ?? t('account.onbekendeFout'));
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
    alert(t('account.teKort'), t('account.teKortTekst'));
    return;
  }
  if (form.next !== form.repeat) {
    alert(t('account.nietGelijk'), t('account.nietGelijkTekst'));
    return;
  }
  if (!email) {
    alert(t('account.fout'), t('account.geenAdres'));
    return;
  }
  ui.setChanging(true);
  try {
    const confirmed = await supabase.auth.signInWithPassword({ email, password: form.current });
    if (confirmed.error) {
      alert(t('account.huidigOnjuist'));
      return;
    }
    const { error } = await supabase.auth.updateUser({ password: form.next });
    if (error) throw error;
    alert(t('account.gewijzigd'), t('account.gewijzigdTekst'));
    ui.clearFields();
  } catch (e) {
    alert(t('account.wijzigenMislukt'), messageOf(e) ?? t('account.onbekendeFout'));
  } finally {
    ui.setChanging(false);
  }
}

/** Asks the backend to mail a password-reset link to the signed-in address. */
export async function sendResetEmail(email: string | null | undefined): Promise<void> {
  if (!email) return;
  const failure = await sendResetMail(email);
  if (failure !== null) alert(t('account.mailMislukt'), failure);
  else alert(t('account.mailVerzonden'), t('account.mailVerzondenTekst', { email }));
}
