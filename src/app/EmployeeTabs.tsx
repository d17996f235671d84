import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';

import { HomeClockScreen } from '../screens/HomeClockScreen';
import type { HomeTabParamList } from './navigation';
import { PosterTabBar } from './PosterTabBar';

const Tab = createBottomTabNavigator<HomeTabParamList>();

// Android's one bundle imports the tabs directly; the web build fetches them apart
// (rootScreens.ts). The test is settled at build time, so neither bundle holds the other's.
/* eslint-disable @typescript-eslint/no-require-imports */
const tabs: { MyHoursScreen: ComponentType; SettingsScreen: ComponentType } =
  process.env.EXPO_OS === 'web'
    ? (require('./rootScreens') as typeof import('./rootScreens')).tabScreens()
    : {
        MyHoursScreen: (
          require('../screens/MyHoursScreen') as typeof import('../screens/MyHoursScreen')
        ).MyHoursScreen,
        SettingsScreen: (
          require('../screens/SettingsScreen') as typeof import('../screens/SettingsScreen')
        ).SettingsScreen,
      };
/* eslint-enable @typescript-eslint/no-require-imports */

/** The home tabs; "Klok" shows first whenever "Home" is shown anew. */
export function EmployeeTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Klok"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <PosterTabBar {...props} />}
    >
      <Tab.Screen name="Klok" component={HomeClockScreen} />
      <Tab.Screen name="Uren" component={tabs.MyHoursScreen} />
      <Tab.Screen name="Menu" component={tabs.SettingsScreen} />
    </Tab.Navigator>
  );
}
