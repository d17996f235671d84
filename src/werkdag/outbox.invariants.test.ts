/**
 * Randomised sequences against the punch queue and the real backend: check-in and check-out
 * taps, sends (reconnect, foreground, background task), restarts of the app's code, launches
 * without a screen, reboots and wrong wall clocks, and network faults on every request
 * (no connection, a lost answer, an answer that comes too late, a duplicate delivery) and failed
 * writes of the phone's store. After every step: never two open entries, never a punch applied
 * twice, never a punch lost, order kept.
 *
 * Each sequence is a fresh worker on the local backend. The seed is printed; replay a failure
 * with TAVRIN_FC_SEED=<seed> (and TAVRIN_FC_PATH=<path>).
 */
import * as fc from 'fast-check';

import { SESSION_STORAGE_KEY, supabase } from '../backend/client';
import * as platform from '../platform';
import { phone } from '../platform/sim';
import { DEMO_PROJECTS, adminClient, signInAsNewWorker } from '../test/backend';

const RUNS = Number(process.env.TAVRIN_FC_RUNS || 60);
const SEED = Number(process.env.TAVRIN_FC_SEED || Date.now() % 2_147_483_647);
const ZUIDAS = DEMO_PROJECTS.zuidas;

type Fout = 'ok' | 'geen' | 'verloren' | 'laat' | 'dubbel';
type Stap =
  | { soort: 'tik'; binnen: boolean; mocked: boolean }
  | { soort: 'verstuur' }
  | { soort: 'herstart' }
  | { soort: 'zonderScherm' }
  | { soort: 'kijk' }
  | { soort: 'herstartTelefoon'; wandFout: number };
interface StapMetFouten {
  stap: Stap;
  fouten: Fout[];
  /** 'schrijven': every write of the kept punches fails during this step */
  opslag: 'goed' | 'schrijven';
}

const stap: fc.Arbitrary<Stap> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      soort: fc.constant('tik' as const),
      binnen: fc.constantFrom(true, true, true, true, false),
      mocked: fc.constantFrom(false, false, false, true),
    }),
  },
  { weight: 4, arbitrary: fc.constant({ soort: 'verstuur' as const }) },
  { weight: 2, arbitrary: fc.constant({ soort: 'herstart' as const }) },
  { weight: 2, arbitrary: fc.constant({ soort: 'zonderScherm' as const }) },
  { weight: 2, arbitrary: fc.constant({ soort: 'kijk' as const }) },
  {
    weight: 1,
    arbitrary: fc.record({
      soort: fc.constant('herstartTelefoon' as const),
      // The wall clock after a reboot: right, a few minutes off, or hours off either way.
      wandFout: fc.constantFrom(0, 0, 180_000, -180_000, 13 * 3600_000, -13 * 3600_000),
    }),
  },
);
const reeks = fc.array(
  fc.record({
    stap,
    fouten: fc.array(fc.constantFrom<Fout>('ok', 'ok', 'geen', 'verloren', 'laat', 'dubbel'), {
      maxLength: 4,
    }),
    opslag: fc.constantFrom<'goed' | 'schrijven'>('goed', 'goed', 'goed', 'goed', 'schrijven'),
  }),
  { minLength: 1, maxLength: 14 },
);

// ---------------------------------------------------------------------------------------------
// The network between the client and the real backend

const echteFetch = globalThis.fetch;
let fouten: Fout[] = [];
const onderweg: Promise<unknown>[] = [];
const geteld = { geen: 0, verloren: 0, laat: 0, dubbel: 0, opslag: 0 };
let opslagFout = false;

function isPunch(input: RequestInfo | URL): boolean {
  return /\/rpc\/punch_check_(in|out)/.test(String(input instanceof Request ? input.url : input));
}

const foutFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
  if (!isPunch(input)) return echteFetch(input, init);
  const fout = fouten.shift() ?? 'ok';
  // The request itself is not cancelled by the client's answer limit here: it reaches the
  // backend, or not, as the fault says.
  const zonderAbort = { ...init, signal: undefined };
  switch (fout) {
    case 'ok':
      return echteFetch(input, init);
    case 'geen':
      geteld.geen++;
      throw new TypeError('fetch failed');
    case 'verloren':
      geteld.verloren++;
      await echteFetch(input, zonderAbort);
      throw new TypeError('fetch failed');
    case 'laat':
      // Reaches the backend after the phone gave up, perhaps after the next delivery.
      geteld.laat++;
      onderweg.push(
        new Promise((r) => setTimeout(r, Math.random() * 30)).then(() =>
          echteFetch(input, zonderAbort).catch(() => undefined),
        ),
      );
      throw new TypeError('fetch failed');
    case 'dubbel': {
      geteld.dubbel++;
      const kopie = echteFetch(input, zonderAbort).catch(() => undefined);
      onderweg.push(kopie);
      return echteFetch(input, init);
    }
  }
}) as typeof fetch;

