// The office app's address search against the local stand-in of the address service, over
// HTTP as the browser calls it: suggestions for what is typed, the chosen one's position, and
// what the manager is told when the service fails.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import {
  AddressServiceError,
  lookupAddress,
  parsePoint,
  suggestAddresses,
} from '../beheer/src/address';
import { ADDRESS_SERVICE_PATH, addressStandIn } from '../scripts/address-stand-in.mjs';

/**
 * Found relative to this file, so the working directory does not matter. The cast checks nothing
 * at run time: a project without an address or coordinates would show up as a failing case below.
 */
const demo = JSON.parse(
  fs.readFileSync(path.join(import.meta.dirname, '..', 'supabase', 'demo.json'), 'utf8'),
) as { projects: Record<string, { address: string; latitude: number; longitude: number }> };

/**
 * Port 0 lets the system pick a free port, so servers can run side by side. The promise resolves
 * only once the server listens, which is when `address()` holds the real port.
 */
function listen(handler: http.RequestListener): Promise<{ url: string; close: () => void }> {
  const server = http.createServer(handler);
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => server.close(),
      }),
    ),
  );
}

// `base` and `close` are filled in by `before`. The empty starting function lets `after` run even
// when the server never started.
describe('address search', () => {
  let base = '';
  let close = () => {};
  before(async () => {
    const standIn = addressStandIn();
    const server = await listen((req, res) => {
      if (!standIn(req, res)) res.writeHead(404).end();
    });
    base = `${server.url}${ADDRESS_SERVICE_PATH}`;
    close = server.close;
  });
  after(() => close());

  // Built while the tests are being registered, before `before` runs, so nothing here may use
  // `base`. The second entry shows that part of a street name is enough; the demo projects must be
  // found by their full address.
  const cases: [string, string, number, number][] = [
    ['Jaarbeursplein 6, Utrecht', 'Jaarbeursplein 6, 3521AL Utrecht', 52.08866, 5.10802],
    ['jaarbeur', 'Jaarbeursplein 6, 3521AL Utrecht', 52.08866, 5.10802],
    ...Object.values(demo.projects).map((p): [string, string, number, number] => [
      p.address,
      p.address,
      p.latitude,
      p.longitude,
    ]),
  ];
  for (const [typed, label, latitude, longitude] of cases) {
    test(`"${typed}" suggests ${label} and places it there`, async () => {
      const found = await suggestAddresses(base, typed);
      // Other suggestions may come along; one must carry exactly this label. Its id then feeds the
      // lookup, whose coordinates are compared without rounding.
      const hit = found.find((s) => s.label === label);
      assert.ok(hit, `no suggestion ${label} among ${JSON.stringify(found)}`);
      assert.deepEqual(await lookupAddress(base, hit.id), {
        id: hit.id,
        label,
        latitude,
        longitude,
      });
    });
  }

  test('too short or unknown text suggests nothing; an unknown id has no place', async () => {
    // Without its spaces this is two letters, too short to search for.
    assert.deepEqual(await suggestAddresses(base, ' Ja '), []);
    assert.deepEqual(await suggestAddresses(base, 'Kalverstraat 1, Amsterdam'), []);
    // An unknown id gives null and not an error, which keeps it apart from the failures in the
    // next test.
    assert.equal(await lookupAddress(base, 'adr-0000'), null);
  });

  test('a service that fails or is away is reported, never taken as "no address"', async () => {
    // Two kinds of failure: suggestions get status 500 with a body that is valid JSON, so only the
    // status gives it away, while lookups get status 200 and a JSON content type around a body
    // that does not parse.
    const broken = await listen((req, res) => {
      if (req.url?.includes('suggest')) res.writeHead(500).end('{}');
      else res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>');
    });
    try {
      await assert.rejects(suggestAddresses(broken.url, 'Jaarbeursplein'), AddressServiceError);
      await assert.rejects(lookupAddress(broken.url, 'adr-1'), AddressServiceError);
    } finally {
      broken.close();
    }
    // Nothing is expected to listen on this port, so the connection itself fails. The text is
    // checked because the manager reads it.
    await assert.rejects(
      suggestAddresses('http://127.0.0.1:9', 'Jaarbeursplein'),
      /niet bereikbaar/,
    );
  });

  test('the stand-in refuses what the real service refuses', async () => {
    // In turn: a parameter the service does not know, a suggest request without `q`, and a lookup
    // given `q`.
    for (const query of ['suggest?q=Utrecht&onbekend=1', 'suggest?rows=3', 'lookup?q=x']) {
      const res = await fetch(`${base}/${query}`);
      assert.equal(res.status, 400, query);
    }
  });
});

test('the centroid is read longitude first, and nonsense is refused', () => {
  // "4.8721 52.3384" gives latitude 52.3384 and longitude 4.8721. Extra spaces and a negative or
  // whole number are accepted; a single number, a latitude of 95 (beyond 90), another shape and
  // null all give null.
  const cases: [unknown, ReturnType<typeof parsePoint>][] = [
    ['POINT(4.8721 52.3384)', { latitude: 52.3384, longitude: 4.8721 }],
    [' POINT ( -0.5 51 ) ', { latitude: 51, longitude: -0.5 }],
    ['POINT(52.3384)', null],
    ['POINT(4.8 95)', null],
    ['POLYGON((0 0, 1 1))', null],
    [null, null],
  ];
  for (const [wkt, expected] of cases) assert.deepEqual(parsePoint(wkt), expected, String(wkt));
});
