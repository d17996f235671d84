// The morning rush on realistic data: 100 companies, 10 000 workers and 100, 10 000 and
// 100 000 projects. detect_nearest_project by project count (with the plan of its query), then
// every worker clocking in at once, through the local backend's HTTP interface and directly in
// SQL, with a check afterwards that no worker holds two open entries and none was lost. On
// PostgreSQL 15; the HTTP burst also on PGlite for the backend's memory at the rush's peak.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { openPglite, postgresBegin } from '../local-backend/src/db';
import { memoryOf, spawnBackend, type BackendProcess } from './lib/backendProcess';
import { barChart, fmt, printTable, ratio, writeResult } from './lib/report';
import { hashSeed, rng } from '../testkit/rng';
import { median, quantile } from './lib/stats';

/**
 * projectLevels has to ascend, because each level only adds the projects the previous one lacks,
 * and its first entry also sizes the PGlite run. No level may be below companies: projects are
 * dealt out in turn, and targets has nothing to give a worker whose company has none. concurrency
 * sets both the loops of a burst and the size of the SQL pool.
 */
interface Sizes {
  companies: number;
  workers: number;
  projectLevels: number[];
  detectCalls: number;
  concurrency: number;
  /** share of workers whose phone sends the check-in twice at once */
  doubleTaps: number;
  /** HTTP and SQL bursts taken in turns, so a change in the machine's load hits both */
  rounds: number;
}

/**
 * 10 000 workers over 100 companies makes 100 workers each. The project levels give a company 1,
 * 100 and then 1000 projects.
 */
const FULL: Sizes = {
  companies: 100,
  workers: 10_000,
  projectLevels: [100, 10_000, 100_000],
  detectCalls: 300,
  concurrency: 64,
  doubleTaps: 0.02,
  rounds: 3,
};
const SMOKE: Sizes = {
  companies: 4,
  workers: 40,
  projectLevels: [8, 40],
  detectCalls: 10,
  concurrency: 4,
  doubleTaps: 0.1,
  rounds: 1,
};

/**
 * kind fills the fourth group of the id and i the last twelve digits, so workerId(7) ends in
 * b000-000000000007. The seeding SQL builds the same text with lpad, and the two must change
 * together, or tokens and targets would name rows that do not exist.
 */
const uuid = (kind: string, i: number) =>
  `00000000-0000-4000-${kind}-${String(i).padStart(12, '0')}`;
const companyId = (i: number) => uuid('a000', i);
const workerId = (i: number) => uuid('b000', i);

/**
 * Takes several statements in one string and no parameters; both pool.query without values and
 * PGlite's exec accept that.
 */
type Exec = (sql: string) => Promise<void>;

/**
 * Worker i belongs to company i modulo the company count, the same rule targets uses to find a
 * worker's projects. generate_series includes its upper bound, hence the minus one: 40 workers are
 * numbered 0 to 39.
 */
async function seedPeople(exec: Exec, s: Sizes) {
  await exec(`
    insert into public.companies (id, name)
      select ('00000000-0000-4000-a000-' || lpad(i::text, 12, '0'))::uuid, 'Bouwbedrijf ' || i
      from generate_series(0, ${s.companies - 1}) i;
    insert into auth.users (id, aud, role, email, email_confirmed_at)
      select ('00000000-0000-4000-b000-' || lpad(i::text, 12, '0'))::uuid, 'authenticated',
             'authenticated', 'werker' || i || '@rush.tavrin.nl', now()
      from generate_series(0, ${s.workers - 1}) i;
    insert into public.profiles (id, company_id, full_name)
      select ('00000000-0000-4000-b000-' || lpad(i::text, 12, '0'))::uuid,
             ('00000000-0000-4000-a000-' || lpad((i % ${s.companies})::text, 12, '0'))::uuid,
             'Werker ' || i
      from generate_series(0, ${s.workers - 1}) i;`);
}

