/**
 * Test helpers for the local backend that the jest run starts (scripts/jest-global-setup.js).
 * They use the real client over HTTP. The backend is shared by all test files of a run, which
 * run in parallel: tests that change data use a fresh user of their own (`createTestWorker`),
 * and read the demo accounts only where nothing else writes.
 */
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '../backend/client';

import demo from '../../supabase/demo.json';

const DEMO_PASSWORD = process.env.TAVRIN_DEMO_PASSWORD || demo.password;

export const DEMO_COMPANY_ID = demo.company.id;

type Role = 'employee' | 'manager' | 'admin';
const user = (u: (typeof demo.users)[keyof typeof demo.users]) => ({
  id: u.id,
  email: u.email,
  fullName: u.full_name,
  role: u.role as Role,
});
/** The seed's accounts (supabase/demo.json, which the seed is checked against). */
export const DEMO_USERS = {
  werknemer: user(demo.users.werknemer),
  uitvoerder: user(demo.users.uitvoerder),
  beheer: user(demo.users.beheer),
};

const project = (p: (typeof demo.projects)[keyof typeof demo.projects]) => ({
  id: p.id,
  name: p.name,
  latitude: p.latitude,
  longitude: p.longitude,
  radius: p.radius_meters,
});
/** The seed's sites. */
export const DEMO_PROJECTS = {
  zuidas: project(demo.projects.zuidas),
  leidscheRijn: project(demo.projects.leidscheRijn),
  kopVanZuid: project(demo.projects.kopVanZuid),
};

/** The app client's rpc without its per-function typing, for tests that wrap it in a spy. */
export type UntypedRpc = (
  fn: string,
  args?: object,
) => Promise<{ data: unknown; error: { message: string; code?: string } | null }>;
export const untypedRpc = (): UntypedRpc => supabase.rpc.bind(supabase) as unknown as UntypedRpc;

export interface BackendEnv {
  url: string;
  publishableKey: string;
  secretKey: string;
}

/** The run's backend, or a clear failure when it could not be started. */
export function requireBackend(): BackendEnv {
  const reason = process.env.TAVRIN_TEST_BACKEND_ERROR;
  if (reason) throw new Error(`The local backend for tests is not available: ${reason}`);
  const url = process.env.EXPO_PUBLIC_SUPABASE_URL;
  const publishableKey = process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY;
  const secretKey = process.env.TAVRIN_TEST_SECRET_KEY;
  if (!url || !publishableKey || !secretKey) {
    throw new Error(
      'The local backend for tests is not configured: run the tests through jest.config.js',
    );
  }
  return { url, publishableKey, secretKey };
}

/** Signs the given client (the app's by default) in; fails with the backend's message. */
export async function signInAs(
  email: string,
  password: string = DEMO_PASSWORD,
  client: SupabaseClient = supabase,
): Promise<Session> {
  requireBackend();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error || !data.session) {
    throw new Error(`sign-in as ${email} failed: ${error?.message ?? 'no session'}`);
  }
  return data.session;
}

export const signInAsDemoManager = (client?: SupabaseClient) =>
  signInAs(DEMO_USERS.uitvoerder.email, DEMO_PASSWORD, client);

let admin: SupabaseClient | null = null;

/** A client with the secret key, for arranging data the app itself may not write. Tests only. */
export function adminClient(): SupabaseClient {
  const { url, secretKey } = requireBackend();
  admin ??= createClient(url, secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return admin;
}

/** A client of the app's kind that keeps its session in memory only (a second phone). */
export function anotherClient(): SupabaseClient {
  const { url, publishableKey } = requireBackend();
  return createClient(url, publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export interface TestUser {
  id: string;
  email: string;
  password: string;
}

let counter = 0;

/**
 * A fresh account with a profile: an employee of the demo company unless told otherwise.
 * `companyId: null` makes a profile without company; `profile: false` makes no profile at all.
 */
export async function createTestUser(
  options: {
    companyId?: string | null;
    role?: 'employee' | 'manager' | 'admin';
    fullName?: string | null;
    profile?: boolean;
  } = {},
): Promise<TestUser> {
  const db = adminClient();
  counter += 1;
  const tag = `${Date.now().toString(36)}-${process.env.JEST_WORKER_ID ?? '0'}-${counter}`;
  const email = `test-${tag}@test.tavrin.nl`;
  const password = `pw-${tag}-${Math.random().toString(36).slice(2)}`;
  const { data, error } = await db.auth.admin.createUser({ email, password, email_confirm: true });
  if (error || !data.user) throw new Error(`creating ${email} failed: ${error?.message}`);
  if (options.profile !== false) {
    const { error: profileError } = await db.from('profiles').insert({
      id: data.user.id,
      company_id: options.companyId === undefined ? DEMO_COMPANY_ID : options.companyId,
      full_name: options.fullName === undefined ? 'Test Werknemer' : options.fullName,
      role: options.role ?? 'employee',
    });
    if (profileError) throw new Error(`profile for ${email} failed: ${profileError.message}`);
  }
  return { id: data.user.id, email, password };
}

/** A fresh employee of the demo company, signed in on the app's client. */
export async function signInAsNewWorker(client: SupabaseClient = supabase): Promise<TestUser> {
  const user = await createTestUser();
  await signInAs(user.email, user.password, client);
  return user;
}

/**
 * The address of a backend that cannot be reached: a port on this machine that was just
 * closed, so requests fail at once as without a connection.
 */
export async function unreachableBackendUrl(): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- Node's own, not bundled
  const net = require('node:net') as typeof import('node:net');
  const port = await new Promise<number>((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port: p } = srv.address() as import('node:net').AddressInfo;
      srv.close(() => resolve(p));
    });
  });
  return `http://127.0.0.1:${port}`;
}

/**
 * An open entry for the user on the project at the given place, checked in now, made through
 * the admin client as the office would (the phone's own check-in is the punch outbox's).
 */
export async function openEntryFor(
  userId: string,
  projectId: string,
  at: { latitude: number; longitude: number; accuracy?: number | null },
): Promise<import('../services/timeEntries').TimeEntry & Record<string, unknown>> {
  const db = adminClient();
  const { data: profile, error: e1 } = await db
    .from('profiles')
    .select('company_id')
    .eq('id', userId)
    .single();
  if (e1) throw new Error(`profile: ${e1.message}`);
  const { data, error } = await db
    .from('time_entries')
    .insert({
      user_id: userId,
      company_id: (profile as { company_id: string }).company_id,
      project_id: projectId,
      check_in_at: new Date().toISOString(),
      check_in_lat: at.latitude,
      check_in_lng: at.longitude,
      check_in_accuracy: at.accuracy ?? null,
    })
    .select('*')
    .single();
  if (error) throw new Error(`entry: ${error.message}`);
  return data as import('../services/timeEntries').TimeEntry & Record<string, unknown>;
}

/** Closes the user's open entry by hand, as the office would. */
export async function closeEntryOf(userId: string): Promise<void> {
  const { error } = await adminClient()
    .from('time_entries')
    .update({ check_out_at: new Date().toISOString(), check_out_source: 'manual' })
    .eq('user_id', userId)
    .is('check_out_at', null);
  if (error) throw new Error(`close: ${error.message}`);
}
