/** Test helpers for the clock screen: render it as the tab shows it, on a signed-in worker. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { withSafeArea } from '../app/testProviders';
import { useAuthStore, type Profile } from '../state/useAuthStore';
import { supabase } from '../backend/client';
import { settings } from '../backend/settings';
import { phone } from '../platform/sim';
import { vergeetOpenStand } from '../werkdag/werkdag';
import { HomeClockScreen } from '../screens/HomeClockScreen';
import { adminClient, createTestUser, signInAs, type TestUser } from './backend';

const Stack = createNativeStackNavigator();

/** The screen inside the providers a tab gives it. */
export function klokElement() {
  return withSafeArea(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Klok" component={HomeClockScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

export function renderKlok() {
  return render(klokElement());
}

/** A fresh worker, signed in on the app's client, with the profile in the session store. */
export async function klokWerker(
  options: Parameters<typeof createTestUser>[0] = {},
): Promise<TestUser & { profile: Profile | null }> {
  const user = await createTestUser(options);
  await signInAs(user.email, user.password);
  const { data } = await supabase.from('profiles').select('*').eq('id', user.id).maybeSingle();
  const profile = (data as Profile | null) ?? null;
  useAuthStore.setState({ profile });
  return { ...user, profile };
}

/** The app goes to the background and comes back: the screen reads the position again. */
export async function terugNaarVoorgrond() {
  await act(async () => {
    phone.app.closeScreen();
    phone.app.openScreen();
  });
}

/** A point `meters` north of a place. */
export function noordVan(p: { latitude: number; longitude: number }, meters: number) {
  return { latitude: p.latitude + meters / 111_195, longitude: p.longitude };
}

/**
 * A company of its own with one project at the given place, for rules the demo company does not
 * have. `werkregels: null` leaves the company without a rules row.
 */
export async function eigenBedrijf(options: {
  plek: { latitude: number; longitude: number };
  werkregels?: { foto_bij_inklokken?: boolean; vertrekregel?: string } | null;
  autoUitklokken?: boolean;
}): Promise<{ companyId: string; projectId: string }> {
  const db = adminClient();
  const { data: company, error } = await db
    .from('companies')
    .insert({ name: 'Testbedrijf', auto_uitklokken: options.autoUitklokken ?? true })
    .select('id')
    .single();
  if (error) throw error;
  const companyId = (company as { id: string }).id;
  if (options.werkregels !== null) {
    const { error: e } = await db
      .from('werkregels')
      .insert({ company_id: companyId, ...(options.werkregels ?? {}) });
    if (e) throw e;
  }
  const { data: project, error: e2 } = await db
    .from('projects')
    .insert({
      company_id: companyId,
      name: 'Testbouw',
      latitude: options.plek.latitude,
      longitude: options.plek.longitude,
      radius_meters: 150,
    })
    .select('id')
    .single();
  if (e2) throw e2;
  return { companyId, projectId: (project as { id: string }).id };
}

/** For the tests of one file: the route service is a closed port here, never the public one. */
export function zonderRouteDienst() {
  const original = settings.routeServiceUrl;
  beforeAll(() => {
    settings.routeServiceUrl = 'http://127.0.0.1:1';
  });
  afterAll(() => {
    settings.routeServiceUrl = original;
  });
}

/** Nobody signed in; a fresh phone at `plek` with location and notifications granted. */
export async function verseTelefoon(plek: {
  latitude: number;
  longitude: number;
  accuracy?: number;
}) {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  vergeetOpenStand();
  phone.permissions.set('location', 'granted');
  phone.permissions.set('notifications', 'granted');
  phone.location.set(plek);
  useAuthStore.setState({ profile: null });
}
