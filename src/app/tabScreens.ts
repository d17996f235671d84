/**
 * The tabs after "Klok", for the web build: fetched when first opened, or ahead of that once
 * the clock tab has been drawn (`preloadTabScreens`). The Android build takes
 * `tabScreens.native.ts`.
 */
import { preloadable } from '../lib/preloadable';
import { LoadingView } from './LoadingView';

const hours = preloadable(
  () => import('../screens/MyHoursScreen'),
  (m) => m.MyHoursScreen,
  LoadingView,
);
const settings = preloadable(
  () => import('../screens/SettingsScreen'),
  (m) => m.SettingsScreen,
  LoadingView,
);

export const MyHoursScreen = hours.Component;
export const SettingsScreen = settings.Component;

export function preloadTabScreens(): Promise<void> {
  return Promise.all([hours.preload(), settings.preload()]).then(() => undefined);
}
