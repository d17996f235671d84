/*
 * Signs a user in with an e-mail address and password through Supabase, and can ask for a password
 * reset mail for the address in the same field. Both actions first wipe the previous error and
 * info text, so a message belongs to the latest attempt. Supabase errors pass through
 * signInMessage before they are shown. A successful sign-in shows no message and does no
 * navigation here; it just ends the busy state.
 */
import {
  Alert,
  Anchor,
  Box,
  Button,
  Center,
  PasswordInput,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { useState, type FormEvent } from 'react';

import { supabase } from '../backend';
import { t as tekst, useT } from '../i18n';
import { Logo } from '../Logo';
import { navigate } from '../route';
import { TaalKeuze } from '../ui';

/**
 * Picks a translation by searching the error text, ignoring case; the first match wins. "Invalid
 * login credentials" gives the text of inloggen.fout.onjuist. A message that matches no pattern is
 * returned untranslated, so the user still sees a reason. It runs outside React's render, hence
 * the plain translate function and not the hook.
 */
function signInMessage(message: string): string {
  if (/invalid login credentials/i.test(message)) return tekst('inloggen.fout.onjuist');
  if (/banned|disabled/i.test(message)) return tekst('inloggen.fout.gedeactiveerd');
  if (/email not confirmed/i.test(message)) return tekst('inloggen.fout.nietBevestigd');
  if (/fetch|network/i.test(message)) return tekst('inloggen.fout.onbereikbaar');
  return message;
}

export function LoginScreen({ notice }: { notice?: string }) {
  const t = useT();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    e.preventDefault();
    setBusy(true);
    setError(null);
    setInfo(null);
    // The address is trimmed, but the password goes out exactly as typed because spaces can be
    // part of it. Supabase hands back auth failures as `error`, which here shadows the state
    // variable of that name.
    const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
    setBusy(false);
    if (error) setError(signInMessage(error.message));
  };

  const forgot = async () => {
    setError(null);
    setInfo(null);
    // The link is a plain button, not a submit, so the form's `required` check doesn't run for it.
    if (!email.trim()) {
      setError(t('inloggen.vulEmailIn'));
      return;
    }
    // The address is glued together without a separator, so BASE_URL must end in a slash:
    // "/beheer/" gives "/beheer/welkom".
    const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), {
      redirectTo: `${window.location.origin}${import.meta.env.BASE_URL}welkom`,
    });
    if (error) setError(signInMessage(error.message));
    else setInfo(t('inloggen.resetVerstuurd'));
  };

  return (
    <Center mih="100vh" p="xl">
      <Box component="form" onSubmit={submit} w={400}>
        <Stack className="kaart" p="xl" gap="md">
          <Logo width={300} />
          <div>
            <div className="kicker">{t('inloggen.kicker')}</div>
            <h1 className="titel">{t('inloggen.titel')}</h1>
          </div>
          {notice ? (
            <Alert color="oranje" variant="light" data-testid="melding">
              {notice}
            </Alert>
          ) : null}
          <TextInput
            label={t('algemeen.emailadres')}
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          <PasswordInput
            label={t('algemeen.wachtwoord')}
            autoComplete="current-password"
            required
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          {error ? (
            <Text c="rood.7" fw={700} size="sm" role="alert">
              {error}
            </Text>
          ) : null}
          {info ? (
            <Text c="groen.7" fw={700} size="sm">
              {info}
            </Text>
          ) : null}
          <Button type="submit" size="md" loading={busy}>
            {t('inloggen.knop')}
          </Button>
          <Anchor component="button" type="button" size="sm" onClick={forgot} c="inkt.5">
            {t('inloggen.vergeten')}
          </Anchor>
          <Text size="sm" ta="center">
            {t('inloggen.nieuw')}{' '}
            <Anchor
              href={`${import.meta.env.BASE_URL}aanmelden`}
              fw={700}
              onClick={(e) => {
                // Keeps the browser from loading the href, so that navigate handles the move.
                e.preventDefault();
                navigate('aanmelden');
              }}
            >
              {t('inloggen.aanmelden')}
            </Anchor>
          </Text>
          <TaalKeuze />
        </Stack>
      </Box>
    </Center>
  );
}
