/**
 * Replays tracks through the app's real departure monitor: the real assessment, monitor, task
 * handlers and backend client on the simulated phone, with jest's fake clock standing in for
 * the hours of a day. The phone filters and batches the fixes itself (30 s, 25 m). Geofence
 * exits follow the job's model of phoneModel.ts (the same events the geofence baseline gets)
 * and reach the app's handler while the region is still registered; the simulated phone's own
 * instant exits are dropped. A fresh position (the platform's current position) is the track's
 * next fix, answered when it comes: slow across a gap, refused with location off. The backend is the in-process fake of
 * fakeBackend.ts. Started by bench/detection/index.ts with a job file; writes one outcome per
 * track.
 */
import fs from 'node:fs';

import { startBewaking, stopBewaking, VERTREK_TASK } from '../../src/monitor/bewaking';
import { GEOFENCE_TASK } from '../../src/monitor/locatie';
import { verwerkMetingen, VERSE_POSITIE_LIMIET_MS } from '../../src/monitor/vertrek';
import type { Vertrekregel } from '../../src/monitor/vertrekregel';
import {
  location,
  type CurrentPositionOptions,
  type LocationTaskData,
  type Position,
  type TaskInput,
} from '../../src/platform';
import { opGeofence, opLocaties } from '../../src/werkdag/taken';
import { phone } from '../../src/platform/sim';
import { fakeFetch, newDay, type FakeDay } from './fakeBackend';
import type { Outcome } from './methods';
import { geofenceExits, type GeofenceModel } from './phoneModel';
import { makeTrack, type Scenario, type Track } from './tracks';

export interface ReplayJob {
  tracks: { scenario: Scenario; radius: number; seed: number; jumpScale: number }[];
  regel: Vertrekregel;
  model: GeofenceModel;
  out: string;
  /** also time the assessment of one batch of this many measurements */
  batchSize?: number;
}

export interface ReplayResult {
  seed: number;
  outcome: Outcome;
  /** monitored hours and what the phone and the backend saw in them */
  hours: number;
  batches: number;
  geofenceEvents: number;
  backendCalls: number;
  freshPositions: number;
}

let day: FakeDay = newDay('-', 0);
let batches = 0;
let geofenceEvents = 0;
let freshPositions = 0;
let current: Track | null = null;
const pending = new Set<Promise<void>>();

// A geofence run, and the batches queued behind it, may wait for a fresh position, which only
// the clock brings: while the phone's handlers are busy the clock moves on a second at a time,
// as it would on the phone.
async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  let idle = false;
  const done = phone.idle().then(() => void (idle = true));
  for (let i = 0; i < 600 && !idle; i++) await jest.advanceTimersByTimeAsync(1000);
  if (!idle) throw new Error("the phone's handlers did not finish within 10 minutes");
  await done;
}

/** At the end of a day: lets every waiting run reach its time limit and finish. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10 && pending.size; i++) {
    await jest.advanceTimersByTimeAsync(VERSE_POSITIE_LIMIET_MS);
    await settle();
  }
}

async function advanceTo(t: number): Promise<void> {
  const now = Date.now();
  if (t > now) await jest.advanceTimersByTimeAsync(t - now);
  await settle();
}

/**
 * The track's next fix, when it comes within the caller's limit; with location off the call
 * fails at once, past the limit it fails as the platform's does.
 */
function freshPosition(options?: CurrentPositionOptions): Promise<Position> {
  freshPositions++;
  const track = current;
  const now = Date.now();
  if (!track || (track.locationOffAt !== null && now >= track.locationOffAt)) {
    return Promise.reject(new Error('Location services are off'));
  }
  const next = track.fixes.find((f) => f.t >= now);
  const limit = options?.timeoutMs ?? Number.POSITIVE_INFINITY;
  const arrives =
    next && (track.locationOffAt === null || next.t < track.locationOffAt) ? next.t - now : null;
  return new Promise((resolve, reject) => {
    if (arrives === null || arrives > limit) {
      if (Number.isFinite(limit)) setTimeout(() => reject(new Error('timed out')), limit);
      return;
    }
    setTimeout(
      () =>
        resolve({
          coords: { latitude: next!.lat, longitude: next!.lng, accuracy: next!.acc },
          timestamp: next!.t,
          mocked: false,
        }),
      arrives,
    );
  });
}

