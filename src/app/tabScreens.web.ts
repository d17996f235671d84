/**
 * The web build's tabs after "Klok" (Android's are in `tabScreens.ts`), fetched apart. This
 * module arrives with the home tabs' code; once the first screen has been painted and the home
 * tabs have had a frame, the other tabs' code follows.
 */
import { createElement } from 'react';

import { afterPaint, preloadable, whenFirstScreenDrawn } from '../lib/preloadable';
import { log } from '../platform';
import { LoadingView } from './LoadingView';

const loading = () => createElement(LoadingView);

const hours = preloadable(
  () => import('../screens/MyHoursScreen'),
  (m) => m.MyHoursScreen,
  loading,
);
const settings = preloadable(
  () => import('../screens/SettingsScreen'),
  (m) => m.SettingsScreen,
  loading,
);

void whenFirstScreenDrawn().then(() =>
  afterPaint(() => {
    Promise.all([hours.preload(), settings.preload()]).catch((e: unknown) =>
      log.warn('[app] screen code not loaded', e),
    );
  }),
);

export const MyHoursScreen = hours.Component;
export const SettingsScreen = settings.Component;
