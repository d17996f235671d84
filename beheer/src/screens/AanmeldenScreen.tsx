// A new company signs itself up: its name, the first admin and a password. Nothing exists
// until the address is confirmed through the link in the mail; signing up again sends a new
// link for the same address.
import {
  Alert,
  Anchor,
  Button,
  Center,
  PasswordInput,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';
import { Trans } from 'react-i18next';

import { useT } from '../i18n';
import { signUpCompany } from '../state/queries/account';
import { Logo } from '../Logo';
import { navigate } from '../route';

/**
 * Feeds the check in submit, the hint under the password field and the refusal text, so the three
 * name the same number. With 8, a password of 7 characters is refused here and one of 8 goes on to
 * the request.
 */
const MIN_PASSWORD = 8;
/**
 * Caps both the company's name and the person's. The inputs stop typing at this length; submit
 * itself does not check it again.
 */
const MAX_NAME = 120;

/**
 * Shows one card with two faces: the form while sentTo is null, the confirmation once a sign-up
 * went through. Nothing here turns sentTo back to null, so returning to the form takes a fresh
 * mount of the screen.
 */
export function AanmeldenScreen() {
  const t = useT();
  const [companyName, setCompanyName] = useState('');
  const [fullName, setFullName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Holds the address the mail went to and doubles as the switch between form and confirmation.
  const [sentTo, setSentTo] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing what was
    // typed.
    e.preventDefault();
    setError(null);
    // Comes before setBusy, so this early return cannot leave the button loading.
    if (password.length < MIN_PASSWORD) {
      setError(t('inloggen.welkom.teKort', { count: MIN_PASSWORD }));
      return;
    }
    setBusy(true);
    try {
      // The link in redirect_to must end in a name that route.ts lists as a public route, here
      // bevestigd. Nothing is put between BASE_URL and that name, so the base has to end in a
      // slash: /beheer/ gives /beheer/bevestigd.
      await signUpCompany({
        company_name: companyName,
        full_name: fullName,
        email,
        password,
        redirect_to: `${window.location.origin}${import.meta.env.BASE_URL}bevestigd`,
      });
      // Reached only when the request did not throw. The trimmed, lower-case form is for the
      // confirmation text; the request itself carried the address as typed.
      setSentTo(email.trim().toLowerCase());
    } catch (err) {
      // A thrown value that is no Error has no message to read, so it is shown as a string.
      setError(err instanceof Error ? err.message : String(err));
    } finally {
      // Runs after success and failure alike, so a refused sign-up can be corrected and sent
      // again.
      setBusy(false);
    }
  };

  // Built once and placed under both the form and the confirmation. The href makes it a real link,
  // while a click goes through navigate.
  const toLogin = (
    <Anchor
      href={import.meta.env.BASE_URL}
      size="sm"
      onClick={(e) => {
        // Keeps the browser from loading the page anew; navigate changes the address and tells the
        // router's listeners instead.
        e.preventDefault();
        navigate('vandaag');
      }}
    >
      {t('aanmelden.terug')}
    </Anchor>
  );

  return (
    <Center mih="100vh" p="xl">
      <Stack className="kaart" p="xl" gap="md" w={440}>
        <Logo width={300} />
        {sentTo ? (
          <>
            <div>
              <div className="kicker">{t('aanmelden.kicker')}</div>
              <h1 className="titel">{t('aanmelden.bevestigTitel')}</h1>
            </div>
            <Alert color="groen" variant="light" data-testid="aanmelding-verstuurd">
              <Trans
                i18nKey="aanmelden.verstuurd"
                values={{ email: sentTo }}
                components={{ b: <b /> }}
              />
            </Alert>
            <Text size="sm" c="dimmed">
              {t('aanmelden.geenMail')}
            </Text>
            {toLogin}
          </>
        ) : (
          <form onSubmit={submit}>
            <Stack gap="md">
              <div>
                <div className="kicker">{t('aanmelden.kickerNieuw')}</div>
                <h1 className="titel">{t('aanmelden.titel')}</h1>
              </div>
              <TextInput
                label={t('aanmelden.bedrijfsnaam')}
                required
                maxLength={MAX_NAME}
                autoComplete="organization"
                value={companyName}
                onChange={(e) => setCompanyName(e.currentTarget.value)}
              />
              <TextInput
                label={t('aanmelden.jeNaam')}
                description={t('aanmelden.jeNaamUitleg')}
                required
                maxLength={MAX_NAME}
                autoComplete="name"
                value={fullName}
                onChange={(e) => setFullName(e.currentTarget.value)}
              />
              <TextInput
                label={t('algemeen.emailadres')}
                type="email"
                required
                autoComplete="email"
                value={email}
                onChange={(e) => setEmail(e.currentTarget.value)}
              />
              <PasswordInput
                label={t('algemeen.wachtwoord')}
                description={t('inloggen.welkom.minstens', { count: MIN_PASSWORD })}
                required
                autoComplete="new-password"
                value={password}
                onChange={(e) => setPassword(e.currentTarget.value)}
              />
              {error ? (
                <Text c="rood.7" fw={700} size="sm" role="alert">
                  {error}
                </Text>
              ) : null}
              <Button type="submit" size="md" loading={busy}>
                {t('aanmelden.knop')}
              </Button>
              {toLogin}
            </Stack>
          </form>
        )}
      </Stack>
    </Center>
  );
}
