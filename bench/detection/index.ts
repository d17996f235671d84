// Departure detection on generated site days: the app's monitor under each of its three
// departure rules side by side with two baselines, on the same tracks, under three geofence
// models, three jump rates and several seeds.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Vertrekregel } from '../../src/monitor/vertrekregel';
import { barChart, fmt, printTable, writeResult } from '../lib/report';
import { geofenceOnly, singleReading, type Outcome } from './methods';
import type { ReplayJob, ReplayResult } from './monitor.replay';
import { deliveries, GEOFENCE_MODELS, geofenceExits, type GeofenceModel } from './phoneModel';
import { score, type Score, type Scored, type TrackInfo } from './score';
import {
  ACC_TO_SIGMA,
  leaves,
  makeTrack,
  noiseCheck,
  SCENARIOS,
  trackSeed,
  type Scenario,
} from './tracks';

/**
 * In metres. The goal and the tables per model, jump rate and scenario take only radii of 100 m
 * and more, so the 50 m days show in the table by radius.
 */
export const RADII = [50, 100, 250, 500] as const;
export const JUMP_SCALES = [0.5, 1, 2] as const;

export interface DetectionOptions {
  seeds: number[];
  /** days per leaving scenario, radius, jump rate and seed */
  perCell: number;
  /** days per staying scenario are this many times perCell: wrong check-outs are rare events */
  stayFactor: number;
  /**
   * In metres, like RADII; 100 and up count towards the goal.
   */
  radii: readonly number[];
  jumpScales: readonly number[];
  /** jest processes at once */
  shards: number;
}

/**
 * Everything needed to make a track again. It travels to the jest processes as JSON, so it may
 * hold only plain values.
 */
type Spec = { scenario: Scenario; radius: number; seed: number; jumpScale: number };
/**
 * What is kept of a day after its track is dropped. A day's position in the list is also its
 * position in specs and in every list of outcomes, which is how they are joined later.
 */
interface Day {
  spec: Spec;
  runSeed: number;
  track: TrackInfo;
}

const REPO = path.resolve(__dirname, '..', '..');

/**
 * The method name is the key in the outcomes and the label in the tables, while regel is what the
 * replay receives. The battery figures look up 'verified rule' by that name, so renaming it here
 * alone would break them.
 */
const RULES: { method: string; regel: Vertrekregel }[] = [
  { method: 'described rule', regel: 'beschreven' },
  { method: 'stricter rule', regel: 'strikt' },
  { method: 'verified rule', regel: 'geverifieerd' },
];
/**
 * Also the order of rows in the tables and of series in the charts. Each name must be a key in the
 * outcomes of every model.
 */
const METHODS = [...RULES.map((r) => r.method), 'single reading', 'geofence only'];
/**
 * Per model and method, one outcome per day, in the order of specs.
 */
type Outcomes = Record<GeofenceModel, Record<string, Outcome[]>>;

/** Runs every (model, rule) over the specs in jest processes, at most `shards` at once. */
async function replayAll(specs: Spec[], models: readonly GeofenceModel[], shards: number) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-replay-'));
  // Rounded up so that no day is left over: 10 specs over 4 shards give slices of 3, starting at
  // 0, 3, 6 and 9, the last with one day. Each pair of model and rule gets its own set of slices,
  // so there are more jobs than shards.
  const chunk = Math.max(1, Math.ceil(specs.length / shards));
  type Job = { model: GeofenceModel; rule: (typeof RULES)[number]; from: number; file: string };
  const jobs: Job[] = [];
  for (const model of models) {
    for (const rule of RULES) {
      for (let from = 0; from < specs.length; from += chunk) {
        jobs.push({ model, rule, from, file: path.join(dir, `job-${jobs.length}.json`) });
      }
    }
  }
  const results = new Map<Job, ReplayResult[]>();
  let batchMs: number | null = null;
  try {
    // Shared by all workers. Nothing is awaited between the check and the increment, so two
    // workers cannot take the same job.
    let next = 0;
    const worker = async () => {
      while (next < jobs.length) {
        const job = jobs[next++];
        // Only the first job is asked to time a batch of 1000 measurements. For the others
        // batchSize is undefined, which JSON leaves out.
        const first = job === jobs[0];
        const replay: ReplayJob = {
          tracks: specs.slice(job.from, job.from + chunk),
          regel: job.rule.regel,
          model: job.model,
          out: `${job.file}.out`,
          batchSize: first ? 1000 : undefined,
        };
        fs.writeFileSync(job.file, JSON.stringify(replay));
        // The process reads its job from this file and writes its answer to replay.out, which is
        // read only after it has exited with code 0.
        await runJest(job.file);
        const out = JSON.parse(fs.readFileSync(replay.out, 'utf8')) as {
          results: ReplayResult[];
          batchMs: number | null;
        };
        if (first) batchMs = out.batchMs;
        results.set(job, out.results);
      }
    };
    // Each worker takes the next job as soon as its own is done, so a slow slice does not hold up
    // the rest. No more workers start than there are jobs.
    await Promise.all(Array.from({ length: Math.min(shards, jobs.length) }, worker));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const outcomes = {} as Outcomes;
  const replays = {} as Record<GeofenceModel, Record<string, ReplayResult[]>>;
  // Goes through jobs and not through results, because the jobs finish in any order. The slices of
  // a model and rule were queued from the first day to the last, so joining them in this order
  // puts the outcomes back in the order of specs.
  for (const job of jobs) {
    outcomes[job.model] ??= {};
    replays[job.model] ??= {};
    const list = (replays[job.model][job.rule.method] ??= []);
    list.push(...(results.get(job) as ReplayResult[]));
    // Set again after every slice from the list so far; the last slice leaves it complete.
    outcomes[job.model][job.rule.method] = list.map((r) => r.outcome);
  }
  return { outcomes, replays, batchMs };
}