/** Projects from number `from` up to `to`, spread over the companies and the Netherlands. */
async function seedProjects(exec: Exec, s: Sizes, from: number, to: number) {
  // The range is half-open, so calls with 0 to 100 and 100 to 10 000 never make the same number
  // twice. setseed accepts only -1 to 1, and the modulo keeps the seed below that: from = 10 000
  // gives 0.03. It shares one string with the insert because the seed belongs to the session, and
  // a pool could run a separate call on another connection. analyze refreshes the planner's
  // statistics after the bulk insert, before anything is timed.
  await exec(`
    select setseed(${(from % 997) / 1000});
    insert into public.projects (company_id, name, latitude, longitude, radius_meters)
      select ('00000000-0000-4000-a000-' || lpad((i % ${s.companies})::text, 12, '0'))::uuid,
             'Project ' || i, 50.8 + random() * 2.6, 3.4 + random() * 3.7,
             (array[50, 100, 250, 500])[1 + i % 4]
      from generate_series(${from}, ${to - 1}) i;
    analyze public.projects;`);
}

interface Target {
  id: string;
  lat: number;
  lng: number;
}

/**
 * Loads up to 100 projects per company and returns a lookup from worker number to project. In the
 * full run worker 1234 is in company 34 and has place 12 there: with 100 projects loaded it gets
 * index 12, with a single one index 0. The lookup is fixed when built, so it has to be made again
 * to see projects added later.
 */
async function targets(query: (sql: string) => Promise<Record<string, unknown>[]>, s: Sizes) {
  const rows = await query(`
    select id::text, company_id::text, latitude, longitude from (
      select p.*, row_number() over (partition by company_id order by id) rn from public.projects p
    ) x where rn <= 100`);
  const byCompany = new Map<string, Target[]>();
  for (const r of rows) {
    const list = byCompany.get(r.company_id as string) ?? [];
    list.push({ id: r.id as string, lat: Number(r.latitude), lng: Number(r.longitude) });
    byCompany.set(r.company_id as string, list);
  }
  return (w: number) => {
    const list = byCompany.get(companyId(w % s.companies)) as Target[];
    return list[Math.floor(w / s.companies) % list.length];
  };
}

interface Attempt {
  worker: number;
  duplicate: boolean;
}

/**
 * ok, refusedDuplicates and unexpectedErrors add up to attempts. errorCodes counts the P0003
 * refusals too, which is why the printed note filters them out.
 */
interface BurstResult {
  path: string;
  attempts: number;
  seconds: number;
  perSecond: number;
  p50: number | null;
  p99: number | null;
  ok: number;
  /** refusals of a double tap's second request, as they should be */
  refusedDuplicates: number;
  unexpectedErrors: number;
  errorCodes: Record<string, number>;
  twoOpen: number;
  /**
   * Check-ins reported as successful minus open rows found. Above zero means an accepted check-in
   * left no open entry; below zero means there are more open rows than reported successes.
   */
  lost: number;
  openRows: number;
}

/** Every worker clocks in; a few phones send the request twice at the same moment. */
function attempts(s: Sizes): Attempt[] {
  // The fixed seed gives each burst the same list, so HTTP and SQL face the same double taps. A
  // repeat comes directly after its original, so two loops pick them up almost together. At a
  // share of 0.02, 10 000 workers make about 10 200 attempts.
  const r = rng(hashSeed('rush'));
  const out: Attempt[] = [];
  for (let w = 0; w < s.workers; w++) {
    out.push({ worker: w, duplicate: false });
    if (r.chance(s.doubleTaps)) out.push({ worker: w, duplicate: true });
  }
  return out;
}

async function burst(
  label: string,
  s: Sizes,
  checkIn: (a: Attempt) => Promise<string | null>,
): Promise<Omit<BurstResult, 'twoOpen' | 'lost' | 'openRows'>> {
  const list = attempts(s);
  const latencies: number[] = [];
  const codes: Record<string, number> = {};
  let ok = 0;
  let refusedDuplicates = 0;
  let unexpected = 0;
  let next = 0;
  const t0 = performance.now();
  // A fixed number of loops drain one shared list, each sending its next attempt once the last is
  // answered. Reading and raising next happen with no await in between, so no attempt is taken
  // twice.
  await Promise.all(
    Array.from({ length: s.concurrency }, async () => {
      while (next < list.length) {
        const a = list[next++];
        const t = performance.now();
        // A thrown error becomes a code instead of rejecting, since one rejection would end
        // Promise.all while the other loops were still sending. Cutting the message keeps the keys
        // of errorCodes short.
        const code = await checkIn(a).catch((e: Error) => `throw:${e.message.slice(0, 60)}`);
        latencies.push(performance.now() - t);
        if (code === null) ok++;
        else {
          codes[code] = (codes[code] ?? 0) + 1;
          if (code === 'P0003') refusedDuplicates++;
          else unexpected++;
        }
      }
    }),
  );
  // Wall time of the whole burst, so perSecond counts refused and failed attempts as well: 10 200
  // attempts in 20 s are 510 per second.
  const seconds = (performance.now() - t0) / 1000;
  return {
    path: label,
    attempts: list.length,
    seconds,
    perSecond: list.length / seconds,
    p50: median(latencies),
    p99: quantile(latencies, 0.99),
    ok,
    refusedDuplicates,
    unexpectedErrors: unexpected,
    errorCodes: codes,
  };
}

