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
import { useEffect, type ReactNode } from 'react';

import { configured, supabase } from './backend';
import { huidigeTaal, opTaalWijziging, useT } from './i18n';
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
import { TaalKeuze } from './ui';

/**
 * The order here is the order in the menu. Labels and hints are translation keys, turned into text
 * by `t` when Shell renders. `satisfies` checks each name against ScreenName, while `as const`
 * keeps the keys as literals instead of widening them to string.
 */
const MENU = [
  { name: 'vandaag', label: 'menu.vandaag.label', hint: 'menu.vandaag.hint' },
  { name: 'projecten', label: 'menu.projecten.label', hint: 'menu.projecten.hint' },
  { name: 'medewerkers', label: 'menu.medewerkers.label', hint: 'menu.medewerkers.hint' },
  { name: 'ploegen', label: 'menu.ploegen.label', hint: 'menu.ploegen.hint' },
  { name: 'uren', label: 'menu.uren.label', hint: 'menu.uren.hint' },
  { name: 'export', label: 'menu.export.label', hint: 'menu.export.hint' },
  { name: 'werkregels', label: 'menu.werkregels.label', hint: 'menu.werkregels.hint' },
  { name: 'bedrijf', label: 'menu.bedrijf.label', hint: 'menu.bedrijf.hint' },
] as const satisfies readonly { name: ScreenName; label: string; hint: string }[];

/**
 * Translation keys by `profile.role`, looked up in the menu's foot. A role added to the profile
 * type needs an entry here too.
 */
const ROLE_LABEL = {
  employee: 'algemeen.rol.employee',
  manager: 'algemeen.rol.manager',
  admin: 'algemeen.rol.admin',
} as const;

/**
 * Each name gives a different component type, so changing screens unmounts the old one and its
 * local state is lost. There is no default: a name without a case yields no element, so a new menu
 * entry needs a case here as well.
 */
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
  const t = useT();
  const queryClient = useQueryClient();
  // Nothing here navigates after signing out: App swaps the shell for LoginScreen once the session
  // state becomes `signedOut`.
  const signOut = async () => {
    await supabase.auth.signOut();
    // Cached answers belong to the manager who just left. Left in place, they could be shown to
    // the next one who signs in on this tab. Clearing waits until the sign-out call has finished.
    queryClient.clear();
  };
  // Breakpoint 0 keeps the 224-pixel menu beside the content at every window width; with a higher
  // one Mantine would use its small-screen layout below it.
  return (
    <AppShell navbar={{ width: 224, breakpoint: 0 }} padding="lg">
      <AppShell.Navbar p="md" className="navbalk">
        <AppShell.Section mb="lg">
          <Logo width={196} />
          <Box className="kicker" mt={6}>
            {t('menu.kicker', { bedrijf: manager.company.name })}
          </Box>
        </AppShell.Section>
        {/* The menu scrolls on a low window, so that signing out stays in view below it. */}
        <AppShell.Section
          grow
          component="nav"
          aria-label={t('menu.hoofdmenu')}
          className="hoofdmenu"
        >
          {MENU.map((m) => (
            <NavLink
              key={m.name}
              className="nav-knop"
              href={`${import.meta.env.BASE_URL}${m.name}`}
              label={t(m.label)}
              description={t(m.hint)}
              rightSection={m.name === 'vandaag' ? <SignalCount /> : undefined}
              active={route === m.name}
              aria-current={route === m.name ? 'page' : undefined}
              onClick={(e) => {
                // The href is a real address, so with a base of `/beheer/` the entry `uren` points
                // at `/beheer/uren`. Following it on a plain click would reload the page and drop
                // the query cache, so the click goes to `navigate` instead.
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
            {t(ROLE_LABEL[manager.profile.role])} · {manager.session.user.email}
          </Text>
          <TaalKeuze mb="sm" />
          <Button variant="default" size="xs" fullWidth onClick={signOut}>
            {t('menu.uitloggen')}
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
  const t = useT();
  // Read here and not in Shell, so that a changed count need not re-render the whole menu.
  const { count } = useSignals();
  // No badge at all for zero. This return must stay below both hooks, which React expects in the
  // same order on every render.
  if (count === 0) return null;
  return (
    <Badge
      color="rood"
      size="sm"
      aria-label={t('menu.signalen', { count })}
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

/** The page's language for the browser and screen readers, as Beheer shows it. */
function usePageLanguage() {
  useEffect(() => {
    const apply = (taal: string) => {
      document.documentElement.lang = taal;
    };
    // Sets the language in force at mount; without it the page would keep the HTML's own `lang`
    // until someone switched.
    apply(huidigeTaal());
    // What the subscription returns is handed to React as the effect's cleanup, so `apply` stops
    // listening at unmount.
    return opTaalWijziging(apply);
  }, []);
}

/**
 * A chain of gates in which the first match wins: missing settings, pages open without signing in,
 * session still loading, signed out, and then the shell. All hooks run above the first return,
 * because the gates change between renders.
 */
export function App() {
  const t = useT();
  usePageLanguage();
  const route = useRoute();
  // These pages read the link's session themselves.
  const { state } = useSessionState(route === 'welkom' || route === 'bevestigd');

  // Comes before every page, as the backend client is built with placeholder values when the
  // address or key is missing, and any call would go there.
  if (!configured) {
    return (
      <Centered>
        <Stack maw={520}>
          <Logo width={240} />
          <Text fw={800}>{t('menu.geenBackend')}</Text>
          <Text c="dimmed">{t('menu.geenBackendUitleg')}</Text>
        </Stack>
      </Centered>
    );
  }
  // These three are handled before the session state counts, so they open whether or not a manager
  // is signed in. Screen has no case for them, so they must not reach Shell.
  if (route === 'welkom') return <WelcomeScreen />;
  if (route === 'bevestigd') return <BevestigdScreen />;
  if (route === 'aanmelden') return <AanmeldenScreen />;
  // Checked before `signedOut`, so that a manager whose stored session is still being read doesn't
  // see the login form flash by.
  if (state.kind === 'loading') {
    return (
      <Centered>
        <Group>
          <Loader color="inkt" size="sm" />
          <Text fw={700}>{t('algemeen.laden')}</Text>
        </Group>
      </Centered>
    );
  }
  if (state.kind === 'signedOut') return <LoginScreen notice={state.notice} />;
  // With the other kinds returned above, `state` is narrowed to the one that carries a manager.
  // The provider wraps the whole shell, so the menu's signal badge sits inside it as well as the
  // screens.
  return (
    <ManagerProvider manager={state.manager}>
      <Shell manager={state.manager} route={route} />
    </ManagerProvider>
  );
}
