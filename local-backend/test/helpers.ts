// Shared fixtures: one backend per test file on a fresh data directory (PGlite), or on a
// fresh database of the PostgreSQL server in TEST_DATABASE_URL; supabase-js clients as the
// app makes them; the seed's fixed identifiers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type SupabaseClient, createClient } from '@supabase/supabase-js';
import pg from 'pg';
import WebSocket from 'ws';

import demo from '../../supabase/demo.json';
import { type LocalBackend, type StartOptions, startLocalBackend } from '../src/index';

export const DEMO_PASSWORD = 'test-demo-password';
const site = (p: { id: string; latitude: number; longitude: number }) => ({
  id: p.id,
  lat: p.latitude,
  lng: p.longitude,
});
/** The seed's identifiers, from the demo data the seed is checked against. */
export const SEED = {
  company: demo.company.id,
  werknemer: { id: demo.users.werknemer.id, email: demo.users.werknemer.email },
  uitvoerder: { id: demo.users.uitvoerder.id, email: demo.users.uitvoerder.email },
  beheer: { id: demo.users.beheer.id, email: demo.users.beheer.email },
  zuidas: site(demo.projects.zuidas),
  leidscheRijn: site(demo.projects.leidscheRijn),
  kopVanZuid: site(demo.projects.kopVanZuid),
};

export type Engine = 'pglite' | 'postgres';

/** PGlite always; PostgreSQL 15 too when the test command provides a server. */
export function engines(): Engine[] {
  return process.env.TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
}

export interface TestBackend extends LocalBackend {
  dataDir: string;
  /** a client with the publishable key, signed out */
  anon(): SupabaseClient;
  /** a client with the secret key */
  admin(): SupabaseClient;
  /** a fresh client signed in with the given account */
  signIn(email: string, password?: string): Promise<SupabaseClient>;
  fetch(
    pathAndQuery: string,
    init?: RequestInit & { key?: 'publishable' | 'secret' | 'none'; token?: string },
  ): Promise<Response>;
}

export async function startTestBackend(
  engine: Engine = 'pglite',
  extra: Pick<StartOptions, 'limits' | 'statementTimeoutMs' | 'functions'> = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-test-'));
  let databaseUrl: string | undefined;
  let dropDb: (() => Promise<void>) | undefined;
  if (engine === 'postgres') {
    const server = process.env.TEST_DATABASE_URL;
    if (!server) throw new Error('TEST_DATABASE_URL is not set');
    const name = `lb_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: server });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(server);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropDb = async () => {
      const c = new pg.Client({ connectionString: server });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const backend = await startLocalBackend({
    port: 0,
    dataDir,
    databaseUrl,
    demoPassword: DEMO_PASSWORD,
    log: () => undefined,
    ...extra,
  });
  const make = (key: string) =>
    createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  return {
    ...backend,
    dataDir,
    anon: () => make(backend.publishableKey),
    admin: () => make(backend.secretKey),
    async signIn(email, password = DEMO_PASSWORD) {
      const c = make(backend.publishableKey);
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return c;
    },
    fetch(p, init = {}) {
      const headers = new Headers(init.headers);
      const key =
        init.key === 'secret'
          ? backend.secretKey
          : init.key === 'none'
            ? null
            : backend.publishableKey;
      if (key) headers.set('apikey', key);
      if (init.token) headers.set('Authorization', `Bearer ${init.token}`);
      return fetch(`${backend.url}${p}`, { ...init, headers });
    },
    async stop() {
      await backend.stop();
      await dropDb?.();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function tokenOf(c: SupabaseClient): Promise<string> {
  const { data } = await c.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

/**
 * A second company with a worker of its own, made through the admin API and the REST API
 * with the secret key, for checks that one company cannot see another.
 */
export async function otherCompany(b: TestBackend) {
  const admin = b.admin();
  const companyId = crypto.randomUUID();
  const projectId = crypto.randomUUID();
  const email = `ander-${companyId.slice(0, 8)}@example.nl`;
  const { data: created, error } = await admin.auth.admin.createUser({
    email,
    password: 'ander-wachtwoord',
    email_confirm: true,
  });
  if (error) throw error;
  const userId = created.user!.id;
  // Written as the database owner: the service role may not run the company table's check
  // helper (reported to the DB side); what the tests need is only that the rows exist.
  await b.db.transaction(async (tx) => {
    await tx.query(
      `insert into public.companies (id, name, time_zone, default_start_time, default_end_time, auto_uitklokken)
       values ($1, 'Ander Bouw BV', 'Europe/Amsterdam', '07:00', '16:00', false)`,
      [companyId],
    );
    await tx.query(
      `insert into public.profiles (id, company_id, full_name, role) values ($1, $2, 'Piet Anders', 'employee')
       on conflict (id) do update set company_id = excluded.company_id`,
      [userId, companyId],
    );
    await tx.query(
      `insert into public.projects (id, company_id, name, latitude, longitude, radius_meters, active)
       values ($1, $2, 'Andere Bouwplaats', 52.0, 4.3, 150, true)`,
      [projectId, companyId],
    );
  });
  return { companyId, projectId, userId, email, password: 'ander-wachtwoord' };
}

export const WORKER_PASSWORD = 'wachtwoord-1';

/**
 * A fresh worker of the demo company with a fresh address, so that a test works on rows of its
 * own and leaves the seed's accounts as they were.
 */
export async function newWorker(b: TestBackend, label = 'werker') {
  const email = `${label}-${crypto.randomBytes(4).toString('hex')}@example.nl`;
  const { data, error } = await b
    .admin()
    .auth.admin.createUser({ email, password: WORKER_PASSWORD, email_confirm: true });
  if (error) throw error;
  const id = data.user!.id;
  await b.db.transaction((tx) =>
    tx.query(
      `insert into public.profiles (id, company_id, full_name, role) values ($1, $2, 'Kees Tijdelijk', 'employee')
       on conflict (id) do update set company_id = excluded.company_id`,
      [id, SEED.company],
    ),
  );
  return { id, email, client: await b.signIn(email, WORKER_PASSWORD) };
}
