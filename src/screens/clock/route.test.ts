/*
 * Runs the driving estimate against a local HTTP server and checks the duration texts and map tile
 * addresses as plain calculations. The estimate tests point the shared settings object at that
 * server and put the old address back afterwards. Successful estimates stay in a module-level
 * cache, so it is emptied before each of those tests; otherwise an earlier answer for the same two
 * points would hide the request under test.
 */
import type http from 'node:http';

import { settings } from '../../backend/settings';
import { osrm, routeServer } from '../../test/routeServer';
import {
  clearRouteCache,
  drivingRoute,
  formatDrivingDuration,
  routeText,
  TEGEL_HEADERS,
  tegelBron,
  tegelUrl,
} from './route';

describe('drivingRoute', () => {
  const srv = routeServer();
  const original = settings.routeServiceUrl;
  const from = { latitude: 52.31, longitude: 4.85 };
  const to = { latitude: 52.3384, longitude: 4.8721 };

  beforeAll(async () => {
    settings.routeServiceUrl = await srv.start();
  });
  afterAll(async () => {
    settings.routeServiceUrl = original;
    await srv.stop();
  });
  beforeEach(() => {
    clearRouteCache();
    srv.requests.length = 0;
    // The slow-body test ends with fake timers still on, so real ones are restored here for
    // whichever test follows.
    jest.useRealTimers();
  });

  it('asks longitude first with full decimals, rounds the answer and serves the same 4-decimal cell from the cache', async () => {
    srv.answer((_req, res) => res.end(osrm(12345.4, 753.6)));
    const start = { latitude: 52.312345678, longitude: 4.851234567 };
    await expect(drivingRoute(start, to)).resolves.toEqual({ meters: 12345, seconds: 754 });
    expect(srv.requests).toHaveLength(1);
    expect(srv.requests[0].url).toBe(
      '/route/v1/driving/4.851234567,52.312345678;4.8721,52.3384?overview=false',
    );
    // The identifying agent belongs to the tile requests; the route request goes out without it.
    expect(srv.requests[0].headers['user-agent']).not.toMatch(/^Tavrin/);

    // 52.31234 and 4.85123 still write as 52.3123 and 4.8512.
    const near = { latitude: 52.31234, longitude: 4.85121 };
    await expect(drivingRoute(near, to)).resolves.toEqual({ meters: 12345, seconds: 754 });
    expect(srv.requests).toHaveLength(1);

    // 52.3124 differs from the cached 52.3123 in the fourth decimal, so the key changes and a
    // second request is made.
    await drivingRoute({ latitude: 52.3124, longitude: 4.8512 }, to);
    expect(srv.requests).toHaveLength(2);
  });

  // The 500 carries a valid route body, which proves that the status is checked before the body is
  // used. The empty list has no first route, and the HTML makes the JSON parsing throw, which is
  // caught.
  it.each([
    [
      'an error status',
      (_: unknown, res: http.ServerResponse) => res.writeHead(500).end(osrm(1, 1)),
    ],
    [
      'no route',
      (_: unknown, res: http.ServerResponse) => res.end('{"code":"NoRoute","routes":[]}'),
    ],
    ['a body that is no JSON', (_: unknown, res: http.ServerResponse) => res.end('<html>')],
  ])('%s gives none and is asked again next time', async (_label, fail) => {
    srv.answer(fail);
    await expect(drivingRoute(from, to)).resolves.toBeNull();
    srv.answer((_req, res) => res.end(osrm(2000, 300)));
    await expect(drivingRoute(from, to)).resolves.toEqual({ meters: 2000, seconds: 300 });
    expect(srv.requests).toHaveLength(2);
  });

  // An empty route object still counts as a route; only a missing first element gives none.
  it('missing distance and duration count as 0', async () => {
    srv.answer((_req, res) => res.end('{"routes":[{}]}'));
    await expect(drivingRoute(from, to)).resolves.toEqual({ meters: 0, seconds: 0 });
  });

  it('gives up after 6000 ms without a response, and asks again at the next call', async () => {
    // setTimeout is faked so the test can step through the limit, while these three stay real
    // because the network traffic and waitFor below need them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    srv.answer(() => undefined); // never answers
    // A marker distinct from null, since null is the result that giving up produces.
    let settled: unknown = 'pending';
    const pending = drivingRoute(from, to).then((r) => (settled = r));
    await waitFor(() => srv.requests.length === 1);
    jest.advanceTimersByTime(5999);
    // One real turn of the event loop lets promise callbacks run, so settling too early would show
    // in the next check.
    await new Promise((r) => setImmediate(r));
    expect(settled).toBe('pending');
    jest.advanceTimersByTime(1);
    await pending;
    expect(settled).toBeNull();

    jest.useRealTimers();
    srv.answer((_req, res) => res.end(osrm(500, 60)));
    await expect(drivingRoute(from, to)).resolves.toEqual({ meters: 500, seconds: 60 });
    expect(srv.requests).toHaveLength(2);
  });

  it('the timer stops once the headers are in: a slow body is still read', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Assigned only when the request reaches the handler, so the wait below also proves that the
    // server has begun its answer.
    let finish!: () => void;
    srv.answer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"routes":[{"distance":');
      finish = () => res.end('800,"duration":90}]}');
    });
    const pending = drivingRoute(from, to);
    await waitFor(() => finish !== undefined);
    // Give the client time to see the headers before the clock jumps.
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
    // Well past the 6000 ms limit: a timer still running would abort the body read and turn the
    // result into null.
    jest.advanceTimersByTime(10_000);
    finish();
    await expect(pending).resolves.toEqual({ meters: 800, seconds: 90 });
  });

  it('no connection gives none', async () => {
    // This is the test server's address, not the original one, and it must come back even when the
    // expectation fails.
    const running = settings.routeServiceUrl;
    settings.routeServiceUrl = 'http://127.0.0.1:1';
    try {
      await expect(drivingRoute(from, to)).resolves.toBeNull();
    } finally {
      settings.routeServiceUrl = running;
    }
  });
});

