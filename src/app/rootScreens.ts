/**
 * The root's screens other than the login, for the web build: each is fetched when it first
 * shows, or ahead of that once the first screen has been drawn (`preloadRootScreens`), so the
 * login needs only its own code. The Android build takes `rootScreens.native.ts`.
 */
import { preloadable } from '../lib/preloadable';
import { LoadingView } from './LoadingView';

const home = preloadable(
  () => import('./EmployeeTabs'),
  (m) => m.EmployeeTabs,
  LoadingView,
);
const permission = preloadable(
  () => import('../screens/PermissionExplanationScreen'),
  (m) => m.PermissionExplanationScreen,
  LoadingView,
);

export const EmployeeTabs = home.Component;
export const PermissionExplanationScreen = permission.Component;

/** The home tabs alone (a session needs them at once), or every screen. */
export function preloadRootScreens(which: 'home' | 'all'): Promise<void> {
  return which === 'home'
    ? home.preload()
    : Promise.all([home.preload(), permission.preload()]).then(() => undefined);
}
