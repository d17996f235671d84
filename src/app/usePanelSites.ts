/**
 * Gives the web build's device panel the signed-in worker's company sites: a source it reads
 * when it opens, and a fresh list at every sign-in and sign-out. The Android build has no
 * panel, so it neither provides nor reads them.
 */
import { useEffect } from 'react';

import { inspect, log } from '../platform';
import { readActiveSites, SITES_INSPECT_KEY } from '../services/projects';
import { useAuthStore } from '../state/useAuthStore';

export function usePanelSites(): void {
  const userId = useAuthStore((s) => s.session?.user.id ?? null);
  useEffect(() => {
    if (process.env.EXPO_OS !== 'web') return;
    inspect.provide(SITES_INSPECT_KEY, readActiveSites);
  }, []);
  useEffect(() => {
    if (process.env.EXPO_OS !== 'web') return;
    let live = true;
    readActiveSites().then(
      (sites) => live && inspect.publish(SITES_INSPECT_KEY, sites),
      (e: unknown) => log.warn('[panel] reading the company sites failed', e),
    );
    return () => {
      live = false;
    };
  }, [userId]);
}
