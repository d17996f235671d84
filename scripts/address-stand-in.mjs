// A local stand-in for the Dutch government's address service (the Locatieserver's `suggest`
// and `lookup`, version 3.1), so that placing a site by its address works on a machine without
// internet and the tests never depend on the public service. It knows a handful of addresses:
// every demo site's and a few more; it speaks the same request parameters and answer shape, and
// refuses unknown parameters as the real service does. `npm run web` serves it; hosted builds
// talk to the public service.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ADDRESS_SERVICE_PATH = '/bzk/locatieserver/search/v3_1';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demo = JSON.parse(fs.readFileSync(path.join(root, 'supabase', 'demo.json'), 'utf8'));

/** Addresses beside the demo sites': a full street address, and the browser tests' own site. */
const EXTRA = [
  {
    type: 'adres',
    weergavenaam: 'Jaarbeursplein 6, 3521AL Utrecht',
    straatnaam: 'Jaarbeursplein',
    huisnummer: 6,
    postcode: '3521AL',
    woonplaatsnaam: 'Utrecht',
    latitude: 52.08866,
    longitude: 5.10802,
  },
  {
    type: 'weg',
    weergavenaam: 'Ebbingestraat, Groningen',
    straatnaam: 'Ebbingestraat',
    woonplaatsnaam: 'Groningen',
    latitude: 53.2236,
    longitude: 6.561,
  },
];

const PREFIX = { adres: 'adr', weg: 'wgd', buurt: 'buu', woonplaats: 'wpl' };

function fixtures() {
  const fromDemo = Object.values(demo.projects).map((p) => {
    const [street, place] = p.address.split(',').map((s) => s.trim());
    return {
      type: 'weg',
      weergavenaam: p.address,
      straatnaam: street,
      woonplaatsnaam: place,
      latitude: p.latitude,
      longitude: p.longitude,
    };
  });
  return [...fromDemo, ...EXTRA].map((a) => ({
    ...a,
    id: `${PREFIX[a.type]}-${createHash('sha1').update(a.weergavenaam).digest('hex').slice(0, 32)}`,
  }));
}

const words = (text) =>
  text
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .split(/[^a-z0-9]+/)
    .filter(Boolean);

// The parameters of the real service's OpenAPI description that the stand-in understands.
const SUGGEST_PARAMS = new Set(['q', 'rows', 'start', 'fq', 'fl', 'sort', 'wt']);
const LOOKUP_PARAMS = new Set(['id', 'fl', 'wt']);

function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
    'Access-Control-Allow-Origin': '*',
  });
  res.end(text);
}

const envelope = (docs) => ({
  numFound: docs.length,
  start: 0,
  maxScore: docs[0]?.score ?? 0,
  numFoundExact: true,
  docs,
});

/** The type filter as the client sends it: `type:adres` or `type:(adres OR weg)`. */
function typeFilter(fq) {
  if (!fq) return null;
  const m = /^type:\(?([a-z ]+?)\)?$/i.exec(fq.trim());
  return m ? new Set(m[1].split(/\s+OR\s+/i).map((t) => t.toLowerCase())) : null;
}

export function suggest(all, params) {
  const q = params.get('q');
  const rows = Math.min(Math.max(Number(params.get('rows') ?? 10) || 10, 0), 100);
  const types = typeFilter(params.get('fq'));
  const wanted = words(q);
  const docs = all
    .filter((a) => !types || types.has(a.type))
    .map((a) => {
      const have = words(`${a.weergavenaam} ${a.woonplaatsnaam ?? ''} ${a.postcode ?? ''}`);
      // Every typed word must begin a word of the address, so typing can stop halfway.
      const hits = wanted.filter((w) => have.some((h) => h.startsWith(w))).length;
      return { a, hits };
    })
    .filter(({ hits }) => wanted.length > 0 && hits === wanted.length)
    .sort((x, y) => x.a.weergavenaam.localeCompare(y.a.weergavenaam))
    .slice(0, rows)
    .map(({ a }, i) => ({ type: a.type, weergavenaam: a.weergavenaam, id: a.id, score: 10 - i }));
  return {
    response: envelope(docs),
    highlighting: Object.fromEntries(docs.map((d) => [d.id, { suggest: [d.weergavenaam] }])),
  };
}

export function lookup(all, id) {
  const a = all.find((x) => x.id === id);
  const docs = a
    ? [
        {
          id: a.id,
          type: a.type,
          weergavenaam: a.weergavenaam,
          straatnaam: a.straatnaam,
          ...(a.huisnummer !== undefined ? { huisnummer: a.huisnummer } : {}),
          ...(a.postcode ? { postcode: a.postcode } : {}),
          woonplaatsnaam: a.woonplaatsnaam,
          centroide_ll: `POINT(${a.longitude} ${a.latitude})`,
          score: 1,
        },
      ]
    : [];
  return { response: envelope(docs) };
}

/**
 * A request handler for the static server: true when it took the request.
 * @returns {(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean}
 */
export function addressStandIn() {
  const all = fixtures();
  return (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (!url.pathname.startsWith(`${ADDRESS_SERVICE_PATH}/`)) return false;
    const service = url.pathname.slice(ADDRESS_SERVICE_PATH.length + 1);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET',
      });
      res.end();
      return true;
    }
    if (req.method !== 'GET') {
      send(res, 405, { title: 'Method not allowed', status: 405 });
      return true;
    }
    const allowed = service === 'suggest' ? SUGGEST_PARAMS : LOOKUP_PARAMS;
    if (service !== 'suggest' && service !== 'lookup') {
      send(res, 404, { title: 'Not found', status: 404 });
      return true;
    }
    const unknown = [...url.searchParams.keys()].find((k) => !allowed.has(k));
    if (unknown) {
      send(res, 400, { title: `unknown query parameter: ${unknown}`, status: 400 });
      return true;
    }
    const required = service === 'suggest' ? 'q' : 'id';
    if (!url.searchParams.get(required)?.trim()) {
      send(res, 400, { title: `query parameter ${required} is required`, status: 400 });
      return true;
    }
    send(
      res,
      200,
      service === 'suggest'
        ? suggest(all, url.searchParams)
        : lookup(all, url.searchParams.get('id')),
    );
    return true;
  };
}
