// Timings of the calls a check-in depends on, through the local backend via supabase-js, on
// PGlite and on PostgreSQL 15. A plain table read is the baseline beside them. Prints median,
// p95 and ops/s per operation and engine.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { startLocalBackend } from '../local-backend/src/index';
import { barChart, printTable, writeResult } from './lib/report';

/**
 * Given to the backend as its demo password and then used to sign in, so both sides must share
 * this constant.
 */
const PASSWORD = 'bench-password';
const WORKER = 'werknemer@demo.tavrin.nl';
const ZUIDAS = { id: '00000000-0000-4000-8000-000000000201', lat: 52.3384, lng: 4.8721 };
const FULL_ROUNDS = { signIn: 20, read: 200, nearest: 200, clock: 100 };
const SMOKE_ROUNDS = { signIn: 2, read: 5, nearest: 5, clock: 3 };
/**
 * Module-wide because `benchEngine` reads it; `runCalls` sets it before the first engine starts.
 */
let ROUNDS = FULL_ROUNDS;

interface Row {
  op: string;
  engine: string;
  n: number;
  median: number;
  p95: number;
  opsPerSec: number;
}

/**
 * Needs at least one timing. Percentiles are picked from a sorted copy without interpolation: with
 * 20 timings the median is index 10 and p95 is index 19, the slowest. In a smoke run with 2
 * sign-ins both figures are the slower one.
 */
function summarise(op: string, engine: string, ms: number[]): Row {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  // The rate follows from the summed time, so it reflects the mean and not the median: 20 calls in
  // 400 ms give 50 ops/s.
  const total = ms.reduce((a, b) => a + b, 0);
  return {
    op,
    engine,
    n: ms.length,
    median: at(0.5),
    p95: at(0.95),
    opsPerSec: (ms.length * 1000) / total,
  };
}

/**
 * Each call is awaited before the next starts, so the timings hold no overlap. The first call
 * counts too, as there is no warm-up, and a rejected call ends the run.
 */
async function time(n: number, fn: () => Promise<void>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return out;
}

/**
 * supabase-js returns a failed request as an `error` field instead of throwing. Without this check
 * a quick refusal would be counted as a fast, successful call.
 */
function must<T extends { error: unknown }>(r: T): T {
  if (r.error) throw new Error(JSON.stringify(r.error));
  return r;
}

/**
 * Gives each run its own temporary folder and backend. `engine` is only the label in the rows;
 * `databaseUrl` is what the backend receives, and it is left undefined for PGlite.
 */
async function benchEngine(engine: 'pglite' | 'postgres', databaseUrl?: string): Promise<Row[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-bench-'));
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    databaseUrl,
    demoPassword: PASSWORD,
    log: () => undefined,
  });
  try {
    // The session lives only in this client's memory, and no background token refresh can fall in
    // the middle of a timing.
    const client = createClient(backend.url, backend.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const rows: Row[] = [];
    // Sign-in comes first because the later calls go out on the session it leaves in the client.
    rows.push(
      summarise(
        'sign-in (password)',
        engine,
        await time(ROUNDS.signIn, async () => {
          must(await client.auth.signInWithPassword({ email: WORKER, password: PASSWORD }));
        }),
      ),
    );
    rows.push(
      summarise(
        'baseline: read projects',
        engine,
        await time(ROUNDS.read, async () => {
          must(await client.from('projects').select('id, name'));
        }),
      ),
    );
    rows.push(
      summarise(
        'detect_nearest_project',
        engine,
        await time(ROUNDS.nearest, async () => {
          must(
            await client.rpc('detect_nearest_project', { p_lat: ZUIDAS.lat, p_lng: ZUIDAS.lng }),
          );
        }),
      ),
    );
    const checkIn: number[] = [];
    const checkOut: number[] = [];
    // Check-in and check-out alternate so that each check-out closes the round's check-in before
    // the next one begins. They are timed here and not with `time`, because one loop has to fill
    // two lists.
    for (let i = 0; i < ROUNDS.clock; i++) {
      let t = performance.now();
      must(
        await client.rpc('create_check_in', {
          p_project_id: ZUIDAS.id,
          p_lat: ZUIDAS.lat,
          p_lng: ZUIDAS.lng,
          p_accuracy: 5,
        }),
      );
      checkIn.push(performance.now() - t);
      t = performance.now();
      must(
        await client.rpc('create_check_out', {
          p_lat: ZUIDAS.lat,
          p_lng: ZUIDAS.lng,
          p_source: 'manual',
          p_accuracy: 5,
        }),
      );
      checkOut.push(performance.now() - t);
    }
    rows.push(summarise('create_check_in', engine, checkIn));
    rows.push(summarise('create_check_out (reset)', engine, checkOut));
    return rows;
  } finally {
    // Runs after a failed call too. The backend stops before its data folder is deleted, so it is
    // not still using the files.
    await backend.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runCalls(opts: { smoke: boolean; postgresUrl: string }) {
  ROUNDS = opts.smoke ? SMOKE_ROUNDS : FULL_ROUNDS;
  // The engines run one after the other, so they do not compete for the machine during the
  // timings.
  const rows = await benchEngine('pglite');
  rows.push(...(await benchEngine('postgres', opts.postgresUrl)));
  // Puts the two engines of an operation next to each other in the table; the chart takes its
  // order from this as well, since a Set keeps the order of first appearance.
  rows.sort((a, b) => a.op.localeCompare(b.op) || a.engine.localeCompare(b.engine));
  printTable(
    'Backend calls through supabase-js (sequential)',
    ['operation', 'engine', 'n', 'median ms', 'p95 ms', 'ops/s'],
    rows.map((r) => [
      r.op,
      r.engine,
      String(r.n),
      r.median.toFixed(2),
      r.p95.toFixed(2),
      r.opsPerSec.toFixed(0),
    ]),
    [],
    2,
  );
  const ops = [...new Set(rows.map((r) => r.op))];
  // Values are matched by operation and engine, not by position, so each series lines up with
  // `ops`; a missing pair becomes null, not zero.
  barChart(
    'calls',
    'Backend calls: median latency',
    ops,
    ['pglite', 'postgres'].map((engine) => ({
      name: engine,
      values: ops.map((op) => rows.find((r) => r.op === op && r.engine === engine)?.median ?? null),
    })),
    'ms',
  );
  writeResult('calls', rows);
  return rows;
}