/**
 * Replays one job file in a jest process of its own. It rejects when the process cannot start or
 * ends with any code but 0, and then the end of its error output is in the message. The job's path
 * goes through the environment, and the working directory must be the repository for the relative
 * config path to resolve.
 */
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

/**
 * A share from 0 to 1 as a percentage, so 0.987 prints as 98.7 %. Null, where there is no figure,
 * prints as a dash.
 */
const pct = (v: number | null) => (v === null ? '–' : `${(v * 100).toFixed(1)} %`);
const ci = (s: Score) =>
  s.falseCi ? `${fmt(s.falsePer1000, 1)} [${fmt(s.falseCi[0], 1)}–${fmt(s.falseCi[1], 1)}]` : '–';

/**
 * The order must match the array that row() returns, since cells are matched to headings by
 * position alone.
 */
const HEAD = [
  'model',
  'jumps',
  'method',
  'stay days',
  'wrong /1000 [95 % CI]',
  'never past',
  'van trip',
  'all days incl. early',
  'early',
  'detected, loc. on',
  'loc. off',
  'delay p50 s',
  'p95 s',
  'rec. err p50 s',
  '|rec. err| p95 s',
];

/**
 * The first two cells are free labels: the tables by radius and by scenario put those in the model
 * column.
 */
function row(model: string, jumps: string, method: string, s: Score): string[] {
  return [
    model,
    jumps,
    method,
    String(s.stayDays),
    ci(s),
    fmt(s.neverPastPer1000, 1),
    fmt(s.vanTripPer1000, 1),
    fmt(s.wrongAllPer1000, 1),
    String(s.early),
    pct(s.detectedOnShare),
    pct(s.detectedOffShare),
    fmt(s.delayP50, 0),
    fmt(s.delayP95, 0),
    fmt(s.errorP50, 0),
    fmt(s.absErrorP95, 0),
  ];
}

/** The goal, checked per (model, jump rate, seed) cell at radii of 100 m and more. */
const GOAL = {
  wrongPer1000: 5,
  detectedOn: 0.99,
  delayP50: 60,
  delayP95: 120,
  errorP50: 60,
};

/**
 * Lists the parts of the goal a score fails; an empty list means it is met. A figure exactly on a
 * limit passes, and a missing one counts as passing, because a cell without such days cannot fail
 * on them. The recorded error is judged by size, so −75 s fails just like 75 s.
 */
function misses(s: Score): string[] {
  const out: string[] = [];
  if ((s.falsePer1000 ?? 0) > GOAL.wrongPer1000) out.push(`wrong ${fmt(s.falsePer1000, 1)}`);
  if ((s.detectedOnShare ?? 1) < GOAL.detectedOn) out.push(`detected ${pct(s.detectedOnShare)}`);
  if ((s.delayP50 ?? 0) > GOAL.delayP50) out.push(`delay p50 ${fmt(s.delayP50, 0)} s`);
  if ((s.delayP95 ?? 0) > GOAL.delayP95) out.push(`delay p95 ${fmt(s.delayP95, 0)} s`);
  if (Math.abs(s.errorP50 ?? 0) > GOAL.errorP50) out.push(`rec. err ${fmt(s.errorP50, 0)} s`);
  return out;
}

