// Local metres around a site centre and back to degrees, on the app's own sphere
// (src/lib/geo.ts), so the benchmarks score with the distances the app and the database use.
import { offsetMeters } from '../../src/lib/geo';

export { distanceMeters } from '../../src/lib/geo';

export interface LatLng {
  lat: number;
  lng: number;
}

export function toLatLng(centre: LatLng, east: number, north: number): LatLng {
  return offsetMeters(centre.lat, centre.lng, east, north);
}
