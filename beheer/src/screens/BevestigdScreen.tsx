// Where a sign-up's confirmation link lands. The link has confirmed the address (which made
// the company and its admin) and carries a one-time session; that session is ended here, so
// the admin signs in with the password chosen at sign-up, as on any other device.
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';

import { linkClient } from '../backend';
import { companyNameOf } from '../state/queries/account';
import { Logo } from '../Logo';
import { navigate } from '../route';

type Step =
  | { kind: 'checking' }
  | { kind: 'invalid' }
  | { kind: 'done'; email: string; company: string | null };

export function BevestigdScreen() {
  const [step, setStep] = useState<Step>({ kind: 'checking' });

  useEffect(() => {
    let alive = true;
    (async (): Promise<Step> => {
      const supabase = linkClient();
      const { data } = await supabase.auth.getSession();
      const session = data.session;
      if (!session) return { kind: 'invalid' };
      // The address is confirmed once the link has a session; the name is only for the text.
      const company = await companyNameOf(session.user.id).catch(() => null);
      await supabase.auth.signOut().catch(() => undefined);
      return { kind: 'done', email: session.user.email ?? '', company };
    })()
      .catch((): Step => ({ kind: 'invalid' }))
      .then((next) => {
        if (!alive) return;
        // The tokens leave the address bar once read.
        window.history.replaceState(null, '', window.location.pathname);
        setStep(next);
      });
    return () => {
      alive = false;
    };
  }, []);

  return (
    <Center mih="100vh" p="xl">
      <Stack className="kaart" p="xl" gap="md" w={440}>
        <Logo width={300} />
        {step.kind === 'checking' ? (
          <Loader color="inkt" size="sm" />
        ) : step.kind === 'invalid' ? (
          <>
            <h1 className="titel">Link werkt niet meer</h1>
            <Text>
              Deze bevestigingslink is verlopen of al gebruikt. Is je aanmelding al bevestigd, log
              dan in; anders meld je je opnieuw aan en krijg je een nieuwe link.
            </Text>
            <Button onClick={() => navigate('vandaag')}>Naar inloggen</Button>
          </>
        ) : (
          <>
            <div>
              <div className="kicker">Bedrijf aanmelden</div>
              <h1 className="titel">Aanmelding bevestigd</h1>
            </div>
            <Alert color="groen" variant="light" data-testid="bevestigd">
              {step.company ? <b>{step.company}</b> : 'Je bedrijf'} staat klaar in Tavrin. Log in
              met {step.email} en het wachtwoord dat je bij de aanmelding koos.
            </Alert>
            <Button onClick={() => navigate('vandaag')}>Inloggen</Button>
          </>
        )}
      </Stack>
    </Center>
  );
}
