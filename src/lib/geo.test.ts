/*
 * Checks the sphere distance against known lengths, and the two flat conversions against it and
 * each other.
 */
import { distanceMeters, METERS_PER_DEGREE, metersFrom, offsetMeters } from './geo';

describe('distanceMeters', () => {
  it('is 0 for one point, symmetric, and matches a degree of latitude', () => {
    expect(distanceMeters(52, 4, 52, 4)).toBe(0);
    expect(distanceMeters(52, 4, 53, 4)).toBeCloseTo(METERS_PER_DEGREE, 6);
    expect(distanceMeters(52, 4, 51.9, 4.2)).toBeCloseTo(distanceMeters(51.9, 4.2, 52, 4), 6);
  });

  it('stays a number for antipodal points', () => {
    expect(distanceMeters(0, 0, 0, 180)).toBeCloseTo((12_742_000 * Math.PI) / 2, 0);
  });
});

describe('offsetMeters and metersFrom', () => {
  it.each([
    [300, 0],
    [0, -150],
    [-420, 980],
  ])('go %d m east, %d m north and back, at that distance', (east, north) => {
    const p = offsetMeters(52.34, 4.87, east, north);
    // A flat offset and the sphere's distance differ slightly, so they need only agree within half
    // a metre; the way back inverts the same formula and must match far more closely.
    expect(distanceMeters(52.34, 4.87, p.lat, p.lng)).toBeCloseTo(Math.hypot(east, north), 0);
    const back = metersFrom(52.34, 4.87, p.lat, p.lng);
    expect(back.east).toBeCloseTo(east, 6);
    expect(back.north).toBeCloseTo(north, 6);
  });
});
