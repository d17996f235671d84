// Departure detection on generated site days: the app's monitor (with the described rule and
// with the stricter company rule) side by side with two baselines on the same tracks.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { barChart, fmt, printTable, ratio, writeResult } from '../lib/report';
import { geofenceOnly, singleReading, type Outcome } from './methods';
import type { ReplayJob, ReplayResult } from './monitor.replay';
import { deliveries, geofenceExits } from './phoneModel';
import { score, type Score, type Scored } from './score';
import {
  ACC_TO_SIGMA,
  leaves,
  makeTrack,
  noiseCheck,
  SCENARIOS,
  trackSeed,
  type Scenario,
  type Track,
} from './tracks';

export const RADII = [50, 100, 250, 500] as const;

export interface DetectionOptions {
  seed: number;
  /** days per scenario and radius */
  perCell: number;
  radii: readonly number[];
  shards: number;
}

type Spec = { scenario: Scenario; radius: number; seed: number };

const REPO = path.resolve(__dirname, '..', '..');

/** Runs the specs through the real monitor in `shards` jest processes at once. */
async function replay(specs: Spec[], strict: boolean, shards: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-replay-'));
  try {
    const parts = Array.from({ length: shards }, (_, k) =>
      specs.filter((_, i) => i % shards === k),
    );
    const outs = await Promise.all(
      parts.map(async (tracks, k) => {
        const job: ReplayJob = {
          tracks,
          strict,
          out: path.join(dir, `out-${k}.json`),
          batchSize: k === 0 ? 1000 : undefined,
        };
        const jobFile = path.join(dir, `job-${k}.json`);
        fs.writeFileSync(jobFile, JSON.stringify(job));
        await runJest(jobFile);
        return JSON.parse(fs.readFileSync(job.out, 'utf8')) as {
          results: ReplayResult[];
          batchMs: number | null;
        };
      }),
    );
    const bySeed = new Map(outs.flatMap((o) => o.results).map((r) => [r.seed, r]));
    return {
      results: specs.map((s) => bySeed.get(s.seed) as ReplayResult),
      batchMs: outs[0].batchMs,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function runJest(jobFile: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let err = '';
    const child = spawn(
      process.execPath,
      [require.resolve('jest/bin/jest'), '-c', 'bench/jest.config.js', '--silent', '--ci'],
      {
        cwd: REPO,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: {
          ...process.env,
          BENCH_REPLAY_JOB: jobFile,
          // Never reached: every call of the backend client is answered in-process.
          EXPO_PUBLIC_SUPABASE_URL: 'http://backend.invalid',
          EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'bench',
        },
      },
    );
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`replay failed (${code}):\n${err.slice(-3000)}`)),
    );
  });
}

const METHODS = ['monitor', 'monitor, strict rule', 'single reading', 'geofence only'] as const;
type Method = (typeof METHODS)[number];

function rowsFor(label: string, scores: Record<Method, Score>): string[][] {
  return METHODS.map((m) => {
    const s = scores[m];
    return [
      label,
      m,
      String(s.days),
      fmt(s.falsePer1000, 0),
      String(s.early),
      s.detectedShare === null ? '–' : `${(s.detectedShare * 100).toFixed(0)} %`,
      fmt(s.delayP50, 0),
      fmt(s.delayP95, 0),
      fmt(s.errorP50, 0),
      fmt(s.absErrorP95, 0),
    ];
  });
}

const HEAD = [
  'group',
  'method',
  'days',
  'wrong /1000',
  'early',
  'detected',
  'delay p50 s',
  'delay p95 s',
  'rec. err p50 s',
  '|rec. err| p95 s',
];

