/**
 * The root view: starts the session store, reads the foreground location permission and
 * shows exactly one top-level screen — the login, the permission onboarding or the home tabs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { laadTaalKeuze, t, useT } from '../i18n';
import { AlertHost, log } from '../platform';
import { LoginScreen } from '../screens/LoginScreen';
import { usePermissions, watchPermissions, type LocatieVlag } from '../services/permissions';
import { LoadingView } from './LoadingView';
import { navigationRef, type RootRoute, type RootStackParamList } from './navigation';
// Android's one bundle imports every screen; the web build fetches all but the login apart
// (the bundler picks `rootScreens.web.ts` there).
import { EmployeeTabs, onFirstScreen, PermissionExplanationScreen } from './rootScreens';
import { useAppStatusMelding } from './useAppStatusMelding';
import { usePanelSites } from './usePanelSites';
import { useAuthStore } from '../state/useAuthStore';
import { routePendingNotification, useNotificationRouting, usePushRegistration } from './usePush';

export type { LocatieVlag };

/** Which top-level screen shows; null is the loading view. */
function kiesScherm(loading: boolean, vlag: LocatieVlag, heeftSessie: boolean): RootRoute | null {
  if (loading || vlag === 'onbekend') return null;
  if (!heeftSessie) return 'Login';
  return vlag === 'verleend' ? 'Home' : 'Permission';
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The browser tab's title: the shown screen's name in the shown language. "Home" stands for its
// first tab until the tabs report theirs. A browser's only: the build for Android leaves it out.
const TITLES = {
  Login: 'navigatie.titel.Login',
  Permission: 'navigatie.titel.Permission',
  Home: 'navigatie.tab.Klok',
  Klok: 'navigatie.tab.Klok',
  Uren: 'navigatie.tab.Uren',
  Menu: 'navigatie.tab.Menu',
} as const;
const documentTitle =
  process.env.EXPO_OS === 'web'
    ? {
        formatter: (_options: unknown, route: { name: string } | undefined) => {
          if (!route) return 'Tavrin';
          const key = Object.prototype.hasOwnProperty.call(TITLES, route.name)
            ? TITLES[route.name as keyof typeof TITLES]
            : null;
          return t('navigatie.paginaTitel', { scherm: key ? t(key) : route.name });
        },
      }
    : undefined;

export default function App() {
  // Drawn again when the language changes, which sets the browser tab's title anew.
  useT();
  const session = useAuthStore((s) => s.session);
  const loading = useAuthStore((s) => s.loading);
  const init = useAuthStore((s) => s.init);
  useAppStatusMelding();
  usePanelSites();
  const vlag = usePermissions((s) => s.locatieVlag);
  const onDone = usePermissions((s) => s.bevestigLocatie);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The kept language first, so that a language on the profile read by `init` wins over it.
    // The store leaves its loading state even when `init` fails; the login then shows.
    void laadTaalKeuze()
      .then(init)
      .catch((e: unknown) => log.warn('[auth] init failed', e));
  }, [init]);

  // At start, sign-in, sign-out and every token refresh.
  useEffect(() => {
    void usePermissions.getState().checkLocatieVlag();
  }, [session]);

  useEffect(() => watchPermissions(), []);

  usePushRegistration();
  useNotificationRouting();

  const route = kiesScherm(loading, vlag, session !== null);

  // A tap that opened the app, or came before "Home" showed, is routed once it shows.
  useEffect(() => {
    if (route === 'Home') routePendingNotification();
  }, [route]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      {route === null ? (
        <LoadingView />
      ) : (
        <NavigationContainer
          ref={navigationRef}
          documentTitle={documentTitle}
          // A tap that opened the app is routed once the navigator is ready; on the web the
          // other screens' code follows the first screen.
          onReady={
            process.env.EXPO_OS === 'web'
              ? () => {
                  routePendingNotification();
                  onFirstScreen();
                }
              : routePendingNotification
          }
          onStateChange={routePendingNotification}
        >
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            {route === 'Login' ? (
              <Stack.Screen name="Login" component={LoginScreen} />
            ) : route === 'Permission' ? (
              <Stack.Screen name="Permission">
                {() => <PermissionExplanationScreen onDone={onDone} />}
              </Stack.Screen>
            ) : (
              <Stack.Screen name="Home" component={EmployeeTabs} />
            )}
          </Stack.Navigator>
        </NavigationContainer>
      )}
      <AlertHost />
    </SafeAreaProvider>
  );
}
