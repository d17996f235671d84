/**
 * Distances on the earth, for the app, the simulated phone and the benchmarks alike. Pure: it
 * imports nothing. The sphere is the one the database's distance function uses (12,742 km
 * across), so the phone and the server agree on who is inside a radius.
 */

const EARTH_DIAMETER_M = 12_742_000;

/** Metres per degree of latitude (and of longitude at the equator) on that sphere. */
export const METERS_PER_DEGREE = (EARTH_DIAMETER_M * Math.PI) / 360;

const RAD = Math.PI / 180;

/** Great-circle distance in metres (haversine). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can push h a hair above 1 for antipodal points; asin would give NaN.
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

/**
 * The point `east` and `north` metres from (lat, lng), on the local flat approximation that
 * holds over a building site and its surroundings (a few kilometres).
 */
export function offsetMeters(
  lat: number,
  lng: number,
  east: number,
  north: number,
): { lat: number; lng: number } {
  return {
    lat: lat + north / METERS_PER_DEGREE,
    lng: lng + east / (METERS_PER_DEGREE * Math.cos(lat * RAD)),
  };
}

/** East and north metres from (lat0, lng0) to (lat, lng), on the same local approximation. */
export function metersFrom(
  lat0: number,
  lng0: number,
  lat: number,
  lng: number,
): { east: number; north: number } {
  return {
    east: (lng - lng0) * METERS_PER_DEGREE * Math.cos(lat0 * RAD),
    north: (lat - lat0) * METERS_PER_DEGREE,
  };
}
