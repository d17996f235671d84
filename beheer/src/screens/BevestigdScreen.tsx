// Where a sign-up's confirmation link lands. The link has confirmed the address (which made
// the company and its admin) and carries a one-time session; that session is ended here, so
// the admin signs in with the password chosen at sign-up, as on any other device.
import { Alert, Button, Center, Loader, Stack, Text } from '@mantine/core';
import { useEffect, useState } from 'react';
import { Trans } from 'react-i18next';

import { linkClient } from '../backend';
import { useT } from '../i18n';
import { companyNameOf } from '../state/queries/account';
import { Logo } from '../Logo';
import { navigate } from '../route';

type Step =
  | { kind: 'checking' }
  | { kind: 'invalid' }
  | { kind: 'done'; email: string; company: string | null };

export function BevestigdScreen() {
  const t = useT();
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
            <h1 className="titel">{t('inloggen.linkVerlopen')}</h1>
            <Text>{t('inloggen.bevestigd.linkOngeldig')}</Text>
            <Button onClick={() => navigate('vandaag')}>
              {t('inloggen.bevestigd.naarInloggen')}
            </Button>
          </>
        ) : (
          <>
            <div>
              <div className="kicker">{t('aanmelden.kicker')}</div>
              <h1 className="titel">{t('inloggen.bevestigd.titel')}</h1>
            </div>
            <Alert color="groen" variant="light" data-testid="bevestigd">
              {step.company ? (
                <Trans
                  i18nKey="inloggen.bevestigd.klaarMetNaam"
                  values={{ bedrijf: step.company, email: step.email }}
                  components={{ b: <b /> }}
                />
              ) : (
                t('inloggen.bevestigd.klaar', { email: step.email })
              )}
            </Alert>
            <Button onClick={() => navigate('vandaag')}>{t('inloggen.knop')}</Button>
          </>
        )}
      </Stack>
    </Center>
  );
}