/**
 * Runs the whole comparison: lists the days, judges the baselines here, replays the monitor's
 * rules in jest processes, then scores all methods on the same days. The tables, charts and result
 * file are all cut from the same days and outcomes, which are matched by index, so none of these
 * lists may be sorted or filtered on its own.
 */
export async function runDetection(opts: DetectionOptions) {
  const t0 = Date.now();
  const specs: Spec[] = [];
  const runSeeds: number[] = [];
  for (const runSeed of opts.seeds) {
    for (const jumpScale of opts.jumpScales) {
      for (const radius of opts.radii) {
        for (const scenario of SCENARIOS) {
          // With perCell 2 and stayFactor 10 a leaving scenario gets 2 days and a staying one 20,
          // for each radius, jump rate and seed.
          const n = leaves(scenario) ? opts.perCell : opts.perCell * opts.stayFactor;
          for (let i = 0; i < n; i++) {
            // The seed does not depend on the jump scale, so day i of a scenario and radius has
            // the same seed at every jump rate. That makes the jump rates comparable.
            specs.push({
              scenario,
              radius,
              jumpScale,
              seed: trackSeed(runSeed, scenario, radius, i),
            });
            // Kept beside specs, one entry per spec, because the track's own seed no longer shows
            // which run it belongs to.
            runSeeds.push(runSeed);
          }
        }
      }
    }
  }
  // Tracks are made here for the baselines and the truth, then dropped: the replays make them
  // again from their seeds, which keeps the memory of a full run small.
  const outcomes = {} as Outcomes;
  // Only the baselines start with lists; those of the rules are added once the replays are done.
  for (const m of GEOFENCE_MODELS) {
    outcomes[m] = { 'single reading': [], 'geofence only': [] };
  }
  const days: Day[] = [];
  let noise = { fixes: 0, beyondAccuracy: 0 };
  specs.forEach((spec, i) => {
    const track = makeTrack(spec);
    // This baseline uses the location deliveries and no geofence, so one outcome serves under
    // every geofence model.
    const single = singleReading(track, deliveries(track));
    for (const m of GEOFENCE_MODELS) {
      outcomes[m]['single reading'].push(single);
      outcomes[m]['geofence only'].push(geofenceOnly(track, geofenceExits(track, m)));
    }
    // noiseCheck gives a share, so it is weighted by the number of fixes before adding. Tracks of
    // 100 fixes at 0.3 and 300 at 0.1 add up to 60 of 400, which the division after the loop turns
    // into 0.15.
    const n = noiseCheck([track]);
    noise = {
      fixes: noise.fixes + n.fixes,
      beyondAccuracy: noise.beyondAccuracy + n.beyondAccuracy * n.fixes,
    };
    // Takes out the two long lists, the fixes and the true path, and keeps the rest for scoring.
    const { fixes: _fixes, truth, ...rest } = track;
    const { path: _path, ...truthInfo } = truth;
    days.push({ spec, runSeed: runSeeds[i], track: { ...rest, truth: truthInfo } });
  });
  // The lower bound of 1 avoids dividing zero by zero when there are no fixes.
  noise.beyondAccuracy /= Math.max(1, noise.fixes);

  const replayed = await replayAll(specs, GEOFENCE_MODELS, opts.shards);
  // Adds the rules' lists next to the baselines'. Both follow the order of specs, so index i is
  // the same day in each.
  for (const m of GEOFENCE_MODELS) Object.assign(outcomes[m], replayed.outcomes[m]);

  // Scores one method under one model over the days that keep accepts. Each day is paired with its
  // outcome before filtering, since i counts in the full list; filtering first would join days to
  // the wrong outcomes.
  const scoreWhere = (m: GeofenceModel, method: string, keep: (d: Day) => boolean) =>
    score(
      days
        .map((d, i): [Day, Scored] => [d, { track: d.track, outcome: outcomes[m][method][i] }])
        .filter(([d]) => keep(d))
        .map(([, s]) => s),
    );
  const big = (d: Day) => d.spec.radius >= 100;

  const perModel: string[][] = [];
  const perJump: string[][] = [];
  const goal: string[][] = [];
  const cells: Record<string, unknown>[] = [];
  for (const m of GEOFENCE_MODELS) {
    for (const method of METHODS) {
      // Pools all jump rates and seeds; the inner loop splits the same days by jump rate.
      perModel.push(row(m, 'all', method, scoreWhere(m, method, big)));
      for (const j of opts.jumpScales) {
        perJump.push(
          row(
            m,
            `× ${j}`,
            method,
            scoreWhere(m, method, (d) => big(d) && d.spec.jumpScale === j),
          ),
        );
      }
    }
  }
  for (const method of METHODS) {
    const missed: string[] = [];
    // These start at the best possible value and can only get worse. Each is taken on its own, so
    // the five figures in a method's goal row may come from different cells.
    let worstWrong = 0;
    let worstDetected = 1;
    let worstP50 = 0;
    let worstP95 = 0;
    let worstErr = 0;
    for (const m of GEOFENCE_MODELS) {
      for (const j of opts.jumpScales) {
        for (const seed of opts.seeds) {
          const s = scoreWhere(
            m,
            method,
            (d) => big(d) && d.spec.jumpScale === j && d.runSeed === seed,
          );
          // Every cell goes into the result file, whether it meets the goal or not.
          cells.push({ model: m, jumpScale: j, seed, method, score: s });
          worstWrong = Math.max(worstWrong, s.falsePer1000 ?? 0);
          worstDetected = Math.min(worstDetected, s.detectedOnShare ?? 1);
          worstP50 = Math.max(worstP50, s.delayP50 ?? 0);
          worstP95 = Math.max(worstP95, s.delayP95 ?? 0);
          worstErr = Math.max(worstErr, Math.abs(s.errorP50 ?? 0));
          const why = misses(s);
          if (why.length) missed.push(`${m}/×${j}/${seed}: ${why.join(', ')}`);
        }
      }
    }
    goal.push([
      method,
      fmt(worstWrong, 1),
      pct(worstDetected),
      fmt(worstP50, 0),
      fmt(worstP95, 0),
      fmt(worstErr, 0),
      missed.length === 0 ? 'met' : `missed in ${missed.length} cells`,
    ]);
    // An extra row under the method names at most the first four missed cells, with the other
    // columns blank.
    if (missed.length) goal.push(['', '', '', '', '', '', missed.slice(0, 4).join('; ')]);
  }

  const byRadius: string[][] = [];
  for (const radius of opts.radii) {
    for (const method of METHODS) {
      // Pooled over the models, jump rates and seeds.
      const scores = GEOFENCE_MODELS.map((m) =>
        scoreWhere(m, method, (d) => d.spec.radius === radius),
      );
      // Only the wrong check-outs decide which model is worst, and the other columns of the row
      // come from that same model. A missing rate counts as 0, and on a tie the earlier model
      // stays.
      const worst = scores.reduce((a, b) =>
        (b.falsePer1000 ?? 0) > (a.falsePer1000 ?? 0) ? b : a,
      );
      byRadius.push(row(`${radius} m`, 'worst model', method, worst));
    }
  }
  const byScenario: string[][] = [];
  for (const scenario of SCENARIOS) {
    for (const m of GEOFENCE_MODELS) {
      // Only the monitor's rules are split by scenario; the baselines are left out of this table.
      for (const { method } of RULES) {
        const s = scoreWhere(m, method, (d) => big(d) && d.spec.scenario === scenario);
        byScenario.push(row(`${scenario} · ${m}`, 'all', method, s));
      }
    }
  }

  const totalDays = days.length;
  // The counts, the options, the sigma factor and the noise share are filled in from the run. The
  // other figures are plain text, so they have to be edited by hand when the track or phone models
  // change.
  const notes = [
    `${totalDays} worker-days: ${opts.perCell * opts.stayFactor} per staying and ${opts.perCell} per leaving scenario, radius (${opts.radii.join(', ')} m), jump rate (× ${opts.jumpScales.join(', ')}) and seed (${opts.seeds.join(', ')}); ${noise.fixes} fixes; every rule replayed on the same days under each geofence model.`,
    'Documented platform behaviour: accuracy is the 68 % radius; geofence latency usually within 2 min, 2–3 min under background limits, up to 6 min when still; the geofence engine uses network location (about 50 m Wi-Fi accuracy), decides on one estimate, and exits at 15–25 % overlap or less (modelled: every 120 s, 25 %); background updates at 30 s and 25 m.',
    `The benchmark's own assumptions: the error process (Gauss-Markov, 45 s open sky, 4 min indoors, 15 min edge drift; axis sigma = accuracy × ${ACC_TO_SIGMA.toFixed(3)}; ${(noise.beyondAccuracy * 100).toFixed(1)} % of fixes lie farther off than their accuracy), jumps of 150–900 m lasting 1–3 fixes (70 % with accuracy 8–40 m), gaps of 2–25 min, indoor accuracy 20–300 m, the days' plans (vans at radius −10…+35 m, cafés at +40…80 m), the "fix" geofence model, the network estimate's own drift and 75 % re-entry, and a fresh position that is the provider's next fix (slow across a gap, failing with location off).`,
    'wrong /1000: automatic check-outs per 1000 days of workers who never left (never past: days that stay inside the radius; van trip: days with a walk past it); all days incl. early: those plus leavers checked out before they left, per 1000 days of any kind; detected: leavers checked out after leaving, location on and switched off apart; delay: from truly beyond radius + 50 m to the check-out; rec. err: recorded check_out_at minus the true departure.',
  ];
  const goalNote = [
    `Goal at radii ≥ 100 m in every (model, jump rate, seed) cell: wrong ≤ ${GOAL.wrongPer1000} /1000, detected with location on ≥ ${GOAL.detectedOn * 100} %, delay p50 ≤ ${GOAL.delayP50} s and p95 ≤ ${GOAL.delayP95} s, |rec. err p50| ≤ ${GOAL.errorP50} s.`,
  ];
  printTable('Departure detection per geofence model, radius ≥ 100 m', HEAD, perModel, [], 3);
  printTable(
    'Departure detection per geofence model and jump rate, radius ≥ 100 m',
    HEAD,
    perJump,
    [],
    3,
  );
  printTable(
    'Departure detection by site radius (the model with the most wrong check-outs)',
    HEAD,
    byRadius,
    [],
    3,
  );
  printTable('Departure detection by scenario, radius ≥ 100 m', HEAD, byScenario, [], 3);
  printTable(
    'Departure detection goal: worst cell per method',
    [
      'method',
      'wrong /1000',
      'detected, loc. on',
      'delay p50 s',
      'p95 s',
      '|rec. err p50| s',
      'goal',
    ],
    goal,
    [...goalNote, ...notes],
    1,
  );

  // One score per geofence model, in the order of the chart's categories.
  const modelScores = (method: string) => GEOFENCE_MODELS.map((m) => scoreWhere(m, method, big));
  barChart(
    'detection-wrong',
    'Wrong check-outs per 1000 stationary worker-days, radius ≥ 100 m, by geofence model',
    [...GEOFENCE_MODELS],
    METHODS.map((method) => ({
      name: method,
      values: modelScores(method).map((s) => s.falsePer1000),
    })),
    'per 1000 days',
  );
  barChart(
    'detection-wrong-rules',
    "The monitor's rules only: wrong check-outs per 1000 stationary worker-days, radius ≥ 100 m",
    [...GEOFENCE_MODELS],
    RULES.map(({ method }) => ({
      name: method,
      values: modelScores(method).map((s) => s.falsePer1000),
    })),
    'per 1000 days',
  );
  barChart(
    'detection-delay',
    'Median delay from radius + 50 m to the check-out, radius ≥ 100 m, by geofence model',
    [...GEOFENCE_MODELS],
    METHODS.map((method) => ({ name: method, values: modelScores(method).map((s) => s.delayP50) })),
    'seconds',
  );

  // Battery proxies of the product's default rule under the fix model.
  const monitored = replayed.replays.fix['verified rule'];
  // The rates below divide totals by total hours, so long days weigh more: 400 batches in 8 h and
  // 20 in 2 h give 420 / 10 = 42 per hour, not the mean of 50 and 10. Days of all radii count
  // here, 50 m included.
  const hours = monitored.reduce((a, r) => a + r.hours, 0);
  const battery = {
    hours,
    locationUpdatesPerHour: monitored.reduce((a, r) => a + r.batches, 0) / hours,
    geofenceWakeUpsPerHour: monitored.reduce((a, r) => a + r.geofenceEvents, 0) / hours,
    backendCallsPerHour: monitored.reduce((a, r) => a + r.backendCalls, 0) / hours,
    freshPositionsPerHour: monitored.reduce((a, r) => a + r.freshPositions, 0) / hours,
    batch1000Ms: replayed.batchMs,
  };
  // Besides the scores it stores every day with its spec and its outcome per model and method, so
  // a single wrong check-out can be traced to the seed that makes its track again.
  writeResult('detection', {
    options: opts,
    seconds: (Date.now() - t0) / 1000,
    noise,
    goal: GOAL,
    cells,
    battery,
    days: days.map((d, i) => ({
      ...d.spec,
      runSeed: d.runSeed,
      left: leaves(d.spec.scenario),
      ...Object.fromEntries(
        GEOFENCE_MODELS.map((m) => [
          m,
          Object.fromEntries(METHODS.map((method) => [method, outcomes[m][method][i]])),
        ]),
      ),
    })),
  });
  // Has the fields that the battery option of runCosts asks for.
  return { battery };
}
