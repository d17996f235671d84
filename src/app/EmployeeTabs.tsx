import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { useT } from '../i18n';
import { HomeClockScreen } from '../screens/HomeClockScreen';
import type { HomeTabParamList } from './navigation';
import { PosterTabBar } from './PosterTabBar';
// Imported directly on Android, fetched apart on the web (the bundler picks the file).
import { MyHoursScreen, SettingsScreen } from './tabScreens';

const Tab = createBottomTabNavigator<HomeTabParamList>();

/** The home tabs; "Klok" shows first whenever "Home" is shown anew. */
export function EmployeeTabs() {
  // The screens' titles (what a screen reader and the navigation report) in the shown language.
  const t = useT();
  return (
    <Tab.Navigator
      initialRouteName="Klok"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <PosterTabBar {...props} />}
    >
      <Tab.Screen
        name="Klok"
        component={HomeClockScreen}
        options={{ title: t('navigatie.tab.Klok') }}
      />
      <Tab.Screen
        name="Uren"
        component={MyHoursScreen}
        options={{ title: t('navigatie.tab.Uren') }}
      />
      <Tab.Screen
        name="Menu"
        component={SettingsScreen}
        options={{ title: t('navigatie.tab.Menu') }}
      />
    </Tab.Navigator>
  );
}
