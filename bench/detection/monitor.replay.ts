/**
 * Replays tracks through the app's real departure monitor: the real assessment, monitor, task
 * handlers and backend client on the simulated phone, with jest's fake clock standing in for
 * the hours of a day. The phone filters and batches the fixes itself (30 s, 25 m). Geofence
 * exits follow the model of phoneModel.ts (the same events the geofence baseline gets) and
 * reach the app's handler after Android's latency while the region is still registered; the
 * simulated phone's own instant exits are dropped. The backend is the in-process fake of
 * fakeBackend.ts. Started by bench/detection/index.ts with a job file; writes one outcome per
 * track.
 */
import fs from 'node:fs';

import { startBewaking, stopBewaking, VERTREK_TASK } from '../../src/monitor/bewaking';
import { GEOFENCE_TASK } from '../../src/monitor/locatie';
import { opGeofence, opLocaties } from '../../src/werkdag/taken';
import { verwerkMetingen } from '../../src/monitor/vertrek';
import type { LocationTaskData, TaskInput } from '../../src/platform';
import { phone } from '../../src/platform/sim';
import { fakeFetch, newDay, type FakeDay } from './fakeBackend';
import type { Outcome } from './methods';
import { geofenceExits } from './phoneModel';
import { makeTrack, type Scenario, type Track } from './tracks';

export interface ReplayJob {
  tracks: { scenario: Scenario; radius: number; seed: number }[];
  strict: boolean;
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
}

let day: FakeDay = newDay('-', 0);
let batches = 0;
let geofenceEvents = 0;
const pending = new Set<Promise<void>>();

async function settle(): Promise<void> {
  await jest.advanceTimersByTimeAsync(0);
  await phone.idle();
  while (pending.size) await Promise.allSettled([...pending]);
}

async function advanceTo(t: number): Promise<void> {
  const now = Date.now();
  if (t > now) await jest.advanceTimersByTimeAsync(t - now);
  await settle();
}

async function replayDay(track: Track, strict: boolean, i: number): Promise<ReplayResult> {
  const entryId = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
  day = newDay(entryId, track.checkInAt);
  batches = 0;
  geofenceEvents = 0;
  jest.setSystemTime(track.checkInAt);
  for (const exit of geofenceExits(track)) {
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
    strikt: strict,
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
  // The worker's own check-out ends the day; delayed geofence events of it are dropped.
  await stopBewaking();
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
    results.push(await replayDay(makeTrack(spec), job.strict, i));
  }
  const batchMs = job.batchSize ? await timeBatch(job.batchSize) : null;
  fs.writeFileSync(job.out, JSON.stringify({ results, batchMs }));
  jest.useRealTimers();
  expect(results).toHaveLength(job.tracks.length);
}, 3_600_000);
