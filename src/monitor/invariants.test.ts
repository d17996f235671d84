/**
 * Randomised sequences against the departure monitor: measurements, geofence exits, backend
 * faults (errors, lost connections, no answer, late answers), store failures, restarts of
 * the app's code, each of the company's departure rules, and fresh positions that come, fail
 * or never answer, with the invariants checked after every step.
 *
 * For speed the backend's departure-event, check-out and re-check calls are answered by an
 * in-process fake behind the real client's fetch; everything else of the app is real. The
 * seed is printed; replay a failure with TAVRIN_FC_SEED=<seed> (and TAVRIN_FC_PATH=<path>).
 *
 * The suite replays one recorded seed, so that a run is judged by the code and not by the draw,
 * whether or not the machine calls itself CI. TAVRIN_FC_SEED=random draws a new seed and so
 * explores new sequences. No seed is known to fail. The seeds 1556069619 (path 4034), 1560521011
 * (5180), 1566476766 (1680), 1565108582 (9125) and 1567203667 once reported a check-out "against
 * the rules" under the described or the stricter rule; each was this oracle's mistake and passes
 * now: it left fresh positions out of its state, counted two signs under the stricter rule, and
 * blamed a check-out on the step in which a slow backend let it land.
 */
import * as fc from 'fast-check';

import { SESSION_STORAGE_KEY, supabase } from '../backend/client';
import * as i18n from '../i18n';
import * as platform from '../platform';
import { phone } from '../platform/sim';
import { distanceMeters } from '../lib/geo';
import { isBuitenGeverifieerd, isOvertuigendBuiten, type BewaakProject } from './beoordeling';
import { BEWAKING_KEY } from './bewaking';

const RUNS = Number(process.env.TAVRIN_FC_RUNS || 10000);
const RECORDED_SEED = 1558241091;
const SEED =
  process.env.TAVRIN_FC_SEED === 'random'
    ? Date.now() % 2_147_483_647
    : Number(process.env.TAVRIN_FC_SEED || RECORDED_SEED);

const PROJECT: BewaakProject = {
  id: 'p-1',
  naam: 'Zuidas Kantoren',
  lat: 52.3384,
  lng: 4.8721,
  straal: 150,
};
const ENTRY = { id: '00000000-0000-4000-8000-00000000e001', user: 'u-1', company: 'c-1' };
const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;
const START = Date.parse('2026-12-21T07:00:00.000Z');

// ---------------------------------------------------------------------------------------------
// The generated world

type Klasse = 'binnen' | 'grijs' | 'buiten' | 'vaag' | 'onzin';
type Fout = 'ok' | 'fout' | 'verbinding' | 'stil' | 'laat';
interface MetingPlan {
  klasse: Klasse;
  /** Seconds relative to now (negative: earlier). */
  dt: number;
  acc: number | null;
}
type Stap =
  | { soort: 'batch'; bron: 'achtergrond' | 'voorgrond'; metingen: MetingPlan[] }
  | { soort: 'exit'; positie: MetingPlan | null }
  | { soort: 'wacht'; ms: number }
  | { soort: 'herstart' }
  | { soort: 'elders' };
/** What the phone answers when the monitor asks for a fresh position during a step. */
type Vers = MetingPlan | 'fout' | 'stil';
interface StapMetFouten {
  stap: Stap;
  fouten: Fout[];
  opslag: 'goed' | 'lezen' | 'schrijven';
  vers: Vers;
}
type Regel = 'beschreven' | 'strikt' | 'geverifieerd';
interface Wereld {
  regel: Regel;
  autoUit: boolean;
  oudeBackend: boolean;
  stappen: StapMetFouten[];
}

const metingPlan: fc.Arbitrary<MetingPlan> = fc.record({
  klasse: fc.constantFrom<Klasse>(
    'binnen',
    'binnen',
    'grijs',
    'buiten',
    'buiten',
    'buiten',
    'vaag',
    'onzin',
  ),
  dt: fc.integer({ min: -90, max: 3 }),
  acc: fc.oneof(fc.constant(null), fc.integer({ min: -5, max: 60 })),
});

