/**
 * The web build's root screens other than the login (Android's are in `rootScreens.ts`): each
 * is fetched when it first shows, or ahead of that, so the login needs only its own code. Until
 * a screen's code is there the loading view shows in its place.
 */
import { createElement } from 'react';

import { SESSION_STORAGE_KEY } from '../backend/client';
import { afterPaint, firstScreenDrawn, preloadable } from '../lib/preloadable';
import { keyValue, log } from '../platform';
import { useAuthStore } from '../state/useAuthStore';
import { LoadingView } from './LoadingView';

const loading = () => createElement(LoadingView);

const home = preloadable(
  () => import('./EmployeeTabs'),
  (m) => m.EmployeeTabs,
  loading,
);
const permission = preloadable(
  () => import('../screens/PermissionExplanationScreen'),
  (m) => m.PermissionExplanationScreen,
  loading,
);

const logged = (p: Promise<unknown>) =>
  p.catch((e: unknown) => log.warn('[app] screen code not loaded', e));
const preloadHome = () => void logged(home.preload());

// A stored session most likely means the home tabs: their code is fetched while the entry's
// code still runs, beside the session store's own reading and checking of the session.
keyValue.getItem(SESSION_STORAGE_KEY).then(
  (stored) => stored && preloadHome(),
  () => undefined,
);
// A new session (a sign-in) means the home tabs come next.
useAuthStore.subscribe((s) => s.session && preloadHome());

export const EmployeeTabs = home.Component;
export const PermissionExplanationScreen = permission.Component;

/**
 * Called once the first screen is on its way: after it has been painted the code of the other
 * root screens follows, and the page around the phone may fetch its own. The other tabs' code
 * follows the home tabs' by itself (`tabScreens.web.ts`).
 */
export function onFirstScreen(): void {
  afterPaint(() => {
    firstScreenDrawn();
    void logged(permission.preload());
    preloadHome();
  });
}