async function replayDay(
  track: Track,
  regel: Vertrekregel,
  model: GeofenceModel,
  i: number,
): Promise<ReplayResult> {
  const entryId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  day = newDay(entryId, track.checkInAt);
  batches = 0;
  geofenceEvents = 0;
  freshPositions = 0;
  current = track;
  jest.setSystemTime(track.checkInAt);
  for (const exit of geofenceExits(track, model)) {
    setTimeout(() => {
      const [region] = phone.geofencing.regions(GEOFENCE_TASK);
      if (!region) return;
      geofenceEvents++;
      const run = opGeofence({ data: { eventType: 'exit', region }, error: null });
      pending.add(run);
      void run.finally(() => pending.delete(run));
    }, exit.at - track.checkInAt);
  }
  phone.location.setServices(true);
  const [first, ...rest] = track.fixes;
  phone.location.set({ latitude: first.lat, longitude: first.lng, accuracy: first.acc });
  await startBewaking({
    entryId,
    userId: '00000000-0000-4000-8000-000000000101',
    companyId: '00000000-0000-4000-8000-000000000001',
    checkInAt: new Date(track.checkInAt).toISOString(),
    project: {
      id: '00000000-0000-4000-8000-000000000201',
      naam: 'Bouwplaats',
      lat: track.site.lat,
      lng: track.site.lng,
      straal: track.site.radius,
    },
    regel,
  });
  await settle();
  for (const fix of rest) {
    if (day.checkOutAt !== null) break;
    if (track.locationOffAt !== null && fix.t >= track.locationOffAt) break;
    await advanceTo(fix.t);
    phone.location.set({ latitude: fix.lat, longitude: fix.lng, accuracy: fix.acc });
    await settle();
  }
  if (track.locationOffAt !== null && day.checkOutAt === null) {
    await advanceTo(track.locationOffAt);
    phone.location.setServices(false);
  }
  if (day.checkOutAt === null) await advanceTo(track.endAt);
  await drain();
  // The worker's own check-out ends the day; delayed geofence events of it are dropped. The
  // stop waits in the queue behind any fresh position still asked for: the clock moves it on.
  let stopped = false;
  const stop = stopBewaking().then(() => void (stopped = true));
  for (let i = 0; i < 20 && !stopped; i++) {
    await jest.advanceTimersByTimeAsync(VERSE_POSITIE_LIMIET_MS);
  }
  await stop;
  jest.clearAllTimers();
  await settle();
  phone.notifications.clearShown();
  const end = day.checkOutAt ?? track.endAt;
  return {
    seed: track.seed,
    outcome: { checkOutAt: day.checkOutAt, recordedAt: day.recordedAt, via: day.bron },
    hours: (end - track.checkInAt) / 3_600_000,
    batches,
    geofenceEvents,
    backendCalls: Object.values(day.calls).reduce((a, b) => a + b, 0),
    freshPositions,
  };
}

/** One batch of n inside measurements through verwerkMetingen, timed on the real clock. */
async function timeBatch(n: number): Promise<number> {
  const track = makeTrack({ scenario: 'stay-open', radius: 100, seed: 1 });
  day = newDay('batch', track.checkInAt);
  jest.setSystemTime(track.checkInAt);
  await startBewaking({
    entryId: 'batch',
    userId: 'u',
    companyId: 'c',
    checkInAt: new Date(track.checkInAt).toISOString(),
    project: { id: 'p', naam: 'p', lat: track.site.lat, lng: track.site.lng, straal: 100 },
  });
  await settle();
  const metingen = Array.from({ length: n }, (_, k) => ({
    lat: track.site.lat + (k % 7) * 1e-5,
    lng: track.site.lng,
    acc: 10,
    om: track.checkInAt + 1000 + k * 1000,
  }));
  jest.setSystemTime(track.checkInAt + (n + 5) * 1000);
  const t0 = performance.now();
  await verwerkMetingen(metingen, 'achtergrond');
  const ms = performance.now() - t0;
  await stopBewaking();
  await settle();
  return ms;
}

test('replay tracks through the departure monitor', async () => {
  const job = JSON.parse(
    fs.readFileSync(process.env.BENCH_REPLAY_JOB as string, 'utf8'),
  ) as ReplayJob;
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
  });
  globalThis.fetch = fakeFetch(() => day) as typeof fetch;
  location.getCurrentPosition = freshPosition;
  for (const kind of ['location', 'background', 'notifications'] as const) {
    phone.permissions.set(kind, 'granted');
  }
  // Exits come from the model, scheduled per day; the phone's own instant ones are dropped.
  phone.tasks.defineGeofence(GEOFENCE_TASK, () => undefined);
  phone.tasks.defineLocation(VERTREK_TASK, (input: TaskInput<LocationTaskData>) => {
    batches++;
    return opLocaties(input);
  });
  const results: ReplayResult[] = [];
  for (const [i, spec] of job.tracks.entries()) {
    results.push(await replayDay(makeTrack(spec), job.regel, job.model, i));
  }
  const batchMs = job.batchSize ? await timeBatch(job.batchSize) : null;
  fs.writeFileSync(job.out, JSON.stringify({ results, batchMs }));
  jest.useRealTimers();
  expect(results).toHaveLength(job.tracks.length);
}, 3_600_000);
