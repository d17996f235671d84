// Where an invitation or password-reset link lands: the link carries a one-time session, with
// which the new user chooses a password. Workers then go to the phone app; managers come in.
import { Alert, Anchor, Button, Center, Loader, PasswordInput, Stack, Text } from '@mantine/core';
import type { Session } from '@supabase/supabase-js';
import { useEffect, useState, type FormEvent } from 'react';
import { Trans } from 'react-i18next';

import { keepLinkSession, linkClient, linkTypeAtStart } from '../backend';
import { useT } from '../i18n';
import { roleOf } from '../state/queries/account';
import { Logo } from '../Logo';
import { shownError } from '../refusals';
import { navigate } from '../route';
import { settings } from '../settings';

/**
 * The hint under the password field and the refusal in submit both use this number, so they can't
 * disagree. A password of 7 characters stops in the browser and one of 8 goes on to the repeat
 * check.
 */
const MIN_LENGTH = 8;

/**
 * The step moves from checking to invalid or choose, and from choose to done; no step leads back.
 * A session exists in the type only while choosing, so code must narrow on `kind` before reading
 * it. The done step carries its own copy of the email, because a worker has been signed out by
 * then.
 */
type Step =
  | { kind: 'checking' }
  | { kind: 'invalid' }
  | { kind: 'choose'; session: Session }
  | { kind: 'done'; worker: boolean; email: string };

/**
 * Tries the query form of the link first and otherwise asks the link's client which session it
 * holds. A refused token and an absent session both come back as null, which the screen shows as
 * an invalid link.
 */
async function sessionFromLink(): Promise<Session | null> {
  const supabase = linkClient();
  const query = new URLSearchParams(window.location.search);
  const tokenHash = query.get('token_hash');
  const type = query.get('type');
  // The comparison also narrows `type` from any string to the literals passed to verifyOtp. A hash
  // with another type, or with none, falls through to the session lookup below.
  if (tokenHash && (type === 'invite' || type === 'recovery' || type === 'signup')) {
    const { data, error } = await supabase.auth.verifyOtp({ token_hash: tokenHash, type });
    // Returning null here keeps a used or expired token an ordinary outcome instead of a rejected
    // promise.
    return error ? null : data.session;
  }
  // The hash form (#access_token=…) is read by the link's client itself when it is made.
  const { data } = await supabase.auth.getSession();
  return data.session;
}

