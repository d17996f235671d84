/**
 * Signing in and out, the stored session and the password reset. The one place that talks
 * to the backend's authentication; screens and the session store call these.
 */
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { t } from '../i18n';
import { isConnectionFailure, messageOf } from '../lib/errors';
import { withAbortAfter } from '../lib/timeout';
import { log, network } from '../platform';

type InlogFout =
  | 'inloggen.fout.onjuist'
  | 'inloggen.fout.nietBevestigd'
  | 'inloggen.fout.teVeel'
  | 'inloggen.fout.gedeactiveerd'
  | 'inloggen.fout.leeg';

const SIGN_IN_FAILURES: { patterns: string[]; key: InlogFout }[] = [
  { patterns: ['invalid login credentials'], key: 'inloggen.fout.onjuist' },
  { patterns: ['email not confirmed'], key: 'inloggen.fout.nietBevestigd' },
  { patterns: ['too many requests', 'rate limit'], key: 'inloggen.fout.teVeel' },
  // A worker the company deactivated: hours are kept, signing in is not.
  { patterns: ['user is banned'], key: 'inloggen.fout.gedeactiveerd' },
  // What the backend says to a sign-in with an empty address field.
  { patterns: ['missing email or phone'], key: 'inloggen.fout.leeg' },
];

/**
 * The backend's sign-in message as the worker reads it, in the shown language: the first rule
 * that occurs in it, else the message itself.
 */
export function vertaalInlogfout(message: string): string {
  if (isConnectionFailure(message)) return t('account.geenVerbinding');
  const lower = message.toLowerCase();
  const rule = SIGN_IN_FAILURES.find((r) => r.patterns.some((p) => lower.includes(p)));
  return rule ? t(rule.key) : message;
}

/**
 * Signs in with the address trimmed and the password as typed. Never raises: a refusal, or a
 * failure the client raised instead of answering, comes back as the text to show. A
 * success reaches the session store through the client's change report.
 */
export async function signIn(email: string, password: string): Promise<{ error: string | null }> {
  try {
    const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
    return { error: error ? vertaalInlogfout(error.message) : null };
  } catch (e) {
    return { error: vertaalInlogfout(messageOf(e)) };
  }
}

const GELDIG_ADRES = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as the reset request uses it: trimmed and in lower case. */
export function normaliseerAdres(adres: string): string {
  return adres.trim().toLowerCase();
}

/** Something without white space, an at sign, something, a full stop, something. */
export function isGeldigAdres(adres: string): boolean {
  return GELDIG_ADRES.test(adres);
}

/** A website that never answers counts as no answer, so the backend's mail still goes out. */
const WEBSITE_LIMIT_MS = 15000;

/** True when the request got any answer at all, whatever its status. */
async function askWebsite(adres: string): Promise<boolean> {
  try {
    // Through the phone's connection, like every backend request.
    await withAbortAfter(WEBSITE_LIMIT_MS, (signal) =>
      network.fetch(`${settings.websiteUrl}/api/forgot-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: adres }),
        signal,
      }),
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Asks for a password-reset link for a normalised address: through the product website, or
 * through the backend's own mail when the website cannot be reached at all. Never raises and
 * never tells whether the address is known; resolves with the way it went.
 */
export async function requestPasswordReset(adres: string): Promise<'website' | 'backend'> {
  if (await askWebsite(adres)) return 'website';
  const failure = await sendResetMail(adres);
  if (failure !== null) log.warn('[auth] reset mail via backend failed', failure);
  return 'backend';
}

/**
 * The backend's own password-reset mail, whose link returns to the web app's reset page.
 * Resolves with the failure's message, or null when the backend took the request.
 */
export async function sendResetMail(adres: string): Promise<string | null> {
  try {
    const { error } = await supabase.auth.resetPasswordForEmail(adres, {
      redirectTo: `${settings.webAppUrl}/reset-password`,
    });
    return error ? error.message : null;
  } catch (e) {
    return messageOf(e) || t('account.onbekendeFout');
  }
}
