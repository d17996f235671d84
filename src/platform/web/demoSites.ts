/** The demo sites a track can be played on. Web build only. */
import { PROJECT_PRESETS } from '../sim';

/** A demo site's centre by its name; null plays the track where it was recorded. */
export function demoSite(name: string | null): { latitude: number; longitude: number } | null {
  if (name === null) return null;
  const site = PROJECT_PRESETS.find((p) => p.naam === name);
  if (!site) throw new Error(`Onbekende bouwplaats "${name}"`);
  return { latitude: site.latitude, longitude: site.longitude };
}