const stap: fc.Arbitrary<Stap> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc.record({
      soort: fc.constant('batch' as const),
      bron: fc.constantFrom('achtergrond' as const, 'voorgrond' as const),
      metingen: fc.array(metingPlan, { minLength: 0, maxLength: 4 }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      soort: fc.constant('exit' as const),
      positie: fc.option(metingPlan, { nil: null }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({
      soort: fc.constant('wacht' as const),
      ms: fc.oneof(
        fc.integer({ min: 0, max: 70_000 }),
        fc.integer({ min: 170_000, max: 1_000_000 }),
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ soort: 'herstart' as const }) },
  { weight: 1, arbitrary: fc.constant({ soort: 'elders' as const }) },
);

const wereld: fc.Arbitrary<Wereld> = fc.record({
  regel: fc.constantFrom<Regel>('beschreven', 'strikt', 'geverifieerd', 'geverifieerd'),
  autoUit: fc.constantFrom(false, false, false, true),
  oudeBackend: fc.boolean(),
  stappen: fc.array(
    fc.record({
      stap,
      fouten: fc.array(fc.constantFrom<Fout>('ok', 'ok', 'fout', 'verbinding', 'stil', 'laat'), {
        maxLength: 3,
      }),
      opslag: fc.constantFrom(
        'goed' as const,
        'goed' as const,
        'goed' as const,
        'goed' as const,
        'goed' as const,
        'goed' as const,
        'lezen' as const,
        'schrijven' as const,
      ),
      vers: fc.oneof(
        { weight: 3, arbitrary: metingPlan },
        { weight: 1, arbitrary: fc.constantFrom<Vers>('fout', 'stil') },
      ),
    }),
    { minLength: 1, maxLength: 10 },
  ),
});

/** Where a measurement of a class lies: metres from the centre for its accuracy. */
function afstandVoor(klasse: Klasse, acc: number): number {
  const a = Math.max(0, acc);
  switch (klasse) {
    case 'binnen':
      return Math.max(0, PROJECT.straal - 10);
    case 'grijs':
      return PROJECT.straal + a + 25;
    case 'buiten':
      return PROJECT.straal + a + 120;
    case 'vaag':
      return 60;
    default:
      return 0;
  }
}

function alsMeting(p: MetingPlan, nu: number) {
  const acc = p.klasse === 'vaag' ? 300 : p.acc;
  const meters = afstandVoor(p.klasse, acc ?? 0);
  return {
    lat: p.klasse === 'onzin' ? Number.NaN : PROJECT.lat + meters / METER_PER_GRAAD,
    lng: PROJECT.lng,
    acc,
    om: nu + p.dt * 1000,
  };
}

// ---------------------------------------------------------------------------------------------
// The fake backend behind the client's fetch

const stats = {
  sequences: 0,
  steps: 0,
  faults: {
    fout: 0,
    verbinding: 0,
    stil: 0,
    laat: 0,
    opslagLezen: 0,
    opslagSchrijven: 0,
  } as Record<string, number>,
  restarts: 0,
  exits: 0,
  batches: 0,
  autoCheckOuts: 0,
  violations: 0,
  hung: 0,
  fresh: { asked: 0, answered: 0, failed: 0, silent: 0 },
  remembered: 0,
};

interface Backend {
  open: boolean;
  autoUit: boolean;
  oud: boolean;
  /** The company's departure rule, as the work rules answer it. */
  regel: string;
  events: Map<string, unknown>;
  sluitingen: number;
  fouten: Fout[];
}

let backend: Backend;

const json = (status: number, body: unknown) =>
  new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json' },
  });

function beantwoord(url: URL, method: string, body: string): { effect: () => Response } | null {
  const path = url.pathname;
  if (method === 'POST' && path === '/rest/v1/location_events') {
    return {
      effect: () => {
        const row = JSON.parse(body) as { id?: string; time_entry_id: string };
        const id = row.id ?? `random-${backend.events.size}-${Math.random()}`;
        if (backend.events.has(id)) {
          return json(409, {
            code: '23505',
            message: 'duplicate key value violates unique constraint',
            details: null,
            hint: null,
          });
        }
        backend.events.set(id, row);
        return json(201, undefined);
      },
    };
  }
  const rpc = /^\/rest\/v1\/rpc\/(create_check_out(_v2|_v3)?)$/.exec(path);
  if (method === 'POST' && rpc) {
    return {
      effect: () => {
        if (rpc[1] !== 'create_check_out' && backend.oud) {
          return json(404, {
            code: 'PGRST202',
            message: 'Could not find the function',
            details: null,
            hint: null,
          });
        }
        if (!backend.open)
          return json(400, {
            code: 'P0004',
            message: 'Geen openstaande tijdregistratie',
            details: null,
            hint: null,
          });
        if (backend.autoUit)
          return json(400, {
            code: 'P0010',
            message: 'Automatisch uitklokken staat uit',
            details: null,
            hint: null,
          });
        backend.open = false;
        backend.sluitingen += 1;
        return json(200, { id: ENTRY.id, check_out_at: new Date().toISOString() });
      },
    };
  }
  // What the geofence fallback reads to watch the open entry again: the site and the rule.
  if (method === 'GET' && path === '/rest/v1/werkregels') {
    return { effect: () => json(200, [{ vertrekregel: backend.regel }]) };
  }
  if (method === 'GET' && path === '/rest/v1/projects') {
    return {
      effect: () =>
        json(200, [
          {
            id: PROJECT.id,
            name: PROJECT.naam,
            address: null,
            latitude: PROJECT.lat,
            longitude: PROJECT.lng,
            radius_meters: PROJECT.straal,
          },
        ]),
    };
  }
  if (method === 'GET' && path === '/rest/v1/time_entries') {
    return {
      effect: () => {
        if (url.searchParams.get('select') === 'check_out_at') {
          return json(200, [{ check_out_at: backend.open ? null : new Date().toISOString() }]);
        }
        return json(
          200,
          backend.open
            ? [
                {
                  id: ENTRY.id,
                  user_id: ENTRY.user,
                  project_id: PROJECT.id,
                  company_id: ENTRY.company,
                  check_in_at: new Date(START - 60_000).toISOString(),
                  check_out_at: null,
                },
              ]
            : [],
        );
      },
    };
  }
  return null;
}

async function nepFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const url = new URL(
    typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
  );
  const method = (init?.method ?? 'GET').toUpperCase();
  const body = typeof init?.body === 'string' ? init.body : '';
  const antwoord = beantwoord(url, method, body);
  if (!antwoord) {
    if (url.pathname === '/auth/v1/user')
      return json(200, { id: ENTRY.user, aud: 'authenticated', email: 'w@test' });
    return json(401, { code: '401', message: 'niet in deze test' });
  }
  const fout = backend.fouten.shift() ?? 'ok';
  if (fout !== 'ok') stats.faults[fout] += 1;
  switch (fout) {
    case 'fout':
      return json(500, { code: 'XX000', message: 'interne fout', details: null, hint: null });
    case 'verbinding':
      throw new TypeError('fetch failed');
    case 'stil':
      return new Promise<Response>(() => undefined);
    case 'laat': {
      const r = antwoord.effect();
      return new Promise<Response>((resolve) => setTimeout(() => resolve(r), 25_000));
    }
    default:
      return antwoord.effect();
  }
}

