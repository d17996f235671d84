/** What the login screen does besides drawing: the sign-in's error texts and the reset link. */
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { alert, log } from '../platform';

const INLOGFOUTEN: { patronen: string[]; tekst: string }[] = [
  { patronen: ['invalid login credentials'], tekst: 'E-mailadres of wachtwoord klopt niet.' },
  {
    patronen: ['email not confirmed'],
    tekst: 'Je e-mailadres is nog niet bevestigd. Kijk in je mail voor de link.',
  },
  {
    patronen: ['network request failed', 'failed to fetch'],
    tekst: 'Geen verbinding. Controleer je internet en probeer het opnieuw.',
  },
  {
    patronen: ['too many requests', 'rate limit'],
    tekst: 'Te veel pogingen. Wacht een paar minuten en probeer het opnieuw.',
  },
];

/** The backend's sign-in message in Dutch: the first rule that occurs in it, else the message. */
export function vertaalInlogfout(message: string): string {
  const lower = message.toLowerCase();
  const regel = INLOGFOUTEN.find((r) => r.patronen.some((p) => lower.includes(p)));
  return regel ? regel.tekst : message;
}

/** Signs in; a refusal or a failure shows the alert, a success is picked up by the session store. */
export async function logIn(email: string, wachtwoord: string): Promise<void> {
  let message: string | null = null;
  try {
    const { error } = await supabase.auth.signInWithPassword({
      email: email.trim(),
      password: wachtwoord,
    });
    if (error) message = error.message;
  } catch (e) {
    // The client normally answers with an error; a raised one gets the same alert.
    message = e instanceof Error ? e.message : String(e);
  }
  if (message !== null) alert('Inloggen mislukt', vertaalInlogfout(message));
}

const GELDIG_ADRES = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** A website that never answers counts as no answer, so the backend's mail still goes out. */
const WEBSITE_LIMIT_MS = 15000;

/** True when the request got any answer at all, whatever its status. */
async function vraagWebsite(adres: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), WEBSITE_LIMIT_MS);
  try {
    await fetch(`${settings.websiteUrl}/api/forgot-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: adres }),
      signal: abort.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends a password-reset link for the address through the product website, or through the
 * backend's own mail when the website cannot be reached. The confirmation never tells whether
 * the address is known.
 */
export async function stuurResetlink(adres: string): Promise<void> {
  const email = adres.trim().toLowerCase();
  if (!GELDIG_ADRES.test(email)) {
    alert('Ongeldig e-mailadres');
    return;
  }
  if (!(await vraagWebsite(email))) {
    try {
      await supabase.auth.resetPasswordForEmail(email, {
        redirectTo: `${settings.webAppUrl}/reset-password`,
      });
    } catch (e) {
      log.warn('[auth] reset mail via backend failed', e);
    }
  }
  alert(
    'Check je e-mail',
    `Als ${email} bekend is, ontvang je binnen enkele minuten een resetlink. Vergeet niet je spam-folder.`,
  );
}
