/**
 * Test helpers for the departure monitor: the app's code loaded afresh (a launch of its own
 * with a new queue, on the same persisted phone state), a worker clocked in on the real local
 * backend, and a proxy in front of that backend that can hold back, swallow or replace answers.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { BewaakProject, Meting } from '../monitor/beoordeling';
import type { TimeEntry } from '../services/timeEntries';
import {
  adminClient,
  createTestUser,
  DEMO_PROJECTS,
  openEntryFor,
  requireBackend,
  type TestUser,
} from './backend';

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh load of the app needs require */
function loadModules() {
  return {
    phone: require('../platform/sim').phone as typeof import('../platform/sim').phone,
    platform: require('../platform') as typeof import('../platform'),
    inspect: require('../platform/sim/inspect') as typeof import('../platform/sim/inspect'),
    client: require('../backend/client') as typeof import('../backend/client'),
    taken: require('../werkdag/taken') as typeof import('../werkdag/taken'),
    bewaking: require('../monitor/bewaking') as typeof import('../monitor/bewaking'),
    vertrek: require('../monitor/vertrek') as typeof import('../monitor/vertrek'),
    locatie: require('../monitor/locatie') as typeof import('../monitor/locatie'),
    vertrekregel: require('../monitor/vertrekregel') as typeof import('../monitor/vertrekregel'),
    timeEntries: require('../services/timeEntries') as typeof import('../services/timeEntries'),
    reminders: require('../services/reminders') as typeof import('../services/reminders'),
    account: require('../services/account') as typeof import('../services/account'),
    store: require('../state/useAuthStore') as typeof import('../state/useAuthStore'),
    backend: require('./backend') as typeof import('./backend'),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export type App = ReturnType<typeof loadModules>;

/**
 * The app's code loaded as the system loads it, task handlers first. Give the earlier instance
 * to restart: its phone drops handlers and listeners before the new code registers its own.
 */
export function loadApp(previous?: App): App {
  previous?.phone.restart();
  let app: App | undefined;
  jest.isolateModules(() => {
    app = loadModules();
  });
  app!.phone.echoLog = false;
  return app!;
}

export function allowEverything(app: App): void {
  for (const kind of ['location', 'background', 'notifications'] as const) {
    app.phone.permissions.set(kind, 'granted');
  }
}

const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;

/** A measurement `meters` due north of the project's centre. */
export function noordVan(
  project: BewaakProject,
  meters: number,
  om: number,
  acc: number | null = 10,
): Meting {
  return { lat: project.lat + meters / METER_PER_GRAAD, lng: project.lng, acc, om };
}

export interface Clocked {
  user: TestUser;
  entry: TimeEntry;
  project: BewaakProject;
  checkInAt: number;
}

let companyCounter = 0;

/** A company of its own (for rules the shared demo company must keep) with one project. */
export async function createCompany({
  vertrekregel,
  ...rules
}: {
  auto_uitklokken?: boolean;
  reminder_check_out_minutes?: number | null;
  /** The company's departure rule, in a rules row of its own; none leaves it without one. */
  vertrekregel?: 'beschreven' | 'strikt' | 'geverifieerd';
} = {}) {
  const db = adminClient();
  companyCounter += 1;
  const { data: company, error } = await db
    .from('companies')
    .insert({
      name: `Testbedrijf ${process.env.JEST_WORKER_ID ?? 0}-${companyCounter}-${Date.now()}`,
      default_start_time: '07:00',
      default_end_time: '16:00',
      reminder_check_in_minutes: 15,
      reminder_check_out_minutes: 10,
      ...rules,
    })
    .select('id')
    .single();
  if (error) throw new Error(`company: ${error.message}`);
  if (vertrekregel) {
    const { error: e } = await db
      .from('werkregels')
      .insert({ company_id: company.id, vertrekregel });
    if (e) throw new Error(`werkregels: ${e.message}`);
  }
  const { data: project, error: projectError } = await db
    .from('projects')
    .insert({
      company_id: company.id,
      name: 'Testproject',
      latitude: 52.2,
      longitude: 5.1,
      radius_meters: 120,
    })
    .select('id, name, latitude, longitude, radius_meters')
    .single();
  if (projectError) throw new Error(`project: ${projectError.message}`);
  return {
    companyId: company.id as string,
    project: {
      id: project.id as string,
      naam: project.name as string,
      lat: project.latitude as number,
      lng: project.longitude as number,
      straal: project.radius_meters as number,
    },
  };
}

/**
 * A fresh worker signed in on the app's client and clocked in through the service while the
 * phone stands on the project (the demo company's Zuidas site unless a company is given).
 */
export async function clockIn(
  app: App,
  own?: { companyId: string; project: BewaakProject },
): Promise<Clocked> {
  // The outer helpers' counter, since every fresh load of the app starts its own at 0.
  const user = await createTestUser(own ? { companyId: own.companyId } : {});
  await app.backend.signInAs(user.email, user.password);
  const zuidas = DEMO_PROJECTS.zuidas;
  const project: BewaakProject = own?.project ?? {
    id: zuidas.id,
    naam: zuidas.name,
    lat: zuidas.latitude,
    lng: zuidas.longitude,
    straal: zuidas.radius,
  };
  app.phone.location.set({ latitude: project.lat, longitude: project.lng, accuracy: 8 });
  const entry = await openEntryFor(user.id, project.id, {
    latitude: project.lat,
    longitude: project.lng,
    accuracy: 8,
  });
  return { user, entry, project, checkInAt: Date.parse(entry.check_in_at) };
}

export function startRequest(c: Clocked) {
  return {
    entryId: c.entry.id,
    userId: c.user.id,
    companyId: c.entry.company_id,
    checkInAt: c.entry.check_in_at,
    project: c.project,
  };
}

export async function entryRow(id: string) {
  const { data, error } = await adminClient()
    .from('time_entries')
    .select('check_out_at, check_out_source, check_out_lat')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as { check_out_at: string | null; check_out_source: string | null };
}

export async function departureEvents(entryId: string) {
  const { data, error } = await adminClient()
    .from('location_events')
    .select('*')
    .eq('time_entry_id', entryId);
  if (error) throw error;
  return data as Record<string, unknown>[];
}

// ---------------------------------------------------------------------------------------------
// A proxy in front of the local backend

/** What the proxy does with one request. */
export type Behaviour =
  | 'pass'
  /** Accepts and never answers. */
  | 'silent'
  /** Forwards at once, but holds the answer back until `release()`. */
  | 'hold'
  | { status: number; body: unknown };

export interface SeenRequest {
  method: string;
  path: string;
  body: string;
}

export interface BackendProxy {
  url: string;
  rule: (r: SeenRequest) => Behaviour;
  seen: SeenRequest[];
  /** Resolves when a request matching the test has arrived (also one that came before). */
  arrived(test: (r: SeenRequest) => boolean): Promise<SeenRequest>;
  /** Resolves once a held answer has come back from the backend, so its work is done there. */
  whenHeld(): Promise<void>;
  release(): void;
  close(): Promise<void>;
}

export async function startProxy(): Promise<BackendProxy> {
  const target = new URL(requireBackend().url);
  const held: (() => void)[] = [];
  const heldWaiters: (() => void)[] = [];
  const waiting: { test: (r: SeenRequest) => boolean; resolve: (r: SeenRequest) => void }[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const unanswered: http.ServerResponse[] = [];

  const proxy: BackendProxy = {
    url: '',
    rule: () => 'pass',
    seen: [],
    arrived(test) {
      const earlier = proxy.seen.find(test);
      if (earlier) return Promise.resolve(earlier);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
    whenHeld() {
      return held.length > 0 ? Promise.resolve() : new Promise((r) => heldWaiters.push(r));
    },
    release() {
      for (const send of held.splice(0)) send();
    },
    close: () =>
      new Promise((resolve) => {
        // Answer what was swallowed, so no client is left with a broken connection to report.
        for (const res of unanswered.splice(0)) {
          res.writeHead(504, { 'content-type': 'application/json' });
          res.end('{"code":"504","message":"proxy gesloten"}');
        }
        proxy.release();
        server.close(() => resolve());
        setTimeout(() => {
          for (const s of sockets) s.destroy();
        }, 100);
      }),
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        body: body.toString('utf8'),
      };
      proxy.seen.push(seen);
      for (const w of waiting.filter((w) => w.test(seen))) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(seen);
      }
      const behaviour = proxy.rule(seen);
      if (behaviour === 'silent') {
        unanswered.push(res);
        return;
      }
      if (typeof behaviour === 'object') {
        res.writeHead(behaviour.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(behaviour.body));
        return;
      }
      const upstream = http.request(
        {
          host: target.hostname,
          port: target.port,
          method: req.method,
          path: req.url,
          headers: { ...req.headers, host: target.host },
        },
        (answer) => {
          const parts: Buffer[] = [];
          answer.on('data', (c: Buffer) => parts.push(c));
          answer.on('end', () => {
            const send = () => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(parts));
            };
            if (behaviour === 'hold') {
              held.push(send);
              for (const r of heldWaiters.splice(0)) r();
            } else send();
          });
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
      });
      upstream.end(body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

export const isRpc = (name: string) => (r: SeenRequest) =>
  r.method === 'POST' && r.path.split('?')[0] === `/rest/v1/rpc/${name}`;
export const isEventInsert = (r: SeenRequest) =>
  r.method === 'POST' && r.path.startsWith('/rest/v1/location_events');
