// A small router on the History API: the first path segment under the app's base.
import { useSyncExternalStore } from 'react';

const screens = [
  'vandaag',
  'projecten',
  'medewerkers',
  'ploegen',
  'uren',
  'export',
  'werkregels',
  'bedrijf',
] as const;
export type ScreenName = (typeof screens)[number];
export type RouteName = ScreenName | PublicRoute;

/** Pages without a signed-in manager: an invitation or reset link, a sign-up and its link. */
const publicRoutes = ['welkom', 'aanmelden', 'bevestigd'] as const;
export type PublicRoute = (typeof publicRoutes)[number];

/**
 * Without trailing slashes, so that navigate can add exactly one: '/beheer/' becomes '/beheer'.
 */
const base = import.meta.env.BASE_URL.replace(/\/+$/, '');

function current(): RouteName {
  let rest = window.location.pathname;
  if (rest.startsWith(base)) rest = rest.slice(base.length);
  const first = rest.split('/').filter(Boolean)[0] ?? '';
  if ((publicRoutes as readonly string[]).includes(first)) return first as PublicRoute;
  return (screens as readonly string[]).includes(first) ? (first as ScreenName) : 'vandaag';
}

const listeners = new Set<() => void>();
window.addEventListener('popstate', () => listeners.forEach((l) => l()));

export function navigate(to: RouteName) {
  window.history.pushState(null, '', `${base}/${to}`);
  // pushState fires no popstate event, so without this call the hooks would not notice the new
  // path.
  listeners.forEach((l) => l());
}

export function useRoute(): RouteName {
  return useSyncExternalStore((l) => {
    listeners.add(l);
    return () => listeners.delete(l);
  }, current);
}
