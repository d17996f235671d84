// `npm run web` (scripts/dev.mjs) as a developer meets it: its usage, the building page while
// the export is made, and that neither a failure nor a killed dev.mjs leaves the backend
// holding its data folder.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { freePort, root, startBackend, stopChild } from '../scripts/local-stack.mjs';
import { until } from './harness';

const DEV = path.join(root, 'scripts', 'dev.mjs');
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-dev-test-'));
/**
 * Filled by `dev`, so the `after` hook can stop a process whose test failed before it ended.
 */
const children: ChildProcess[] = [];

/**
 * Runs dev.mjs under the same Node binary as the tests and gathers stdout and stderr into one
 * string. `output` is a function because the text keeps growing: each call returns what has
 * arrived so far. `exited` resolves with the exit code, or with null when a signal ended the
 * process.
 */
function dev(args: string[]) {
  const child = spawn(process.execPath, [DEV, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  return { child, exited, output: () => out };
}

/** The data folder is free again: a new backend can start on it. */
async function assertDataDirFree(dataDir: string, withinMs: number) {
  await until(
    'the data folder to be free',
    async () => {
      try {
        const b = await startBackend({ port: 0, dataDir });
        // The probe takes the folder itself, so it must let go before the caller or the cleanup
        // uses it.
        await b.stop();
        return true;
      } catch (err) {
        // Only an "in use" error means the folder is still held and worth another try; anything
        // else is a real failure and is rethrown.
        if (!/in use/.test(String(err))) throw err;
        return false;
      }
    },
    { timeoutMs: withinMs, intervalMs: 250 },
  );
}

after(async () => {
  // The processes go first, since their data and output folders lie inside `work`.
  await Promise.all(children.map((c) => stopChild(c, 2000)));
  fs.rmSync(work, { recursive: true, force: true });
});

describe('npm run web', { timeout: 5 * 60_000 }, () => {
  test('--help prints the usage; an unknown option prints it too, without a stack', async () => {
    const help = dev(['--help']);
    assert.equal(await help.exited, 0);
    assert.match(help.output(), /usage: npm run web -- \[options\]/);
    assert.match(help.output(), /--backend-port N/);

    const wrong = dev(['--prot', '9000']);
    assert.equal(await wrong.exited, 2);
    assert.match(wrong.output(), /Unknown option '--prot'/);
    assert.match(wrong.output(), /usage: npm run web/);
    // A stack frame shows up as a new line, some indentation and then "at ".
    assert.doesNotMatch(wrong.output(), /\n\s+at /, 'no stack trace');
  });

  test('a web port in use ends dev.mjs with the backend stopped and its data free', async () => {
    const taken = net.createServer();
    // Port 0 lets the system pick a free port, which this server then keeps occupied while dev.mjs
    // tries to use it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = (taken.address() as net.AddressInfo).port;
    const dataDir = path.join(work, 'busy');
    try {
      const run = dev(['--port', String(port), '--backend-port', '0', '--data-dir', dataDir]);
      assert.equal(await run.exited, 1, run.output());
      assert.match(run.output(), new RegExp(`port ${port} is in use`));
      assert.match(run.output(), /\[backend\] listening/, 'the backend had started');
      // dev.mjs has already exited here, so the folder gets no grace period, unlike the 20 s after
      // the kill below.
      await assertDataDirFree(dataDir, 0);
    } finally {
      taken.close();
    }
  });

  test('during the build the page says so; a killed dev.mjs takes its backend along', async () => {
    const port = await freePort();
    const dataDir = path.join(work, 'killed');
    const run = dev([
      '--port',
      String(port),
      '--backend-port',
      '0',
      '--data-dir',
      dataDir,
      '--out',
      path.join(work, 'killed-web'),
    ]);
    const page = await until(
      'the web server to answer',
      () => {
        if (run.child.exitCode !== null) assert.fail(`dev.mjs ended early:\n${run.output()}`);
        // A refused connection becomes undefined, meaning "not yet". `fetch` resolves for error
        // statuses too, so the 503 of the building page counts as an answer.
        return fetch(`http://127.0.0.1:${port}/`).catch(() => undefined);
      },
      { timeoutMs: 120_000, intervalMs: 200 },
    );
    assert.equal(page.status, 503);
    assert.match(await page.text(), /De app wordt gebouwd/);
    // A reload during the build keeps being answered.
    assert.equal((await fetch(`http://127.0.0.1:${port}/uren`)).status, 503);

    // SIGKILL cannot be caught, so dev.mjs has no chance to stop its backend itself.
    run.child.kill('SIGKILL');
    await run.exited;
    await assertDataDirFree(dataDir, 20_000);
  });
});