/** What the database holds afterwards: workers with two open entries, and lost check-ins. */
async function checked(
  r: Omit<BurstResult, 'twoOpen' | 'lost' | 'openRows'>,
  query: (sql: string) => Promise<Record<string, unknown>[]>,
): Promise<BurstResult> {
  // Has to run after the burst and before time_entries is emptied for the next one, since it
  // counts whatever open entries the table holds.
  const [v] = await query(VERIFY_SQL);
  const openRows = v.open_rows as number;
  return { ...r, twoOpen: v.two_open as number, openRows, lost: r.ok - openRows };
}

/**
 * The casts to int matter: count(*) is a bigint, which pg hands over as a string, and checked does
 * arithmetic with the value.
 */
const VERIFY_SQL = `
  select (select count(*) from (select user_id from public.time_entries where check_out_at is null
                                group by user_id having count(*) > 1) x)::int as two_open,
         (select count(*) from public.time_entries where check_out_at is null)::int as open_rows`;

/** A database function through the local backend, as a worker's phone calls it. */
function rpc(backend: BackendProcess, token: string, name: string, args: object) {
  return fetch(`${backend.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: {
      apikey: backend.publishableKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify(args),
  });
}

/**
 * Tokens are made before the burst: signing them is the auth service's work, not the rush's.
 * Each round has tokens of its own, so every one is new to the backend, as on a real morning.
 */
async function httpCheckIn(
  backend: BackendProcess,
  s: Sizes,
  target: (w: number) => Target,
  round = 0,
) {
  const tokens: string[] = [];
  // The index is the worker number, so both requests of a double tap carry the same token.
  for (let w = 0; w < s.workers; w++) tokens.push(await backend.tokenFor(workerId(w), round));
  return async (a: Attempt): Promise<string | null> => {
    const t = target(a.worker);
    const res = await rpc(backend, tokens[a.worker], 'create_check_in', {
      p_project_id: t.id,
      p_lat: t.lat,
      p_lng: t.lng,
      p_accuracy: 10,
    });
    // The body is read on success too, so the measured latency covers the full response. A body
    // that is not JSON throws here, and burst counts it under a throw: code.
    const body = (await res.json()) as { code?: string };
    return res.ok ? null : (body.code ?? `http${res.status}`);
  };
}

/**
 * The same transaction the local backend runs for a request, without HTTP in between: the
 * begin with the caller's settings in one message, the call, the commit.
 */
function sqlCheckIn(pool: pg.Pool, target: (w: number) => Target) {
  return async (a: Attempt): Promise<string | null> => {
    const t = target(a.worker);
    // The pool allows as many connections as the burst has loops, so waiting for a free one does
    // not distort the latency.
    const client = await pool.connect();
    try {
      await client.query(
        postgresBegin([
          ['TimeZone', 'UTC'],
          [
            'request.jwt.claims',
            JSON.stringify({ sub: workerId(a.worker), role: 'authenticated' }),
          ],
          ['role', 'authenticated'],
        ]),
      );
      await client.query('select * from public.create_check_in($1, $2, $3, $4)', [
        t.id,
        t.lat,
        t.lng,
        10,
      ]);
      await client.query('commit');
      return null;
    } catch (e) {
      // The failed transaction must end before the connection goes back to the pool, or its next
      // user would inherit it. An error from the rollback itself is dropped so that the original
      // code is the one reported.
      await client.query('rollback').catch(() => undefined);
      // The database's error code, in the same form as the code field of the HTTP body, so burst
      // recognises P0003 on both routes.
      return (e as { code?: string }).code ?? 'unknown';
    } finally {
      client.release();
    }
  };
}

/** Samples the backend's memory while fn runs. */
async function withPeak<T>(pid: number, fn: () => Promise<T>): Promise<{ value: T; peak: number }> {
  // Samples the current size every 100 ms instead of using the kernel's peak figure, which would
  // cover the process's whole life, startup and seeding included. The readings before and after fn
  // give even a very short burst two samples.
  let peak = memoryOf(pid).rss;
  const timer = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 100);
  try {
    const value = await fn();
    return { value, peak: Math.max(peak, memoryOf(pid).rss) };
  } finally {
    clearInterval(timer);
  }
}

/**
 * Lets the backend finish its startup work before its memory at rest is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 2000));

export interface RushOptions {
  smoke: boolean;
  postgresUrl: string;
}

export async function runRush(opts: RushOptions) {
  const s = opts.smoke ? SMOKE : FULL;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-rush-'));
  const admin = new pg.Client({ connectionString: opts.postgresUrl });
  await admin.connect();
  const dbName = `rush_${Date.now()}`;
  await admin.query(`create database ${dbName}`);
  await admin.end();
  // Swaps the last path segment of the URL for the new database: a URL ending in :5432/postgres
  // then ends in :5432/rush_ and the timestamp.
  const url = opts.postgresUrl.replace(/\/[^/]*$/, `/${dbName}`);
  const memory: Record<string, { atRest: number; rushPeak: number }> = {};

  // PostgreSQL 15
  const backend = await spawnBackend(path.join(tmp, 'pg'), url);
  const pool = new pg.Pool({ connectionString: url, max: s.concurrency });
  const exec: Exec = async (sql) => void (await pool.query(sql));
  const query = async (sql: string) => (await pool.query(sql)).rows as Record<string, unknown>[];
  const detect: {
    projects: number;
    p50: number | null;
    p99: number | null;
    sqlP50: number | null;
    plan: string[];
  }[] = [];
  const bursts: BurstResult[] = [];
  try {
    await settle();
    // Read before seeding, so the figure does not include work caused by the bulk inserts or the
    // detection calls.
    const restPg = memoryOf(backend.pid).rss;
    await seedPeople(exec, s);
    // Number of projects present so far. The full run adds 0 to 99, then 100 to 9999, then 10 000
    // to 99 999, and times detection after each step.
    let have = 0;
    for (const level of s.projectLevels) {
      await seedProjects(exec, s, have, level);
      have = level;
      detect.push({ projects: level, ...(await timeDetect(backend, pool, s, query)) });
    }
    const target = await targets(query, s);
    let peak = 0;
    // Rounds count from 1 because timeDetect has already shown this backend tokens of round 0.
    for (let round = 1; round <= s.rounds; round++) {
      const tag = s.rounds > 1 ? `, round ${round}` : '';
      // Outside withPeak, so signing thousands of tokens falls into neither the burst's time nor
      // its memory samples.
      const viaHttp = await httpCheckIn(backend, s, target, round);
      const http = await withPeak(backend.pid, () =>
        burst(`HTTP (local backend, PostgreSQL 15${tag})`, s, viaHttp),
      );
      peak = Math.max(peak, http.peak);
      bursts.push(await checked(http.value, query));
      // Without this the workers would still have open entries: the next burst would be refused,
      // and checked would count rows of both bursts.
      await exec('delete from public.time_entries');
      const sql = await burst(`SQL (direct, PostgreSQL 15${tag})`, s, sqlCheckIn(pool, target));
      bursts.push(await checked(sql, query));
      await exec('delete from public.time_entries');
    }
    memory['PostgreSQL 15'] = { atRest: restPg, rushPeak: peak };
  } finally {
    await pool.end();
    await backend.stop();
  }

  // PGlite: the same people and the smallest project count, then the HTTP burst.
  const liteDir = path.join(tmp, 'lite');
  // This first run is started and stopped before openPglite opens the database under the same
  // folder; lite is likewise closed before the second backend starts.
  const first = await spawnBackend(liteDir);
  await first.stop();
  const lite = await openPglite(path.join(liteDir, 'pglite'));
  try {
    await seedPeople((sql) => lite.exec(sql), s);
    await seedProjects((sql) => lite.exec(sql), s, 0, s.projectLevels[0]);
    const liteTarget = await targets((sql) => lite.transaction((tx) => tx.query(sql)), s);
    await lite.close();
    const liteBackend = await spawnBackend(liteDir);
    try {
      await settle();
      const rest = memoryOf(liteBackend.pid).rss;
      const viaLite = await httpCheckIn(liteBackend, s, liteTarget);
      const r = await withPeak(liteBackend.pid, () =>
        burst(`HTTP (local backend, PGlite, ${s.projectLevels[0]} projects)`, s, viaLite),
      );
      memory.PGlite = { atRest: rest, rushPeak: r.peak };
      // PGlite has one owner at a time: the check reads the files once the backend is gone.
      await liteBackend.stop();
      const again = await openPglite(path.join(liteDir, 'pglite'));
      try {
        bursts.push(await checked(r.value, (sql) => again.transaction((tx) => tx.query(sql))));
      } finally {
        await again.close();
      }
    } finally {
      await liteBackend.stop();
    }
  } finally {
    // Needed when seeding fails before the close above. On the normal path lite is already closed,
    // so an error from closing it again is ignored.
    await lite.close().catch(() => undefined);
    fs.rmSync(tmp, { recursive: true, force: true });
  }

  printTable(
    'detect_nearest_project by project count (PostgreSQL 15, as a worker)',
    ['projects', 'HTTP p50 ms', 'HTTP p99 ms', 'SQL p50 ms', 'HTTP ÷ SQL'],
    detect.map((d) => [
      String(d.projects),
      fmt(d.p50, 2),
      fmt(d.p99, 2),
      fmt(d.sqlP50, 2),
      ratio(d.p50, d.sqlP50),
    ]),
    [
      `${s.companies} companies, ${s.workers} workers; ${s.detectCalls} calls per count near a project of the worker's own company.`,
      `Query plan at ${detect[detect.length - 1].projects} projects:`,
      ...detect[detect.length - 1].plan.map((l) => `  ${l}`),
    ],
  );
  // The bursts are told apart by the start of their label, so a change to the labels passed to
  // burst must be made here too. HTTP and SQL bursts were pushed in turns, so index i is the same
  // round in both lists.
  const pgHttp = bursts.filter((b) => b.path.startsWith('HTTP (local backend, PostgreSQL'));
  const pgSql = bursts.filter((b) => b.path.startsWith('SQL'));
  // Each round's HTTP burst beside the SQL burst right after it.
  const ratios = pgHttp.map((h, i) => h.perSecond / pgSql[i].perSecond);
  // The nearest-rank median is a value that was really measured: of 0.48, 0.55 and 0.61 it takes
  // 0.55, which meets the goal. At least one round has run, so it is not null.
  const throughputRatio = median(ratios) as number;
  const p50Ratio = median(pgHttp.map((h, i) => (h.p50 ?? NaN) / (pgSql[i].p50 ?? NaN)));
  const p99Ratio = median(pgHttp.map((h, i) => (h.p99 ?? NaN) / (pgSql[i].p99 ?? NaN)));
  printTable(
    `Morning rush: ${s.workers} check-ins at once, ${s.concurrency} in flight`,
    [
      'path',
      'attempts',
      'seconds',
      'per s',
      'p50 ms',
      'p99 ms',
      'ok',
      'double taps refused',
      'other errors',
      'two open',
      'lost',
    ],
    bursts.map((b) => [
      b.path,
      String(b.attempts),
      b.seconds.toFixed(1),
      b.perSecond.toFixed(0),
      fmt(b.p50, 1),
      fmt(b.p99, 1),
      String(b.ok),
      String(b.refusedDuplicates),
      String(b.unexpectedErrors),
      String(b.twoOpen),
      String(b.lost),
    ]),
    [
      `HTTP ÷ SQL check-ins per second, PostgreSQL 15: ${throughputRatio.toFixed(2)}× (median of ${ratios.length} rounds: ${ratios.map((r) => r.toFixed(2)).join(', ')}; goal at least 0.5×, ${throughputRatio >= 0.5 ? 'met' : 'not met'}); median latency ${fmt(p50Ratio, 1)}×, p99 ${fmt(p99Ratio, 1)}×.`,
      `The rush itself asks ${(s.workers / 300).toFixed(1)} check-ins/s on average over 5 minutes; ${(s.doubleTaps * 100).toFixed(0)} % of phones send theirs twice at the same moment (the second must be refused with P0003).`,
      `Other error codes: ${JSON.stringify(bursts.map((b) => Object.fromEntries(Object.entries(b.errorCodes).filter(([c]) => c !== 'P0003'))))}`,
    ],
  );
  // Shortens the labels to fit under the bars: the HTTP burst of round 2 becomes "HTTP 2", the
  // PGlite one "HTTP PGlite". A single round has no number.
  barChart(
    'rush',
    'Morning rush: check-in latency',
    bursts.map(
      (b) =>
        b.path.replace(/ \(.*/, '') +
        (b.path.includes('PGlite') ? ' PGlite' : '') +
        (/round (\d+)/.exec(b.path)?.[1] ?? '').replace(/^(\d)/, ' $1'),
    ),
    [
      { name: 'p50 ms', values: bursts.map((b) => b.p50) },
      { name: 'p99 ms', values: bursts.map((b) => b.p99) },
    ],
    'ms',
  );
  writeResult('rush', { sizes: s, detect, bursts, memory, httpToSql: { throughputRatio, ratios } });
  return { memory };
}

