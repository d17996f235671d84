// A server function as the hosted project runs it: its Deno entry, with Deno's npm: specifiers,
// JSON imports and environment names, against the local backend. The Node entries share the
// handlers, so what this adds is the entry itself: that it starts, reads its settings and sends
// the push in the worker's language through the message formatter it imports.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { freePort, root, stopChild } from '../../scripts/local-stack.mjs';
import { PUSH_SEND_PATH } from '../src/pushService';
import { type TestBackend, SEED, newWorker, startTestBackend, tokenOf } from './helpers';

const deno = path.join(root, 'node_modules', '.bin', 'deno');

/** Starts one function's Deno entry; resolves with its address once it listens. */
async function startEntry(
  name: string,
  denoDir: string,
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; output: () => string }> {
  // The port is chosen before the spawn because the child gets it through its environment, and the
  // wait below looks for that same number in the output. With --no-prompt a missing permission
  // fails at once instead of waiting for an answer nobody can give. The caller's env is spread
  // last, so it wins over the defaults.
  const port = await freePort();
  const child = spawn(
    deno,
    [
      'run',
      '--no-prompt',
      '--allow-net=127.0.0.1',
      '--allow-env',
      '--allow-read',
      path.join(root, 'supabase', 'functions', name, 'index.ts'),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        DENO_DIR: denoDir,
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        DENO_SERVE_ADDRESS: `tcp:127.0.0.1:${port}`,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // These listeners are attached before the look listeners further down. Node calls listeners in
  // the order they were added, so output already holds the new chunk when look searches it.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 60_000);
    // An exit before the listening line fails the start at once, with the output so far. After a
    // successful start this handler still runs when the child stops, but rejecting a settled
    // promise has no effect.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} stopped (${code}):\n${output}`));
    });
    // The search covers all output so far rather than the latest chunk, because the line can
    // arrive split over two chunks.
    const look = () => {
      if (output.includes(`Listening on http://127.0.0.1:${port}/`)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', look);
    child.stderr!.on('data', look);
  });
  return { url: `http://127.0.0.1:${port}`, child, output: () => output };
}

describe('the Deno entry of a server function', () => {
  let b: TestBackend;
  let entry: Awaited<ReturnType<typeof startEntry>> | undefined;
  const denoDir = fs.mkdtempSync(path.join(os.tmpdir(), 'deno-'));

  before(async () => {
    b = await startTestBackend('pglite');
    // The entry needs the backend's address and keys, so it can only start second. The push
    // address points at the same backend, which is why the test can read the message back from its
    // inbox.
    entry = await startEntry('decide_week', denoDir, {
      SUPABASE_URL: b.url,
      SUPABASE_ANON_KEY: b.publishableKey,
      SUPABASE_SERVICE_ROLE_KEY: b.secretKey,
      TAVRIN_PUSH_URL: `${b.url}${PUSH_SEND_PATH}`,
    });
  });
  after(async () => {
    // The entry stops before the backend it talks to, and its cache directory goes last, when no
    // process uses it any more. Either variable can be unset if the start failed.
    if (entry) await stopChild(entry.child);
    await b?.stop();
    fs.rmSync(denoDir, { recursive: true, force: true });
  });

  test("decides a week as the signed-in manager and tells the worker's phone in Polish", async () => {
    const worker = await newWorker(b, 'deno');
    const token = `ExponentPushToken[deno-${Date.now()}]`;
    assert.equal(
      (
        await worker.client
          .from('push_tokens')
          .insert({ user_id: worker.id, company_id: SEED.company, token, platform: 'android' })
      ).error,
      null,
    );
    // The language has to be stored before the decision, as the push is worded when it is sent. An
    // update that matches no row gives no error either, so the real proof is the Polish text
    // compared at the end.
    assert.equal(
      (await worker.client.from('profiles').update({ taal: 'pl' }).eq('id', worker.id)).error,
      null,
    );
    // Gives the Monday of last week by the Amsterdam calendar: on Wednesday the 15th the current
    // week starts on Monday the 13th, so the result is the 6th. It is returned as text so that no
    // driver turns it into a Date and shifts it by a time zone.
    const [{ monday }] = await b.db.transaction((tx) =>
      tx.query<{ monday: string }>(
        `select to_char(date_trunc('week', now() at time zone 'Europe/Amsterdam') - interval '7 days',
                        'YYYY-MM-DD') as monday`,
      ),
    );
    const office = await b.signIn('beheerder@demo.tavrin.nl');
    // Calls the Deno process directly, not the backend's own function route, and leaves out the
    // Authorization header when auth is null.
    const call = (auth: string | null, body: unknown) =>
      fetch(entry!.url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(auth ? { Authorization: `Bearer ${auth}` } : {}),
        },
        body: JSON.stringify(body),
      });

    // Without a session the entry refuses before it touches anything.
    const anonymous = await call(null, { user_id: worker.id, week_start: monday });
    assert.equal(anonymous.status, 401);

    const res = await call(await tokenOf(office), {
      user_id: worker.id,
      week_start: monday,
      status: 'rejected',
      reason: 'Dinsdag ontbreekt',
    });
    const body = (await res.json()) as { approval?: { status: string }; push?: string };
    assert.equal(res.status, 200, `${JSON.stringify(body)}\n${entry!.output()}`);
    assert.equal(body.approval?.status, 'rejected');
    assert.equal(body.push, 'sent');

    // Builds the date as the message should show it, such as "6 maja". Parsing and formatting both
    // use UTC, so the day does not move with the time zone of the machine.
    const week = new Intl.DateTimeFormat('pl-PL', {
      day: 'numeric',
      month: 'long',
      timeZone: 'UTC',
    }).format(new Date(`${monday}T00:00:00Z`));
    const inbox = (await (
      await b.fetch(`/push/v2/messages?token=${encodeURIComponent(token)}`)
    ).json()) as { data: { title: string; body: string; data: Record<string, unknown> }[] };
    // One message in the whole inbox also shows that the refused anonymous call sent nothing. The
    // title and sentence are Polish, while the manager's reason is passed on as typed.
    assert.deepEqual(
      inbox.data.map((m) => [m.title, m.body, m.data.kind]),
      [
        [
          'Godziny odrzucone',
          `Twoje godziny z tygodnia od ${week} zostały odrzucone: Dinsdag ontbreekt`,
          'approval_decision',
        ],
      ],
    );
  });
});
