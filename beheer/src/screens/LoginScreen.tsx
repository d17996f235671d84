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
import { Logo } from '../Logo';
import { navigate } from '../route';

function signInMessage(message: string): string {
  if (/invalid login credentials/i.test(message)) return 'E-mailadres of wachtwoord klopt niet.';
  if (/banned|disabled/i.test(message)) return 'Dit account is gedeactiveerd.';
  if (/email not confirmed/i.test(message))
    return 'Dit account is nog niet geactiveerd. Open eerst de link in je uitnodiging of in de bevestigingsmail van je aanmelding.';
  if (/fetch|network/i.test(message)) return 'De server is niet bereikbaar. Probeer het opnieuw.';
  return message;
}

export function LoginScreen({ notice }: { notice?: string }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const submit = async (e: FormEvent) => {
    e.preventDefault();
    setBusy(true);
    setError(null);
    setInfo(null);
    const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
    setBusy(false);
    if (error) setError(signInMessage(error.message));
  };

  const forgot = async () => {
    setError(null);
    setInfo(null);
    if (!email.trim()) {
      setError('Vul eerst je e-mailadres in.');
      return;
    }
    const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), {
      redirectTo: `${window.location.origin}${import.meta.env.BASE_URL}welkom`,
    });
    if (error) setError(signInMessage(error.message));
    else
      setInfo(
        'Als dit adres bij ons bekend is, krijg je een e-mail om een nieuw wachtwoord te kiezen.',
      );
  };

  return (
    <Center mih="100vh" p="xl">
      <Box component="form" onSubmit={submit} w={400}>
        <Stack className="kaart" p="xl" gap="md">
          <Logo width={300} />
          <div>
            <div className="kicker">Voor uitvoerders en kantoor</div>
            <h1 className="titel">Inloggen bij Beheer</h1>
          </div>
          {notice ? (
            <Alert color="oranje" variant="light" data-testid="melding">
              {notice}
            </Alert>
          ) : null}
          <TextInput
            label="E-mailadres"
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(e) => setEmail(e.currentTarget.value)}
          />
          <PasswordInput
            label="Wachtwoord"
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
            Inloggen
          </Button>
          <Anchor component="button" type="button" size="sm" onClick={forgot} c="inkt.5">
            Wachtwoord vergeten?
          </Anchor>
          <Text size="sm" ta="center">
            Nieuw bij Tavrin?{' '}
            <Anchor
              href={`${import.meta.env.BASE_URL}aanmelden`}
              fw={700}
              onClick={(e) => {
                e.preventDefault();
                navigate('aanmelden');
              }}
            >
              Bedrijf aanmelden
            </Anchor>
          </Text>
        </Stack>
      </Box>
    </Center>
  );
}