export async function runDetection(opts: DetectionOptions) {
  const specs: Spec[] = [];
  for (const radius of opts.radii) {
    for (const scenario of SCENARIOS) {
      for (let i = 0; i < opts.perCell; i++) {
        specs.push({ scenario, radius, seed: trackSeed(opts.seed, scenario, radius, i) });
      }
    }
  }
  const t0 = Date.now();
  const tracks: Track[] = specs.map((s) => makeTrack(s));
  const base = {
    'single reading': tracks.map((t) => singleReading(t, deliveries(t))),
    'geofence only': tracks.map((t) => geofenceOnly(t, geofenceExits(t))),
  };
  const described = await replay(specs, false, opts.shards);
  const strict = await replay(specs, true, opts.shards);
  const outcomes: Record<Method, Outcome[]> = {
    monitor: described.results.map((r) => r.outcome),
    'monitor, strict rule': strict.results.map((r) => r.outcome),
    ...base,
  };
  const scoreWhere = (keep: (t: Track) => boolean) =>
    Object.fromEntries(
      METHODS.map((m) => [
        m,
        score(
          tracks
            .map((track, i): Scored => ({ track, outcome: outcomes[m][i] }))
            .filter((x) => keep(x.track)),
        ),
      ]),
    ) as Record<Method, Score>;

  const byScenario = SCENARIOS.map((s) => ({
    group: s,
    scores: scoreWhere((t) => t.scenario === s),
  }));
  const byRadius = opts.radii.map((r) => ({
    group: `${r} m`,
    scores: scoreWhere((t) => t.site.radius === r),
  }));
  const total = scoreWhere(() => true);
  const noise = noiseCheck(tracks);

  const notes = [
    `${tracks.length} worker-days (${opts.perCell} per scenario and radius), seed ${opts.seed}, ${noise.fixes} fixes.`,
    `Noise: accuracy is the 68 % radius (axis sigma = accuracy × ${ACC_TO_SIGMA.toFixed(3)}); ${(noise.beyondAccuracy * 100).toFixed(1)} % of fixes lie farther off than their accuracy (jumps included).`,
    'Errors of successive fixes follow a Gauss-Markov process (45 s open sky, 4 min indoors, 15 min edge drift); jumps of 150–900 m lasting 1–3 fixes, 70 % with accuracy 8–40 m; gaps of 2–25 min; indoor accuracy 20–300 m.',
    'Monitor rows: the real assessment, monitor and task handlers on the simulated phone with a simulated clock; the backend (check-out, departure event, re-check) is an in-process fake behind the real supabase-js client; the strict rows start monitoring with the company rule on.',
    "Geofence: exit-only region of max(100 m, radius) on the same fixes, left when a fix's accuracy circle lies wholly outside; latency half 15–120 s, half 2–3 min, 2–6 min after 10 still minutes (Android: usually within 2 min, 2–3 min with background limits, up to 6 min when still).",
    'wrong /1000: automatic check-outs per 1000 days of workers who never left; early: leavers checked out before they left; delay: from truly beyond radius + 50 m to the check-out; rec. err: recorded check_out_at minus the true departure.',
  ];
  printTable(
    'Departure detection by scenario',
    HEAD,
    byScenario.flatMap((g) => rowsFor(g.group, g.scores)),
    [],
    2,
  );
  printTable(
    'Departure detection by site radius',
    HEAD,
    byRadius.flatMap((g) => rowsFor(g.group, g.scores)),
    [],
    2,
  );
  printTable(
    'Departure detection, all days',
    HEAD,
    rowsFor('total', total),
    [
      `wrong check-outs, single reading ÷ monitor: ${ratio(total['single reading'].falsePer1000, total.monitor.falsePer1000)}; geofence only ÷ monitor: ${ratio(total['geofence only'].falsePer1000, total.monitor.falsePer1000)}; monitor ÷ strict rule: ${ratio(total.monitor.falsePer1000, total['monitor, strict rule'].falsePer1000)}`,
      `median delay, strict rule − monitor: ${fmt(
        total['monitor, strict rule'].delayP50 !== null && total.monitor.delayP50 !== null
          ? total['monitor, strict rule'].delayP50 - total.monitor.delayP50
          : null,
        0,
      )} s`,
      ...notes,
    ],
    2,
  );

  const monitored = described.results;
  const hours = monitored.reduce((a, r) => a + r.hours, 0);
  const battery = {
    hours,
    locationUpdatesPerHour: monitored.reduce((a, r) => a + r.batches, 0) / hours,
    geofenceWakeUpsPerHour: monitored.reduce((a, r) => a + r.geofenceEvents, 0) / hours,
    backendCallsPerHour: monitored.reduce((a, r) => a + r.backendCalls, 0) / hours,
    batch1000Ms: described.batchMs,
  };

  const labels = byRadius.map((g) => g.group);
  barChart(
    'detection-wrong',
    'Wrong check-outs per 1000 worker-days by site radius',
    labels,
    METHODS.map((m) => ({ name: m, values: byRadius.map((g) => g.scores[m].falsePer1000) })),
    'per 1000 days',
  );
  barChart(
    'detection-delay',
    'Median delay from radius + 50 m to the check-out',
    labels,
    METHODS.map((m) => ({ name: m, values: byRadius.map((g) => g.scores[m].delayP50) })),
    'seconds',
  );
  writeResult('detection', {
    options: opts,
    seconds: (Date.now() - t0) / 1000,
    noise,
    byScenario,
    byRadius,
    total,
    battery,
    days: tracks.map((t, i) => ({
      scenario: t.scenario,
      radius: t.site.radius,
      seed: t.seed,
      left: leaves(t.scenario),
      ...Object.fromEntries(METHODS.map((m) => [m, outcomes[m][i]])),
    })),
  });
  return { total, byRadius, battery };
}