// ---------------------------------------------------------------------------------------------
// The phone's clocks: a monotonic clock that runs with real time within a boot, and a wall
// clock that may be set wrong.

let boot = 'boot-1';
let bootStart = performance.now();
let wandFout = 0;
const proefKlok = {
  monotoon: () => ({ boot, ms: performance.now() - bootStart }),
  wand: () => Date.now() + wandFout,
};

type Punches = typeof import('./outbox');
function laad(): Punches {
  let m: Punches | undefined;
  jest.isolateModules(() => {
    jest.doMock('../platform', () => platform);
    jest.doMock('../backend/client', () => ({ supabase, SESSION_STORAGE_KEY }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load needs require
    m = require('./outbox');
  });
  m!.zetPunchKlok(proefKlok);
  return m!;
}

beforeAll(() => {
  (globalThis as { fetch: typeof fetch }).fetch = foutFetch;
  const kv = platform.keyValue;
  const set = kv.setItem.bind(kv);
  jest.spyOn(kv, 'setItem').mockImplementation(async (key, value) => {
    if (opslagFout && key.startsWith('tavrin.punches')) {
      geteld.opslag++;
      throw new Error('opslag vol');
    }
    return set(key, value);
  });
});
afterAll(() => {
  (globalThis as { fetch: typeof fetch }).fetch = echteFetch;
});

// ---------------------------------------------------------------------------------------------
// Invariants, on the backend's rows

interface Rij {
  id: string;
  check_in_at: string;
  check_out_at: string | null;
  check_in_punch_id: string | null;
  check_out_punch_id: string | null;
}

async function rijen(userId: string): Promise<Rij[]> {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('id, check_in_at, check_out_at, check_in_punch_id, check_out_punch_id')
    .eq('user_id', userId)
    .order('check_in_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data as Rij[];
}

interface Tik {
  id: string;
  soort: 'in' | 'uit';
}

function controleer(r: Rij[], getikt: Tik[], bewaard: Set<string>, gezien: Set<string>): void {
  const open = r.filter((x) => x.check_out_at === null);
  if (open.length > 1) throw new Error(`twee open registraties: ${JSON.stringify(open)}`);

  const toegepast = new Map<string, Rij>();
  for (const x of r) {
    for (const id of [x.check_in_punch_id, x.check_out_punch_id]) {
      if (id === null) continue;
      if (toegepast.has(id)) throw new Error(`punch ${id} twee keer toegepast`);
      toegepast.set(id, x);
    }
    if (x.check_in_punch_id === null) throw new Error('een registratie zonder punch');
  }
  for (const id of toegepast.keys()) {
    if (!getikt.some((t) => t.id === id)) throw new Error(`onbekende punch ${id} toegepast`);
  }

  for (const t of getikt) {
    const plekken = [toegepast.has(t.id), bewaard.has(t.id), gezien.has(t.id)].filter(Boolean);
    if (plekken.length === 0) throw new Error(`punch ${t.id} (${t.soort}) verloren`);
    if (toegepast.has(t.id) && gezien.has(t.id)) {
      throw new Error(`punch ${t.id} toegepast én als geweigerd getoond`);
    }
  }

  // Order: applied punches follow the taps, and a check-out closes the entry of the last
  // check-in tapped before it.
  const volgorde = getikt.filter((t) => toegepast.has(t.id));
  let vorigeIn: string | null = null;
  let vorigeMoment = -Infinity;
  for (const t of volgorde) {
    const x = toegepast.get(t.id)!;
    if (t.soort === 'in') {
      const moment = Date.parse(x.check_in_at);
      if (moment < vorigeMoment) throw new Error(`check-in ${t.id} vóór een eerdere punch`);
      vorigeMoment = moment;
      vorigeIn = t.id;
    } else {
      if (x.check_in_punch_id !== vorigeIn) {
        throw new Error(`check-out ${t.id} sloot een andere registratie dan zijn check-in`);
      }
      vorigeMoment = Date.parse(x.check_out_at!);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// One sequence

const figuren = { reeksen: 0, stappen: 0, tikken: 0, toegepast: 0, geweigerd: 0 };

async function speel(stappen: StapMetFouten[]): Promise<void> {
  phone.reset();
  const worker = await signInAsNewWorker(supabase);
  figuren.reeksen++;
  boot = 'boot-1';
  bootStart = performance.now();
  wandFout = 0;
  let q = laad();
  const getikt: Tik[] = [];
  const gezien = new Set<string>();
  let bekendOpen = null as { id: string } | null;

  const bewaard = async () => new Set((await q.leesPunches()).map((p) => p.id));
  const verstuur = async () => {
    for (const u of await q.verstuurPunches()) {
      if (u.soort === 'toegepast') {
        figuren.toegepast++;
        bekendOpen = u.entry.check_out_at === null ? { id: u.entry.id } : null;
      }
      if (u.soort === 'geweigerd') figuren.geweigerd++;
    }
  };

  for (const { stap: s, fouten: f, opslag } of stappen) {
    figuren.stappen++;
    fouten = [...f];
    opslagFout = opslag === 'schrijven';
    switch (s.soort) {
      case 'tik': {
        const wachtend = (await q.leesPunches()).filter((p) => p.staat === 'wacht');
        const ingeklokt =
          wachtend.length > 0 ? wachtend[wachtend.length - 1].soort === 'in' : bekendOpen !== null;
        const positie = {
          lat: ZUIDAS.latitude + (s.binnen ? 0.0003 : 0.01),
          lng: ZUIDAS.longitude,
          acc: 8,
          mocked: s.mocked,
        };
        let p;
        try {
          p = ingeklokt
            ? await q.bewaarUitklokken(
                { entryId: bekendOpen?.id ?? null, projectId: ZUIDAS.id, projectNaam: ZUIDAS.name },
                positie,
              )
            : await q.bewaarInklokken({ id: ZUIDAS.id, naam: ZUIDAS.name }, positie);
        } catch {
          // Not kept, and the tap says so (klokIn's alert): nothing was promised.
          if (!opslagFout) throw new Error('een tap faalde zonder opslagfout');
          break;
        }
        getikt.push({ id: p.id, soort: p.soort });
        figuren.tikken++;
        await verstuur();
        break;
      }
      case 'verstuur':
        await verstuur();
        break;
      case 'herstart':
        q.vergeetInstantie();
        q = laad();
        break;
      case 'zonderScherm': {
        // The system starts the app's code for the background location task: it only sends.
        const achtergrond = laad();
        await achtergrond.verstuurPunches();
        break;
      }
      case 'herstartTelefoon':
        boot = `boot-${Math.random()}`;
        bootStart = performance.now();
        wandFout = s.wandFout;
        q.vergeetInstantie();
        q = laad();
        break;
      case 'kijk':
        for (const p of await q.leesPunches()) {
          if (p.staat !== 'geweigerd') continue;
          if (!p.reden) throw new Error('een weigering zonder reden');
          try {
            await q.punchGezien(p.id);
            gezien.add(p.id);
          } catch {
            // Not stored as seen: the refusal stays on screen.
            if (!opslagFout) throw new Error('"Gezien" faalde zonder opslagfout');
          }
        }
        break;
    }
    await Promise.all(onderweg.splice(0));
    controleer(await rijen(worker.id), getikt, await bewaard(), gezien);
  }

  // Coverage comes back for good: everything kept ends as applied or as a refusal seen.
  fouten = [];
  opslagFout = false;
  await verstuur();
  for (const p of await q.leesPunches()) {
    if (p.staat === 'wacht') {
      throw new Error(
        `punch ${p.id} blijft wachten met bereik: ${JSON.stringify(phone.logs.slice(-3))}`,
      );
    }
    await q.punchGezien(p.id);
    gezien.add(p.id);
  }
  controleer(await rijen(worker.id), getikt, await bewaard(), gezien);
  q.vergeetInstantie();
  await supabase.auth.signOut({ scope: 'local' });
}

test('the punch queue keeps its invariants under restarts and network faults', async () => {
  const pad = process.env.TAVRIN_FC_PATH;
  console.log(`[punch] fast-check seed ${SEED}`);
  await fc.assert(fc.asyncProperty(reeks, speel), {
    numRuns: RUNS,
    seed: SEED,
    ...(pad ? { path: pad } : {}),
    endOnFailure: true,
  });
  console.log(`[punch] ${JSON.stringify({ ...figuren, fouten: geteld })}`);
  expect(figuren.toegepast).toBeGreaterThan(0);
  expect(figuren.geweigerd).toBeGreaterThan(0);
}, 600_000);
