/**
 * The tabs after "Klok", for the web build only (`EmployeeTabs.tsx` takes this module on the
 * web and imports the screens directly on Android): fetched when first opened, or once the
 * clock tab has been drawn. This module arrives with the home tabs' code.
 */
import { afterPaint, preloadable, whenFirstScreenDrawn } from '../lib/preloadable';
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

// The home tabs draw as soon as their code (with this module) is there; the other tabs' code
// follows after that frame.
void whenFirstScreenDrawn().then(() =>
  afterPaint(() => {
    Promise.all([hours.preload(), settings.preload()]).catch((e: unknown) =>
      log.warn('[app] tab code not loaded', e),
    );
  }),
);
