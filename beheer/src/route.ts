// A small router on the History API: the first path segment under the app's base.
import { useSyncExternalStore } from 'react';

export const screens = [
  'vandaag',
  'projecten',
  'medewerkers',
  'uren',
  'export',
  'werkregels',
] as const;
export type ScreenName = (typeof screens)[number];
export type RouteName = ScreenName | 'welkom';

/**
 * Without trailing slashes, so that navigate can add exactly one: '/beheer/' becomes '/beheer'.
 */
const base = import.meta.env.BASE_URL.replace(/\/+$/, '');

/**
 * With base '/beheer', the path '/beheer/uren/x' gives 'uren'. An empty or unknown segment falls
 * back to 'vandaag', while the address bar keeps what it had.
 */
function current(): RouteName {
  let rest = window.location.pathname;
  if (rest.startsWith(base)) rest = rest.slice(base.length);
  const first = rest.split('/').filter(Boolean)[0] ?? '';
  if (first === 'welkom') return 'welkom';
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
