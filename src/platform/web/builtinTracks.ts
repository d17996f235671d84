/**
 * The tracks the device panel offers (`tracks/`, which the browser tests play too). Web build
 * only; their data loads with the panel, or when the window controls first play one.
 */
import arriving from './tracks/arriving-and-staying.json';
import indoor from './tracks/indoor-drift.json';
import byCar from './tracks/leaving-by-car.json';
import onFoot from './tracks/leaving-on-foot.json';
import { trackFromValue, type Track } from '../sim';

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
