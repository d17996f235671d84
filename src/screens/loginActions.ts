/** What the login screen does besides drawing: the alerts around signing in and the reset link. */
import { t } from '../i18n';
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
  if (error !== null) alert(t('inloggen.mislukt'), error);
}

/**
 * Sends a password-reset link for the address and shows the confirmation, which never tells
 * whether the address is known.
 */
export async function stuurResetlink(adres: string): Promise<void> {
  const email = normaliseerAdres(adres);
  if (!isGeldigAdres(email)) {
    alert(t('inloggen.ongeldigAdres'));
    return;
  }
  await requestPasswordReset(email);
  alert(t('inloggen.checkMail'), t('inloggen.resetVerstuurd', { email }));
}
