// The shell: the sign-in gate, the invitation page, and the office screens beside a side menu.
import {
  AppShell,
  Box,
  Badge,
  Button,
  Center,
  Group,
  Loader,
  NavLink,
  Stack,
  Text,
} from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { configured, supabase } from './backend';
import { Logo } from './Logo';
import { navigate, useRoute, type ScreenName } from './route';
import { AanmeldenScreen } from './screens/AanmeldenScreen';
import { BedrijfScreen } from './screens/BedrijfScreen';
import { BevestigdScreen } from './screens/BevestigdScreen';
import { ExportScreen } from './screens/ExportScreen';
import { LoginScreen } from './screens/LoginScreen';
import { MedewerkersScreen } from './screens/MedewerkersScreen';
import { PloegenScreen } from './screens/PloegenScreen';
import { ProjectenScreen } from './screens/ProjectenScreen';
import { UrenScreen } from './screens/UrenScreen';
import { VandaagScreen } from './screens/VandaagScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';
import { WerkregelsScreen } from './screens/WerkregelsScreen';
import { ManagerProvider, useSessionState, type Manager } from './session';
import { useSignals } from './signals';

const MENU: { name: ScreenName; label: string; hint: string }[] = [
  { name: 'vandaag', label: 'Vandaag', hint: 'Wie is waar' },
  { name: 'projecten', label: 'Projecten', hint: 'Bouwplaatsen en radius' },
  { name: 'medewerkers', label: 'Medewerkers', hint: 'Uitnodigen en telefoons' },
  { name: 'ploegen', label: 'Ploegen', hint: 'Ploegen per uitvoerder' },
  { name: 'uren', label: 'Uren', hint: 'Controleren en goedkeuren' },
  { name: 'export', label: 'Export', hint: 'Naar de salarisadministratie' },
  { name: 'werkregels', label: 'Werkregels', hint: 'Werktijden en marges' },
  { name: 'bedrijf', label: 'Bedrijf', hint: 'Naam, tijdzone en loonperiode' },
];

const ROLE_LABEL = { employee: 'Medewerker', manager: 'Uitvoerder', admin: 'Beheerder' } as const;

function Screen({ name }: { name: ScreenName }) {
  switch (name) {
    case 'vandaag':
      return <VandaagScreen />;
    case 'projecten':
      return <ProjectenScreen />;
    case 'medewerkers':
      return <MedewerkersScreen />;
    case 'ploegen':
      return <PloegenScreen />;
    case 'uren':
      return <UrenScreen />;
    case 'export':
      return <ExportScreen />;
    case 'werkregels':
      return <WerkregelsScreen />;
    case 'bedrijf':
      return <BedrijfScreen />;
  }
}

function Shell({ manager, route }: { manager: Manager; route: ScreenName }) {
  const queryClient = useQueryClient();
  const signOut = async () => {
    await supabase.auth.signOut();
    queryClient.clear();
  };
  return (
    <AppShell navbar={{ width: 224, breakpoint: 0 }} padding="lg">
      <AppShell.Navbar p="md" className="navbalk">
        <AppShell.Section mb="lg">
          <Logo width={196} />
          <Box className="kicker" mt={6}>
            Beheer · {manager.company.name}
          </Box>
        </AppShell.Section>
        {/* The menu scrolls on a low window, so that signing out stays in view below it. */}
        <AppShell.Section grow component="nav" aria-label="Hoofdmenu" className="hoofdmenu">
          {MENU.map((m) => (
            <NavLink
              key={m.name}
              className="nav-knop"
              href={`${import.meta.env.BASE_URL}${m.name}`}
              label={m.label}
              description={m.hint}
              rightSection={m.name === 'vandaag' ? <SignalCount /> : undefined}
              active={route === m.name}
              aria-current={route === m.name ? 'page' : undefined}
              onClick={(e) => {
                e.preventDefault();
                navigate(m.name);
              }}
            />
          ))}
        </AppShell.Section>
        <AppShell.Section>
          <Text fw={800} size="sm" truncate>
            {manager.profile.full_name ?? manager.session.user.email}
          </Text>
          <Text size="xs" c="dimmed" mb="sm" truncate>
            {ROLE_LABEL[manager.profile.role]} · {manager.session.user.email}
          </Text>
          <Button variant="default" size="xs" fullWidth onClick={signOut}>
            Uitloggen
          </Button>
        </AppShell.Section>
      </AppShell.Navbar>
      <AppShell.Main miw={0}>
        <Screen name={route} />
      </AppShell.Main>
    </AppShell>
  );
}

/** The number of signals beside "Vandaag" in the menu, on every screen. */
function SignalCount() {
  const { count } = useSignals();
  if (count === 0) return null;
  return (
    <Badge
      color="rood"
      size="sm"

      aria-label={`${count} signalen`}
      data-testid="signaal-teller"
    >
      {count}
    </Badge>
  );
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Center mih="100vh" p="xl">
      {children}
    </Center>
  );
}

export function App() {
  const route = useRoute();
  // These pages read the link's session themselves.
  const { state } = useSessionState(route === 'welkom' || route === 'bevestigd');

  if (!configured) {
    return (
      <Centered>
        <Stack maw={520}>
          <Logo width={240} />
          <Text fw={800}>Deze beheeromgeving is gebouwd zonder backendadres.</Text>
          <Text c="dimmed">
            Bouw haar opnieuw met VITE_SUPABASE_URL en VITE_SUPABASE_PUBLISHABLE_KEY (zie de
            README).
          </Text>
        </Stack>
      </Centered>
    );
  }
  if (route === 'welkom') return <WelcomeScreen />;
  if (route === 'bevestigd') return <BevestigdScreen />;
  if (route === 'aanmelden') return <AanmeldenScreen />;
  if (state.kind === 'loading') {
    return (
      <Centered>
        <Group>
          <Loader color="inkt" size="sm" />
          <Text fw={700}>Even laden…</Text>
        </Group>
      </Centered>
    );
  }
  if (state.kind === 'signedOut') return <LoginScreen notice={state.notice} />;
  return (
    <ManagerProvider manager={state.manager}>
      <Shell manager={state.manager} route={route} />
    </ManagerProvider>
  );
}
