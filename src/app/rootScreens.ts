/**
 * The root's screens other than the login, for the web build only (`App.tsx` takes this module
 * on the web and imports the screens directly on Android): each is fetched when it first shows,
 * or ahead of that, so the login needs only its own code.
 */
import { SESSION_STORAGE_KEY } from '../backend/client';
import { afterPaint, firstScreenDrawn, preloadable } from '../lib/preloadable';
import { keyValue, log } from '../platform';
import { useAuthStore } from '../state/useAuthStore';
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

const logged = (p: Promise<void>) =>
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

/**
 * Called once the first screen is on its way: after it has been painted the code of every root
 * screen follows, and the page around the phone may fetch its own.
 */
export function onFirstScreen(): void {
  afterPaint(() => {
    firstScreenDrawn();
    void logged(Promise.all([home.preload(), permission.preload()]).then());
  });
}
