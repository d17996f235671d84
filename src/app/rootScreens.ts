/**
 * The root's screens other than the login, for the web build: each is fetched when it first
 * shows, or ahead of that once the first screen has been drawn (`preloadRootScreens`), so the
 * login needs only its own code. The Android build takes `rootScreens.native.ts`.
 */
import { afterPaint, firstScreenDrawn, preloadable } from '../lib/preloadable';
import { log } from '../platform';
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

/** A session (stored or new) means the home tabs come next: their code is fetched at once. */
export function preloadHome(): void {
  void logged(home.preload());
}

/**
 * Once the first screen has been painted, the code of every root screen follows, and the
 * page around the phone may fetch its own.
 */
export function preloadRootScreensAfterPaint(): () => void {
  return afterPaint(() => {
    firstScreenDrawn();
    void logged(Promise.all([home.preload(), permission.preload()]).then());
  });
}
