/**
 * The tabs after "Klok", for the web build: fetched when first opened, or ahead of that once
 * the clock tab has been drawn (`preloadTabScreensAfterPaint`). The Android build takes
 * `tabScreens.native.ts`.
 */
import { afterPaint, preloadable } from '../lib/preloadable';
import { log } from '../platform';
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

/** Once the clock tab has been painted, the other tabs' code follows. */
export function preloadTabScreensAfterPaint(): () => void {
  return afterPaint(() => {
    Promise.all([hours.preload(), settings.preload()]).catch((e: unknown) =>
      log.warn('[app] tab code not loaded', e),
    );
  });
}
