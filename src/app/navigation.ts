/**
 * The navigation reference: one per process, created when the app's code loads and bound to
 * the root's navigation container. Code outside the screens (tapped notifications) moves the
 * app through it.
 */
import { createNavigationContainerRef, type NavigatorScreenParams } from '@react-navigation/native';

export type HomeTab = 'Klok' | 'Uren' | 'Menu';

export type HomeTabParamList = Record<HomeTab, undefined>;

export type RootRoute = 'Login' | 'Permission' | 'Home';

export type RootStackParamList = {
  Login: undefined;
  Permission: undefined;
  Home: NavigatorScreenParams<HomeTabParamList> | undefined;
};

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** False while the loading view shows: no container is drawn then. */
export function isNavigationReady(): boolean {
  return navigationRef.isReady();
}

/**
 * Goes to a top-level route, optionally with the tab to show inside "Home". The root holds
 * only the route its state chose, so a route that is not shown is refused (false).
 */
export function navigateTo(route: RootRoute, tab?: HomeTab): boolean {
  if (!navigationRef.isReady()) return false;
  if (!navigationRef.getRootState()?.routeNames.includes(route)) return false;
  if (route === 'Home') {
    navigationRef.navigate('Home', tab ? { screen: tab } : undefined);
  } else {
    navigationRef.navigate(route);
  }
  return true;
}
