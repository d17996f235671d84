import demo from '../../../supabase/demo.json';
import { offsetMeters } from '../../lib/geo';

/** Places the device panel can put the simulated phone: the demo seed's sites. */
export interface PlacePreset {
  naam: string;
  latitude: number;
  longitude: number;
  /** Project radius in metres, used to offer a spot just outside the site. */
  radius: number;
}

export const PROJECT_PRESETS: PlacePreset[] = Object.values(demo.projects).map((p) => ({
  naam: p.name,
  latitude: p.latitude,
  longitude: p.longitude,
  radius: p.radius_meters,
}));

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
