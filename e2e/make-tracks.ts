// Writes the device panel's tracks, src/platform/web/tracks/ (`npx tsx e2e/make-tracks.ts`): short, seeded days
// on a 150 m site away from the demo sites, in the `tavrin-track/1` format, so that the browser
// tests and the device panel play them relative to a demo site. Same seed, same files.
import fs from 'node:fs';
import path from 'node:path';

import { rng } from '../testkit/rng';
import { offsetMeters } from '../src/lib/geo';

interface Fix {
  t: number;
  lat: number;
  lng: number;
  acc: number | null;
}

/** A made-up site near Arnhem, radius as the demo sites. */
const SITE = { lat: 51.9851, lng: 5.8987, radius: 150 };
/** Monday 2 March 2026, 07:00 in Amsterdam: only the differences matter when played. */
const T0 = Date.UTC(2026, 2, 2, 6, 0, 0);
const MIN = 60_000;

type Point = [east: number, north: number];

/** A path of legs: stay at a point, or move to one at a speed (m/s). */
type Leg = { stay: number } | { to: Point; speed: number };

function pathAt(start: Point, legs: Leg[]): { at(t: number): Point; duration: number } {
  const knots: [number, Point][] = [[0, start]];
  for (const leg of legs) {
    const [t, p] = knots[knots.length - 1];
    if ('stay' in leg) knots.push([t + leg.stay, p]);
    else
      knots.push([t + (Math.hypot(leg.to[0] - p[0], leg.to[1] - p[1]) / leg.speed) * 1000, leg.to]);
  }
  return {
    duration: knots[knots.length - 1][0],
    at(t) {
      for (let i = 1; i < knots.length; i++) {
        const [t1, p1] = knots[i];
        if (t <= t1) {
          const [t0, p0] = knots[i - 1];
          const f = t1 === t0 ? 1 : (t - t0) / (t1 - t0);
          return [p0[0] + f * (p1[0] - p0[0]), p0[1] + f * (p1[1] - p0[1])];
        }
      }
      return knots[knots.length - 1][1];
    },
  };
}

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

function fix(t: number, [east, north]: Point, acc: number | null): Fix {
  const p = offsetMeters(SITE.lat, SITE.lng, east, north);
  return {
    t: T0 + Math.round(t),
    lat: round(p.lat, 7),
    lng: round(p.lng, 7),
    acc: acc === null ? null : round(acc, 1),
  };
}

/**
 * Open-sky fixes along a path: accuracy 3-15 m, an error that drifts slowly (correlated over
 * about 45 s) with a spread of a third of the accuracy.
 */
function outdoors(seed: number, start: Point, legs: Leg[], every: number): Fix[] {
  const r = rng(seed);
  const route = pathAt(start, legs);
  const rho = Math.exp(-every / 45_000);
  let ex = 0;
  let ey = 0;
  const fixes: Fix[] = [];
  for (let t = 0; t <= route.duration; t += every) {
    const acc = Math.min(15, Math.max(3, r.logNormal(6, 0.3)));
    const sigma = acc / 3;
    const innovation = sigma * Math.sqrt(1 - rho * rho);
    ex = rho * ex + innovation * r.normal();
    ey = rho * ey + innovation * r.normal();
    const [x, y] = route.at(t);
    fixes.push(fix(t, [x + ex, y + ey], acc));
  }
  return fixes;
}

/**
 * A day indoors, 40 m from the centre, a fix a minute: Wi-Fi fixes of 20-120 m with spells of
 * cell fixes of 180-300 m, a drifting error that keeps the reported position within 140 m of
 * the centre (so the 150 m geofence does not fire on it), and four jumps of 350-700 m with a
 * small accuracy, each a blip of one fix that the next good fix, two seconds later, corrects.
 */
function indoors(seed: number, hours: number, every: number): Fix[] {
  const r = rng(seed);
  const spot: Point = [25, -30];
  const end = hours * 60 * MIN;
  const cellSpells = [
    [70, 95],
    [160, 200],
    [290, 315],
    [400, 430],
  ].map(([a, b]) => [a * MIN, b * MIN]);
  const jumps = [45, 130, 250, 370].map((m) => m * MIN);
  const rho = Math.exp(-every / (4 * MIN));
  let ex = 0;
  let ey = 0;
  const fixes: Fix[] = [];
  for (let t = 0; t <= end; t += every) {
    const cell = cellSpells.some(([a, b]) => t >= a && t < b);
    const jump = jumps.includes(t);
    if (jump) {
      const angle = r.uniform(0, 2 * Math.PI);
      const d = r.uniform(350, 700);
      fixes.push(fix(t, [d * Math.cos(angle), d * Math.sin(angle)], r.uniform(10, 25)));
    }
    const acc = cell
      ? r.uniform(180, 300)
      : Math.min(jump ? 60 : 120, Math.max(20, r.logNormal(40, 0.5)));
    const sigma = Math.min(acc / 1.515, 45);
    const innovation = sigma * Math.sqrt(1 - rho * rho);
    ex = rho * ex + innovation * r.normal();
    ey = rho * ey + innovation * r.normal();
    let p: Point = [spot[0] + ex, spot[1] + ey];
    const d = Math.hypot(...p);
    if (d > 140) p = [(p[0] * 140) / d, (p[1] * 140) / d];
    fixes.push(fix(jump ? t + 2_000 : t, p, acc));
  }
  return fixes;
}

const TRACKS: [file: string, scenario: string, seed: number, fixes: () => Fix[]][] = [
  [
    'arriving-and-staying',
    'arrive-stay',
    201,
    () => outdoors(201, [-450, 40], [{ to: [-30, 20], speed: 1.3 }, { stay: 20 * MIN }], 5_000),
  ],
  [
    'leaving-on-foot',
    'leave-foot',
    202,
    () => outdoors(202, [40, -20], [{ stay: 2 * MIN }, { to: [1000, 250], speed: 1.4 }], 5_000),
  ],
  [
    'leaving-by-car',
    'leave-car',
    203,
    () =>
      outdoors(
        203,
        [-50, 30],
        [
          { stay: 2 * MIN },
          { to: [80, 60], speed: 1.2 },
          { stay: MIN },
          { to: [200, 150], speed: 5 },
          { to: [3500, 3700], speed: 14 },
        ],
        5_000,
      ),
  ],
  ['indoor-drift', 'stay-indoor', 204, () => indoors(204, 8, MIN)],
];

const dir = path.join(__dirname, '..', 'src', 'platform', 'web', 'tracks');
for (const [file, scenario, seed, make] of TRACKS) {
  const track = { format: 'tavrin-track/1', scenario, seed, site: SITE, fixes: make() };
  fs.writeFileSync(path.join(dir, `${file}.json`), JSON.stringify(track) + '\n');
  console.log(`${file}.json: ${track.fixes.length} fixes`);
}
