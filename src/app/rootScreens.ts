/**
 * The screens other than the login, for the web build only (`App.tsx` and `EmployeeTabs.tsx`
 * take this module on the web and import the screens directly on Android): each is fetched
 * when it first shows, or ahead of that, so the login needs only its own code. Until a
 * screen's code is there the root's loading view shows in its place.
 */
import { createElement, type ComponentType } from 'react';

import { SESSION_STORAGE_KEY } from '../backend/client';
import { afterPaint, firstScreenDrawn, preloadable, type Preloadable } from '../lib/preloadable';
import { keyValue, log } from '../platform';
import { useAuthStore } from '../state/useAuthStore';

let home: Preloadable<object>;
let permission: Preloadable<{ onDone: () => void }>;
let hours: Preloadable<object>;
let settings: Preloadable<object>;

const logged = (p: Promise<unknown>) =>
  p.catch((e: unknown) => log.warn('[app] screen code not loaded', e));

/** The deferred root screens, each showing `fallback` until its code is there; called once. */
export function rootScreens(fallback: ComponentType) {
  const show = () => createElement(fallback);
  home = preloadable(
    () => import('./EmployeeTabs'),
    (m) => m.EmployeeTabs,
    show,
  );
  permission = preloadable(
    () => import('../screens/PermissionExplanationScreen'),
    (m) => m.PermissionExplanationScreen,
    show,
  );
  hours = preloadable(
    () => import('../screens/MyHoursScreen'),
    (m) => m.MyHoursScreen,
    show,
  );
  settings = preloadable(
    () => import('../screens/SettingsScreen'),
    (m) => m.SettingsScreen,
    show,
  );

  const preloadHome = () => void logged(home.preload());
  // A stored session most likely means the home tabs: their code is fetched while the entry's
  // code still runs, beside the session store's own reading and checking of the session.
  keyValue.getItem(SESSION_STORAGE_KEY).then(
    (stored) => stored && preloadHome(),
    () => undefined,
  );
  // A new session (a sign-in) means the home tabs come next.
  useAuthStore.subscribe((s) => s.session && preloadHome());

  return {
    EmployeeTabs: home.Component,
    PermissionExplanationScreen: permission.Component,
    /**
     * Called once the first screen is on its way: after it has been painted the code of the
     * other root screens follows, and the page around the phone may fetch its own; the other
     * tabs' code follows once the home tabs have been drawn.
     */
    onFirstScreen(): void {
      afterPaint(() => {
        firstScreenDrawn();
        void logged(permission.preload());
        void logged(
          home
            .preload()
            .then(() => new Promise<void>((done) => afterPaint(done)))
            .then(() => Promise.all([hours.preload(), settings.preload()])),
        );
      });
    },
  };
}

/** The tabs after "Klok"; `rootScreens` has made them. */
export function tabScreens() {
  return { MyHoursScreen: hours.Component, SettingsScreen: settings.Component };
}
