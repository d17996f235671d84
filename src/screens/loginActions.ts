/** What the login screen does besides drawing: the alerts around signing in and the reset link. */
import { alert } from '../platform';
import {
  isGeldigAdres,
  normaliseerAdres,
  requestPasswordReset,
  signIn,
  vertaalInlogfout,
} from '../services/auth';

export { vertaalInlogfout };

/** Signs in; a refusal or a failure shows the alert, a success is picked up by the session store. */
export async function logIn(email: string, wachtwoord: string): Promise<void> {
  const { error } = await signIn(email, wachtwoord);
  if (error !== null) alert('Inloggen mislukt', error);
}

/**
 * Sends a password-reset link for the address and shows the confirmation, which never tells
 * whether the address is known.
 */
export async function stuurResetlink(adres: string): Promise<void> {
  const email = normaliseerAdres(adres);
  if (!isGeldigAdres(email)) {
    alert('Ongeldig e-mailadres');
    return;
  }
  await requestPasswordReset(email);
  alert(
    'Check je e-mail',
    `Als ${email} bekend is, ontvang je binnen enkele minuten een resetlink. Vergeet niet je spam-folder.`,
  );
}
