/**
 * The tracks the device panel offers (`tracks/`, which the browser tests play too) and the demo
 * sites a track can be played on. Web build only.
 */
import arriving from './tracks/arriving-and-staying.json';
import indoor from './tracks/indoor-drift.json';
import byCar from './tracks/leaving-by-car.json';
import onFoot from './tracks/leaving-on-foot.json';
import { PROJECT_PRESETS, trackFromValue, type Track } from '../sim';

export interface BuiltinTrack {
  key: string;
  label: string;
  /** Read (and checked) when first played. */
  value: unknown;
}

export const BUILTIN_TRACKS: BuiltinTrack[] = [
  { key: 'arriving-and-staying', label: 'Aankomen en blijven', value: arriving },
  { key: 'leaving-on-foot', label: 'Vertrek te voet', value: onFoot },
  { key: 'leaving-by-car', label: 'Vertrek met de auto', value: byCar },
  { key: 'indoor-drift', label: 'Binnen, drijvende positie', value: indoor },
];

export function builtinTrack(key: string): Track {
  const found = BUILTIN_TRACKS.find((t) => t.key === key);
  if (!found) throw new Error(`Onbekende rit "${key}"`);
  return { ...trackFromValue(found.value), name: found.label };
}

/** A demo site's centre by its name; null plays the track where it was recorded. */
export function demoSite(name: string | null): { latitude: number; longitude: number } | null {
  if (name === null) return null;
  const site = PROJECT_PRESETS.find((p) => p.naam === name);
  if (!site) throw new Error(`Onbekende bouwplaats "${name}"`);
  return { latitude: site.latitude, longitude: site.longitude };
}