/**
 * Sends each point through HTTP and then directly in SQL, one call at a time, so the two medians
 * compare the same questions without any queueing. The targets are read anew because the project
 * count has grown since the last call.
 */
async function timeDetect(
  backend: BackendProcess,
  pool: pg.Pool,
  s: Sizes,
  query: (sql: string) => Promise<Record<string, unknown>[]>,
) {
  const near = await targets(query, s);
  const r = rng(hashSeed('detect'));
  const http: number[] = [];
  const sql: number[] = [];
  for (let i = 0; i < s.detectCalls; i++) {
    const w = Math.floor(r.next() * s.workers);
    const t = near(w);
    // Up to 0.001 degree either way is about 111 m north or south and roughly 70 m east or west at
    // Dutch latitudes, so a point can fall outside a small project radius.
    const lat = t.lat + r.uniform(-0.001, 0.001);
    const lng = t.lng + r.uniform(-0.001, 0.001);
    const token = await backend.tokenFor(workerId(w));
    let t0 = performance.now();
    const res = await rpc(backend, token, 'detect_nearest_project', { p_lat: lat, p_lng: lng });
    // Stops the benchmark, because a quickly refused call would otherwise pass for a fast one.
    if (!res.ok) throw new Error(`detect_nearest_project: ${res.status} ${await res.text()}`);
    await res.json();
    http.push(performance.now() - t0);
    t0 = performance.now();
    await asWorker(pool, w, (c) =>
      c.query('select * from public.detect_nearest_project($1, $2)', [lat, lng]),
    );
    // Covers taking a connection, begin, the settings and the rollback as well as the call, so it
    // is the cost of a whole request's transaction.
    sql.push(performance.now() - t0);
  }
  const plan = await asWorker(pool, 0, async (c) => {
    // The function's own query, as its owner runs it (security definer).
    await c.query('reset role');
    // reset role changes only the role; the claims of worker 0 stay set, so my_company_id() still
    // has a caller. analyze really runs the query, at one fixed point. The text is a copy of the
    // function's query and must follow any change to it, or the printed plan describes something
    // else.
    const rows = await c.query(`explain (analyze, buffers, costs off, timing off)
      select p.id, d.meters from public.projects p
      cross join lateral (select private.distance_meters(52.1, 5.1, p.latitude, p.longitude) as meters) d
      where p.company_id = (select private.my_company_id()) and p.active
        and p.latitude is not null and p.longitude is not null
      order by d.meters, p.id`);
    return rows.rows.map((x: Record<string, string>) => x['QUERY PLAN']);
  });
  return { p50: median(http), p99: quantile(http, 0.99), sqlP50: median(sql), plan };
}

async function asWorker<T>(pool: pg.Pool, w: number, fn: (c: pg.PoolClient) => Promise<T>) {
  const c = await pool.connect();
  try {
    await c.query('begin');
    // The third argument, true, limits both settings to this transaction, so the rollback after fn
    // undoes them and the pooled connection does not keep the worker's role.
    await c.query(
      `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
      [JSON.stringify({ sub: workerId(w), role: 'authenticated' })],
    );
    const v = await fn(c);
    await c.query('rollback');
    return v;
  } finally {
    c.release();
  }
}
