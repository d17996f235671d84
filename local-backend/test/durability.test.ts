// A write that was answered with success survives a kill -9 of the server: the backend runs
// as a child process on PGlite, is killed in the middle of a stream of writes, and restarted
// on the same data directory.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { freePort } from '../../scripts/local-stack.mjs';
import { until } from '../../testkit/until';
import { REPO_ROOT } from '../src/setup';
import { DEMO_PASSWORD, SEED } from './helpers';

/**
 * Both starts use this one directory, which is what makes the second start a recovery rather than
 * a fresh install.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lb-kill-'));
let child: ChildProcess | undefined;
after(() => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Puts the new process in child, replacing the previous one, so the old process must have exited
 * before this is called again. The keys are read from the data directory only after the listening
 * line has appeared.
 */
async function startChild(): Promise<{ url: string; publishableKey: string }> {
  const port = await freePort();
  child = spawn(
    process.execPath,
    ['--import', 'tsx', 'local-backend/src/main.ts', '--port', String(port), '--data-dir', dataDir],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: '', TAVRIN_DEMO_PASSWORD: DEMO_PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      if (out.includes('[backend] listening on')) resolve();
    };
    child!.stdout!.on('data', onData);
    child!.stderr!.on('data', (d) => (out += d));
    // Only an exit during startup fails the start. The later SIGKILL triggers this too, but by
    // then the promise is resolved and the rejection is ignored.
    child!.on('exit', (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
}

test(
  'acknowledged writes survive kill -9 and a restart applies nothing twice',
  { timeout: 120_000 },
  async () => {
    const keys = await startChild();
    const client = createClient(keys.url, keys.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const { error } = await client.auth.signInWithPassword({
      email: SEED.werknemer.email,
      password: DEMO_PASSWORD,
    });
    assert.equal(error, null);

    // A token is added only after its 201 has arrived. An insert cut off by the kill may be in the
    // database without being listed here, and that is allowed; the check runs in one direction
    // only.
    const acknowledged: string[] = [];
    let stop = false;
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const token = `kill-${w}-${i}`;
        try {
          const res = await client.from('push_tokens').insert({
            user_id: SEED.werknemer.id,
            company_id: SEED.company,
            token,
            platform: 'android',
          });
          if (res.status === 201) acknowledged.push(token);
          else if (res.status !== 0) throw new Error(JSON.stringify(res.error));
          else return; // connection gone: the server was killed
        } catch {
          return;
        }
      }
    };
    // Each writer waits for its own insert before sending the next, so up to four are under way at
    // once. The writer number and counter keep tokens distinct, for example kill-2-7.
    const writers = [0, 1, 2, 3].map(writer);
    await until('150 acknowledged inserts', () => acknowledged.length >= 150, {
      timeoutMs: 60_000,
      intervalMs: 20,
    });
    // Nothing is awaited between the kill and setting stop, so the signal goes out while the
    // writers are still busy.
    child!.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    // The exit may already have happened while the writers finished, and a listener added
    // afterwards would wait forever. A process ended by a signal keeps exitCode null, so
    // signalCode is checked as well.
    await new Promise((r) =>
      child!.exitCode !== null || child!.signalCode ? r(null) : child!.once('exit', r),
    );
    assert.ok(acknowledged.length >= 150);

    const again = await startChild();
    assert.equal(again.publishableKey, keys.publishableKey, 'keys are kept in the data directory');
    const c2 = createClient(again.url, again.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    assert.equal(
      (await c2.auth.signInWithPassword({ email: SEED.werknemer.email, password: DEMO_PASSWORD }))
        .error,
      null,
    );
    // PostgREST accepts * in a like pattern as an alias for %, so this matches every token the
    // writers made.
    const { data, error: readError } = await c2
      .from('push_tokens')
      .select('token')
      .like('token', 'kill-*');
    assert.equal(readError, null);
    const present = new Set(data!.map((r) => r.token as string));
    const lost = acknowledged.filter((t) => !present.has(t));
    assert.deepEqual(lost, [], `${lost.length} of ${acknowledged.length} acknowledged writes lost`);
    const projects = await c2.from('projects').select('id');
    assert.equal(projects.data?.length, 3, 'the seed ran once');
    // The exit listener is added in the same tick as the signal, so the event cannot be missed.
    child!.kill('SIGTERM');
    await new Promise((r) => child!.once('exit', r));
  },
);
