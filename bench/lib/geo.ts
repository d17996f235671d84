// Local metres around a site centre and back to degrees. The distances the benchmarks score
// with use the same haversine (earth diameter 12742000 m) as the app and the database.

const EARTH_RADIUS_M = 6_371_000;

export interface LatLng {
  lat: number;
  lng: number;
}

export function toLatLng(centre: LatLng, east: number, north: number): LatLng {
  const lat = centre.lat + (north / EARTH_RADIUS_M) * (180 / Math.PI);
  const lng =
    centre.lng +
    (east / (EARTH_RADIUS_M * Math.cos((centre.lat * Math.PI) / 180))) * (180 / Math.PI);
  return { lat, lng };
}

export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
