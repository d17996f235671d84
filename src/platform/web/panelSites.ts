/**
 * The building sites the device panel offers (its position buttons, the replay's "Afspelen
 * bij", the window controls): the signed-in worker's company's active sites, which the app
 * provides on the inspect channel under "bouwplaatsen" and which are read again whenever the
 * panel opens. With nobody signed in, the demo seed's active sites. Web build only.
 */
import { useEffect, useReducer } from 'react';

import { PROJECT_PRESETS, type PlacePreset } from '../sim';
import { inspectSnapshot, refreshInspect, subscribeInspect } from '../sim/inspect';
import demo from '../../../supabase/demo.json';

export const SITES_KEY = 'bouwplaatsen';

const activeDemo = new Set(
  Object.values(demo.projects)
    .filter((p) => p.active)
    .map((p) => p.name),
);
const DEMO_SITES = PROJECT_PRESETS.filter((p) => activeDemo.has(p.naam));

function isSite(x: unknown): x is PlacePreset {
  const p = x as PlacePreset;
  return (
    typeof p?.naam === 'string' &&
    Number.isFinite(p.latitude) &&
    Number.isFinite(p.longitude) &&
    Number.isFinite(p.radius)
  );
}

export type PanelSites = { sites: PlacePreset[]; fromCompany: boolean };

/** What the panel offers now. */
function panelSites(): PanelSites {
  const snapshot = inspectSnapshot(SITES_KEY);
  if (Array.isArray(snapshot)) return { sites: snapshot.filter(isSite), fromCompany: true };
  return { sites: DEMO_SITES, fromCompany: false };
}

/** The sites, read again from the backend when the calling section mounts. */
export function usePanelSites(): PanelSites {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const stop = subscribeInspect(redraw);
    void refreshInspect(SITES_KEY);
    return stop;
  }, []);
  return panelSites();
}

/** A site's centre by its name; null plays a track where it was recorded. */
export function siteCentre(name: string | null): { latitude: number; longitude: number } | null {
  if (name === null) return null;
  const site = panelSites().sites.find((p) => p.naam === name);
  if (!site) throw new Error(`Onbekende bouwplaats "${name}"`);
  return { latitude: site.latitude, longitude: site.longitude };
}