/**
 * Polls with setImmediate rather than a timeout, so it also works while timers are faked. It gives
 * up after 500 turns instead of hanging.
 */
async function waitFor(cond: () => boolean) {
  for (let i = 0; i < 500 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition not met');
}

// Seconds are rounded to minutes before hours are split off: 3570 s is 59.5 min, becomes 60 and
// reads "1 u", never "60 min". Zero is lifted to one minute.
describe('formatDrivingDuration and the route text', () => {
  it.each([
    [0, '1 min'],
    [89, '1 min'],
    [90, '2 min'],
    [59 * 60, '59 min'],
    [59 * 60 + 30, '1 u'],
    [60 * 60, '1 u'],
    [90 * 60, '1 u 30 min'],
    [121 * 60, '2 u 1 min'],
  ])('%p s → %s', (s, text) => expect(formatDrivingDuration(s)).toBe(text));

  it('12345 m in 754 s reads "12,3 km rijden · 13 min"', () => {
    expect(routeText({ meters: 12345, seconds: 754 })).toBe('12,3 km rijden · 13 min');
  });
});

describe('map tile', () => {
  // At zoom 17 there are 2^17 = 131072 tiles per axis, and this point lies halfway along both, at
  // 65536.
  it('the equator at Greenwich is tile 2^16, 2^16 at zoom 17', () => {
    expect(tegelUrl(0, 0)).toBe(`${settings.tileServerUrl}/17/65536/65536.png`);
  });

  // Tile rows count downwards from the north, so a place further north has a smaller y. Positions
  // are floored, not rounded: x works out at about 67309.9 and gives tile 67309.
  it('north-east of that point lies right of it and above it', () => {
    const [, z, x, y] = /\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(tegelUrl(52.3384, 4.8721)) ?? [];
    expect(Number(z)).toBe(17);
    expect(Number(x)).toBeGreaterThan(65536);
    expect(Number(y)).toBeLessThan(65536);
    // The seeded Zuidas site, worked out with y = (1 − asinh(tan φ) / π) / 2 × n.
    expect(tegelUrl(52.3384, 4.8721)).toMatch(/\/17\/67309\/43094\.png$/);
  });

  it('another zoom and the source with the identifying User-Agent', () => {
    expect(tegelUrl(0, 0, 1)).toBe(`${settings.tileServerUrl}/1/1/1.png`);
    expect(tegelBron(0, 0)).toEqual({
      uri: tegelUrl(0, 0),
      headers: { 'User-Agent': `Tavrin/1.1 (+${settings.websiteUrl}; ${settings.contactEmail})` },
    });
    // The expectation above is built from the same settings as the code, so this literal is what
    // pins the actual text.
    expect(TEGEL_HEADERS['User-Agent']).toBe('Tavrin/1.1 (+https://tavrin.nl; info@tavrin.nl)');
  });
});
