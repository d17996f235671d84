/**
 * Places the device panel can put the simulated phone. The projects match the demo
 * seed (centre and radius); correct them here when the seed moves a site.
 */
import { offsetMeters } from '../../lib/geo';

export interface PlacePreset {
  naam: string;
  latitude: number;
  longitude: number;
  /** Project radius in metres, used to offer a spot just outside the site. */
  radius: number;
}

export const PROJECT_PRESETS: PlacePreset[] = [
  { naam: 'Zuidas Kantoren', latitude: 52.3384, longitude: 4.8721, radius: 150 },
  { naam: 'Leidsche Rijn Woningen', latitude: 52.099, longitude: 5.053, radius: 200 },
  { naam: 'Kop van Zuid Renovatie', latitude: 51.906, longitude: 4.488, radius: 150 },
];

/** Where a fresh simulated phone stands: on the first demo site. */
export const START_POSITION = {
  latitude: PROJECT_PRESETS[0].latitude,
  longitude: PROJECT_PRESETS[0].longitude,
  accuracy: 10,
};

/** A point `meters` north of the preset's centre. */
export function northOf(
  preset: PlacePreset,
  meters: number,
): { latitude: number; longitude: number } {
  const p = offsetMeters(preset.latitude, preset.longitude, 0, meters);
  return { latitude: p.lat, longitude: p.lng };
}
