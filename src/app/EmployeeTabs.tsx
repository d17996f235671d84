import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';

import { afterPaint } from '../lib/preloadable';
import { log } from '../platform';
import { HomeClockScreen } from '../screens/HomeClockScreen';
import type { HomeTabParamList } from './navigation';
import { PosterTabBar } from './PosterTabBar';
import { MyHoursScreen, preloadTabScreens, SettingsScreen } from './tabScreens';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The home tabs; "Klok" shows first whenever "Home" is shown anew. */
export function EmployeeTabs() {
  // The other tabs' code follows once the clock tab has been drawn.
  useEffect(
    () =>
      afterPaint(() => {
        preloadTabScreens().catch((e: unknown) => log.warn('[app] tabs not loaded', e));
      }),
    [],
  );
  return (
    <Tab.Navigator
      initialRouteName="Klok"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <PosterTabBar {...props} />}
    >
      <Tab.Screen name="Klok" component={HomeClockScreen} />
      <Tab.Screen name="Uren" component={MyHoursScreen} />
      <Tab.Screen name="Menu" component={SettingsScreen} />
    </Tab.Navigator>
  );
}