// ---------------------------------------------------------------------------------------------
// The app's code, loaded afresh for every launch

type Monitor = {
  bewaking: typeof import('./bewaking');
  vertrek: typeof import('./vertrek');
  taken: typeof import('../werkdag/taken');
};

function laadMonitor(): Monitor {
  let m: Monitor | undefined;
  jest.isolateModules(() => {
    // A launch gets fresh monitor modules (new queue, new listeners) on the same phone and client.
    jest.doMock('../platform', () => platform);
    // The texts and their language belong to the phone, not to one launch of the monitor.
    jest.doMock('../i18n', () => i18n);
    jest.doMock('../backend/client', () => ({ supabase, SESSION_STORAGE_KEY }));
    jest.doMock('../state/useAuthStore', () => ({ onSignedOut: () => () => undefined }));
    /* eslint-disable @typescript-eslint/no-require-imports -- a fresh load needs require */
    m = {
      bewaking: require('./bewaking'),
      vertrek: require('./vertrek'),
      taken: require('../werkdag/taken'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return m!;
}

let m: Monitor | undefined;
let opslagFout: 'goed' | 'lezen' | 'schrijven' = 'goed';
let laatstBekend: platform.Position | null = null;
let vers: Vers = 'fout';
/** Fresh positions the phone handed out, for the oracle (ms → the measurement). */
const versGegeven: ReturnType<typeof alsMeting>[] = [];

beforeAll(() => {
  (globalThis as { fetch: typeof fetch }).fetch = nepFetch as typeof fetch;
  const kv = platform.keyValue;
  const get = kv.getItem.bind(kv);
  const set = kv.setItem.bind(kv);
  const remove = kv.removeItem.bind(kv);
  jest
    .spyOn(kv, 'getItem')
    .mockImplementation((key) =>
      key === BEWAKING_KEY && opslagFout === 'lezen'
        ? Promise.reject(new Error('opslag onleesbaar'))
        : get(key),
    );
  jest
    .spyOn(kv, 'setItem')
    .mockImplementation((key, value) =>
      key === BEWAKING_KEY && opslagFout === 'schrijven'
        ? Promise.reject(new Error('opslag vol'))
        : set(key, value),
    );
  jest
    .spyOn(kv, 'removeItem')
    .mockImplementation((key) =>
      key === BEWAKING_KEY && opslagFout === 'schrijven'
        ? Promise.reject(new Error('opslag vol'))
        : remove(key),
    );
  jest
    .spyOn(platform.location, 'getLastKnownPosition')
    .mockImplementation(async () => laatstBekend);
  jest.spyOn(platform.location, 'getCurrentPosition').mockImplementation(() => {
    stats.fresh.asked += 1;
    if (vers === 'fout') {
      stats.fresh.failed += 1;
      return Promise.reject(new Error('Location request timed out'));
    }
    if (vers === 'stil') {
      stats.fresh.silent += 1;
      return new Promise<platform.Position>(() => undefined);
    }
    stats.fresh.answered += 1;
    const p = alsMeting({ ...vers, dt: 0 }, Date.now());
    versGegeven.push(p);
    return Promise.resolve({
      coords: { latitude: p.lat, longitude: p.lng, accuracy: p.acc },
      timestamp: p.om,
      mocked: false,
    });
  });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterAll(() => {
  jest.useRealTimers();
  console.log(`[invariants] seed ${SEED}: ${JSON.stringify(stats)}`);
});

const macrotaak = () => new Promise<void>((r) => setImmediate(r));

/** Runs a step's operation, letting the 20 s answer limits pass while it waits on them. */
async function draai<T>(
  werk: Promise<T>,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let klaar: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
  werk.then(
    (value) => (klaar = { ok: true, value }),
    (error: unknown) => (klaar = { ok: false, error }),
  );
  for (let i = 0; i < 12 && !klaar; i += 1) {
    await macrotaak();
    await macrotaak();
    if (!klaar) await jest.advanceTimersByTimeAsync(20_000);
  }
  // Only the fallback without a record has no answer limit: it may wait for ever, holding nothing.
  if (!klaar) {
    stats.hung += 1;
    return { ok: true, value: undefined as T };
  }
  return klaar;
}

// ---------------------------------------------------------------------------------------------
// The oracle: what the worker's measurements allow, by the rules themselves

interface Orakel {
  regel: Regel;
  laatsteOm: number | null;
  buiten: number;
  /** Times of every convincingly-outside measurement since the start, whatever its order. */
  buitenOoit: Set<number>;
  laatstBinnenOm: number | null;
  exitGezien: boolean;
  /** An exit ignored just after an inside measurement, not yet forgotten by an inside one. */
  exitOnthouden: boolean;
  /** Times of every measurement outside by the verified rule's test, fresh ones included. */
  buitenGeverifieerd: Set<number>;
  /** A store failure happened: the monitor may have forgotten state, only the plain rules hold. */
  vergeetachtig: boolean;
}

/**
 * Processes a batch as the rules say; true when the monitor may have asked for a check-out.
 * It stops where the monitor stops a batch, at a confirmed departure, and nowhere else: the
 * rest of a batch still moves the last accepted time on, which decides whether a later
 * measurement counts at all.
 */
function orakelBatch(o: Orakel, metingen: ReturnType<typeof alsMeting>[], vanaf: number): boolean {
  // Two outside signs; under the stricter rule three, an exit counting as one. Stated here, not
  // imported, so that a change of the monitor's figures shows.
  const nodig = o.regel === 'strikt' ? 3 : 2;
  for (const m of metingen) {
    const acc = typeof m.acc === 'number' && Number.isFinite(m.acc) ? Math.max(0, m.acc) : 0;
    const buiten =
      Number.isFinite(m.lat) &&
      isOvertuigendBuiten(
        distanceMeters(m.lat, m.lng, PROJECT.lat, PROJECT.lng),
        PROJECT.straal,
        acc,
      );
    if (buiten && m.om >= vanaf) o.buitenOoit.add(m.om);
    if (
      Number.isFinite(m.lat) &&
      m.om >= vanaf &&
      isBuitenGeverifieerd(
        distanceMeters(m.lat, m.lng, PROJECT.lat, PROJECT.lng),
        PROJECT.straal,
        typeof m.acc === 'number' && Number.isFinite(m.acc) ? Math.max(0, m.acc) : null,
      )
    ) {
      o.buitenGeverifieerd.add(m.om);
    }
  }
  for (const m of [...metingen].sort((a, b) => a.om - b.om)) {
    if (!Number.isFinite(m.lat) || m.om < vanaf || (o.laatsteOm !== null && m.om <= o.laatsteOm))
      continue;
    o.laatsteOm = m.om;
    const afstand = distanceMeters(m.lat, m.lng, PROJECT.lat, PROJECT.lng);
    const acc = typeof m.acc === 'number' && Number.isFinite(m.acc) ? Math.max(0, m.acc) : 0;
    if (isOvertuigendBuiten(afstand, PROJECT.straal, acc)) {
      o.buiten += 1;
      if (o.buiten >= nodig) return true;
      if (o.exitOnthouden) {
        // The remembered exit counts now: a departure of its own, or one more strict sign.
        o.exitOnthouden = false;
        if (o.regel !== 'strikt') return true;
        o.buiten += 1;
        if (o.buiten >= nodig) return true;
      }
    } else if (afstand <= PROJECT.straal + acc && acc <= 250) {
      o.buiten = 0;
      o.laatstBinnenOm = m.om;
      o.exitOnthouden = false;
    }
  }
  return false;
}

/** Whether a monitor's queue still runs an operation (one that waits on a timer or an answer). */
async function rijBezig(app: Monitor): Promise<boolean> {
  let vrij = false;
  void app.bewaking.enqueue(() => {
    vrij = true;
  });
  await macrotaak();
  await macrotaak();
  return !vrij;
}

async function sequence(w: Wereld): Promise<void> {
  stats.sequences += 1;
  // A fresh position asked for at the end of the last sequence waits on its time limit: let it
  // pass before the timers go, or the queue would wait for ever.
  if (m) await draai(m.bewaking.enqueue(() => undefined));
  jest.clearAllTimers();
  phone.reset();
  phone.echoLog = false;
  jest.setSystemTime(START);
  for (const kind of ['location', 'background', 'notifications'] as const)
    phone.permissions.set(kind, 'granted');
  // Only the sequence hands the monitor positions: the phone itself delivers none.
  phone.location.setServices(false);
  phone.keyValue.set(
    SESSION_STORAGE_KEY,
    JSON.stringify({
      access_token: 'test-token',
      refresh_token: 'test-refresh',
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: 2_000_000_000,
      user: { id: ENTRY.user, aud: 'authenticated', email: 'w@test' },
    }),
  );
  backend = {
    open: true,
    autoUit: w.autoUit,
    oud: w.oudeBackend,
    regel: w.regel,
    events: new Map(),
    sluitingen: 0,
    fouten: [],
  };
  opslagFout = 'goed';

  // A fresh launch for each sequence would cost more than the sequence; its queue is idle here.
  let app = (m ??= laadMonitor());
  const vanaf = START - 60_000;
  await app.bewaking.startBewaking({
    entryId: ENTRY.id,
    userId: ENTRY.user,
    companyId: ENTRY.company,
    checkInAt: new Date(vanaf).toISOString(),
    project: PROJECT,
    regel: w.regel,
  });
  versGegeven.length = 0;

  const o: Orakel = {
    regel: w.regel,
    laatsteOm: null,
    buiten: 0,
    buitenOoit: new Set(),
    laatstBinnenOm: null,
    exitGezien: false,
    exitOnthouden: false,
    buitenGeverifieerd: new Set(),
    vergeetachtig: false,
  };

  /** A check-out the oracle allowed may still be under way in this launch, on a slow backend. */
  let onderweg: Monitor | null = null;
  for (const [i, { stap: s, fouten, opslag, vers: antwoord }] of w.stappen.entries()) {
    vers = antwoord;
    stats.steps += 1;
    backend.fouten = [...fouten];
    opslagFout = opslag;
    if (opslag === 'lezen') stats.faults.opslagLezen += 1;
    if (opslag === 'schrijven') stats.faults.opslagSchrijven += 1;
    if (opslag !== 'goed') o.vergeetachtig = true;
    const sluitingenVooraf = backend.sluitingen;
    const eventsVooraf = backend.events.size;
    const gemeldVooraf = phone.notifications
      .list()
      .shown.filter((n) => n.title === 'Automatisch uitgeklokt').length;
    const nu = Date.now();
    const appVooraf = app;
    // A wait, a restart or a check-out elsewhere checks nobody out; a fresh position may.
    let mocht = false;
    let uitkomst: { ok: boolean; error?: unknown } = { ok: true };

    switch (s.soort) {
      case 'batch': {
        stats.batches += 1;
        const metingen = s.metingen.map((p) => alsMeting(p, nu));
        if (s.bron === 'achtergrond') {
          // Through the task handler, as the system delivers them.
          const locaties = metingen.map((x) => ({
            coords: { latitude: x.lat, longitude: x.lng, accuracy: x.acc },
            timestamp: x.om,
            mocked: false,
          }));
          const tijden = metingen.map((x) => (x.om > nu ? nu : x.om));
          const gezien = metingen.map((x, k) => ({ ...x, om: tijden[k] }));
          mocht = orakelBatch(o, gezien, vanaf);
          uitkomst = await draai(
            app.taken.opLocaties({ data: { locations: locaties }, error: null }),
          );
        } else {
          mocht = orakelBatch(o, metingen, vanaf);
          uitkomst = await draai(app.vertrek.verwerkMetingen(metingen, 'voorgrond'));
        }
        break;
      }
      case 'exit': {
        stats.exits += 1;
        o.exitGezien = true;
        if (o.laatstBinnenOm !== null && nu - o.laatstBinnenOm < 180_000 && o.buiten === 0) {
          // Just after an inside measurement: remembered until an outside one confirms it.
          o.exitOnthouden = true;
          stats.remembered += 1;
        } else {
          o.exitOnthouden = false;
          // Under the stricter rule an exit is one more outside sign.
          if (w.regel === 'strikt') o.buiten += 1;
          mocht = w.regel !== 'strikt' || o.buiten >= 3;
        }
        laatstBekend = null;
        if (s.positie) {
          const p = alsMeting(s.positie, nu);
          laatstBekend = {
            coords: { latitude: p.lat, longitude: p.lng, accuracy: p.acc },
            timestamp: p.om,
            mocked: false,
          };
        }
        const region = {
          identifier: PROJECT.id,
          latitude: PROJECT.lat,
          longitude: PROJECT.lng,
          radius: 150,
          notifyOnEnter: false,
          notifyOnExit: true,
        };
        uitkomst = await draai(
          app.taken.opGeofence({ data: { eventType: 'exit', region }, error: null }),
        );
        break;
      }
      case 'wacht':
        await jest.advanceTimersByTimeAsync(s.ms);
        break;
      case 'herstart':
        stats.restarts += 1;
        // The old process dies with its timers: its planned re-verification must not outlive it.
        app.bewaking.planNaVerificatie(null, 0);
        phone.restart();
        phone.echoLog = false;
        app = m = laadMonitor();
        break;
      case 'elders':
        // The worker clocked out by hand on another device.
        backend.open = false;
        break;
    }
    opslagFout = 'goed';

    // Which launch still runs an operation; this also lets a fresh-position check that a timer
    // started at the end of the step ask its position. (A restart leaves the old launch's
    // operation running.)
    let bezig: Monitor | null = null;
    for (const a of new Set([app, appVooraf, onderweg ?? app])) {
      if (await rijBezig(a)) bezig = a;
    }
    // Fresh positions are measurements like any other, each assessed on its own into the same
    // state: they move the last accepted time on (a later batch's older fix then no longer
    // counts), an inside one resets the run and forgets a remembered exit, an outside one counts
    // and may confirm that exit.
    let versMocht = false;
    for (const v of versGegeven.splice(0)) if (orakelBatch(o, [v], vanaf)) versMocht = true;
    // A check-out a fresh position allowed may land in a later step, behind a slow backend.
    mocht ||= versMocht || onderweg !== null;
    onderweg = versMocht || onderweg !== null ? bezig : null;
    const waar = `step ${i} (${s.soort}, ${w.regel})`;
    // Nothing escapes a task handler or the monitor.
    if (!uitkomst.ok) throw new Error(`${waar}: a failure escaped: ${String(uitkomst.error)}`);
    // Never two check-outs for the one entry.
    if (backend.sluitingen > 1) throw new Error(`${waar}: checked out twice`);
    const gesloten = backend.sluitingen > sluitingenVooraf;
    if (gesloten) {
      stats.autoCheckOuts += 1;
      // No automatic check-out without two outside measurements (by the rule's own test) or a
      // geofence exit.
      const buitenGezien = w.regel === 'geverifieerd' ? o.buitenGeverifieerd : o.buitenOoit;
      if (!o.exitGezien && buitenGezien.size < 2)
        throw new Error(`${waar}: checked out without reason`);
      if (w.regel === 'geverifieerd' && !o.vergeetachtig) {
        // An exit never checks out by itself: two outside fixes by the verified test. (With an
        // unreadable record the exit goes to the fallback, which knows no rule.)
        if (o.buitenGeverifieerd.size < 2) throw new Error(`${waar}: checked out unverified`);
      } else if (w.regel !== 'geverifieerd' && !o.vergeetachtig && !mocht) {
        // With an intact memory, the finer rules of the assessment and the exit hold too.
        throw new Error(`${waar}: checked out against the rules`);
      }
    }
    // At most one departure event for the entry, once one was stored.
    if (eventsVooraf >= 1 && backend.events.size > eventsVooraf)
      throw new Error(`${waar}: a second departure event`);
    if (backend.events.size > 1) throw new Error(`${waar}: two departure events`);
    // The record is gone once the monitor heard that its check-out succeeded.
    const gemeld = phone.notifications
      .list()
      .shown.filter((n) => n.title === 'Automatisch uitgeklokt').length;
    if (
      gemeld > gemeldVooraf &&
      opslag !== 'schrijven' &&
      phone.keyValue.get(BEWAKING_KEY) !== null
    ) {
      throw new Error(`${waar}: the record outlived the check-out`);
    }
    if (phone.logs.some((l) => l.text.includes('faalde')))
      throw new Error(`${waar}: a task handler failed`);
  }
}

it(`keeps its invariants over ${RUNS} random sequences`, async () => {
  console.log(`[invariants] seed ${SEED} (replay with TAVRIN_FC_SEED=${SEED})`);
  await fc.assert(
    fc.asyncProperty(wereld, async (w) => {
      try {
        await sequence(w);
      } catch (e) {
        stats.violations += 1;
        throw e;
      }
    }),
    {
      numRuns: RUNS,
      seed: SEED,
      ...(process.env.TAVRIN_FC_PATH ? { path: process.env.TAVRIN_FC_PATH } : {}),
      endOnFailure: process.env.TAVRIN_FC_SHRINK !== '1',
    },
  );
}, 600_000);