export function WelcomeScreen() {
  const t = useT();
  // A password-reset link, rather than an invitation: the same page, other words.
  const reset = linkTypeAtStart === 'recovery';
  const [step, setStep] = useState<Step>({ kind: 'checking' });
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  // Shared by submit and toBeheer; each clears it at the start, so a message from an earlier
  // attempt doesn't linger.
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    // The leading "#" has to come off first, since URLSearchParams strips only a leading "?". For
    // "#error=x" this yields "x"; without the slice the key would be "#error" and the lookup would
    // find nothing.
    const linkError = new URLSearchParams(window.location.hash.slice(1)).get('error');
    (linkError ? Promise.resolve(null) : sessionFromLink()).then((session) => {
      // After unmounting, neither the address nor the state may be touched, because the user may
      // already be on another page.
      if (!alive) return;
      // The tokens leave the address bar once read.
      window.history.replaceState(null, '', window.location.pathname);
      setStep(session ? { kind: 'choose', session } : { kind: 'invalid' });
    });
    return () => {
      alive = false;
    };
  }, []);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    // Besides guarding against a stray submit, this narrows `step` so that its session can be read
    // further down.
    if (step.kind !== 'choose') return;
    setError(null);
    // Length is judged before equality, so "abc" with repeat "abd" is reported as too short, not
    // as unequal.
    if (password.length < MIN_LENGTH) {
      setError(t('inloggen.welkom.teKort', { count: MIN_LENGTH }));
      return;
    }
    if (password !== repeat) {
      setError(t('inloggen.welkom.ongelijk'));
      return;
    }
    setBusy(true);
    const supabase = linkClient();
    const { error: updateError } = await supabase.auth.updateUser({ password });
    // The step stays at choose and both fields keep their text, so the user can correct the
    // password and submit again.
    if (updateError) {
      setBusy(false);
      setError(shownError(updateError));
      return;
    }
    const role = await roleOf(step.session.user.id);
    // A missing role counts as worker, so the button into the management side appears only for a
    // role that is known and isn't employee.
    const worker = !role || role === 'employee';
    // Only the worker's session ends here. A manager stays signed in, because toBeheer still has
    // to keep that session.
    if (worker) await supabase.auth.signOut();
    setBusy(false);
    setStep({ kind: 'done', worker, email: step.session.user.email ?? '' });
  };

  const toBeheer = async () => {
    setBusy(true);
    setError(null);
    try {
      // This must finish before navigating; if it throws, the manager stays on this page with the
      // message and can press the button again.
      await keepLinkSession();
      navigate('vandaag');
    } catch (err) {
      // Busy is cleared only on failure. On success the button keeps its loading state while the
      // navigation takes over.
      setBusy(false);
      setError(t('inloggen.mislukt', { fout: shownError(err) }));
    }
  };

  return (
    <Center mih="100vh" p="xl">
      <Stack className="kaart" p="xl" gap="md" w={440}>
        <Logo width={300} />
        {step.kind === 'checking' ? (
          <Loader color="inkt" size="sm" />
        ) : step.kind === 'invalid' ? (
          <>
            <h1 className="titel">{t('inloggen.linkVerlopen')}</h1>
            <Text>{t('inloggen.welkom.linkOngeldig')}</Text>
          </>
        ) : step.kind === 'choose' ? (
          <form onSubmit={submit}>
            <Stack gap="md">
              <div>
                <div className="kicker">
                  {reset ? t('inloggen.welkom.kickerReset') : t('inloggen.welkom.kicker')}
                </div>
                <h1 className="titel">
                  {reset ? t('inloggen.welkom.titelReset') : t('inloggen.welkom.titel')}
                </h1>
              </div>
              <Text size="sm">
                <Trans
                  i18nKey="inloggen.welkom.voor"
                  values={{ email: step.session.user.email }}
                  components={{ b: <b /> }}
                />
              </Text>
              <PasswordInput
                label={t('inloggen.welkom.nieuw')}
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.currentTarget.value)}
                description={t('inloggen.welkom.minstens', { count: MIN_LENGTH })}
              />
              <PasswordInput
                label={t('inloggen.welkom.herhaal')}
                autoComplete="new-password"
                value={repeat}
                onChange={(e) => setRepeat(e.currentTarget.value)}
              />
              {error ? (
                <Text c="rood.7" fw={700} size="sm" role="alert">
                  {error}
                </Text>
              ) : null}
              <Button type="submit" loading={busy}>
                {t('inloggen.welkom.opslaan')}
              </Button>
            </Stack>
          </form>
        ) : step.worker ? (
          <>
            <h1 className="titel">
              {reset ? t('inloggen.welkom.gewijzigd') : t('inloggen.welkom.klaar')}
            </h1>
            <Alert color="groen" variant="light" data-testid="klaar">
              <Trans
                i18nKey="inloggen.welkom.opTelefoon"
                values={{ email: step.email }}
                components={{
                  app: settings.phoneAppUrl ? (
                    <Anchor href={settings.phoneAppUrl} fw={700} data-testid="open-app" />
                  ) : (
                    <span />
                  ),
                }}
              />
            </Alert>
          </>
        ) : (
          <>
            <h1 className="titel">
              {reset ? t('inloggen.welkom.gewijzigd') : t('inloggen.welkom.klaar')}
            </h1>
            {error ? (
              <Text c="rood.7" fw={700} size="sm" role="alert">
                {error}
              </Text>
            ) : null}
            <Button loading={busy} onClick={() => void toBeheer()}>
              {t('inloggen.welkom.naarBeheer')}
            </Button>
          </>
        )}
      </Stack>
    </Center>
  );
}
