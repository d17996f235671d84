import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { HomeClockScreen } from '../screens/HomeClockScreen';
import type { HomeTabParamList } from './navigation';
import { PosterTabBar } from './PosterTabBar';
// Imported directly on Android, fetched apart on the web (the bundler picks the file).
import { MyHoursScreen, SettingsScreen } from './tabScreens';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The home tabs; "Klok" shows first whenever "Home" is shown anew. */
export function EmployeeTabs() {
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
