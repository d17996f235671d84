/** Test helpers for the clock screen: render it as the tab shows it, on a signed-in worker. */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';

import { withSafeArea } from '../app/testProviders';
import { useAuthStore, type Profile } from '../app/useAuthStore';
import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { HomeClockScreen } from '../screens/HomeClockScreen';
import { createTestUser, signInAs, type TestUser } from './backend';

const Stack = createNativeStackNavigator();

export function renderKlok() {
  return render(
    withSafeArea(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Klok" component={HomeClockScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  );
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
    phone.closeScreen();
    phone.openScreen();
  });
}

/** A point `meters` north of a place. */
export function noordVan(p: { latitude: number; longitude: number }, meters: number) {
  return { latitude: p.latitude + meters / 111_195, longitude: p.longitude };
}
