// The browser tests' shared stack, run as its own process so that every test file of one run
// uses the same backend and the same export. It runs `npm run web` (scripts/dev.mjs) on free
// ports with a fresh backend data folder, so the tests drive exactly what a developer gets.
// It writes `stack.json` (or `error.txt`) into the folder it is given, and when the test run
// whose process id it is given has ended it stops the stack as Ctrl-C would and removes its
// folders.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort, root, stopChild } from '../scripts/local-stack.mjs';

export type StackInfo = {
  webUrl: string;
  backendUrl: string;
  publishableKey: string;
  secretKey: string;
  exportDir: string;
};

const START_TIMEOUT_MS = 4 * 60 * 1000;

const [stateDir, ownerPid] = process.argv.slice(2);
if (!stateDir || !ownerPid) {
  console.error('[e2e] usage: stack.ts STATE_DIR OWNER_PID');
  process.exit(2);
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-e2e-work-'));
const dataDir = path.join(work, 'data');
const exportDir = path.join(work, 'web');
let dev: ReturnType<typeof spawn> | undefined;
let ending = false;

async function end(code: number) {
  if (ending) return;
  ending = true;
  if (dev) await stopChild(dev, 15000);
  fs.rmSync(work, { recursive: true, force: true });
  fs.rmSync(stateDir, { recursive: true, force: true });
  process.exit(code);
}
process.on('SIGTERM', () => end(0));
process.on('SIGINT', () => end(0));

function ownerAlive() {
  try {
    process.kill(Number(ownerPid), 0);
    return true;
  } catch {
    return false;
  }
}
setInterval(() => {
  if (!ownerAlive()) void end(0);
}, 500);

function fail(message: string) {
  fs.writeFileSync(path.join(stateDir, 'error.txt'), message);
  // Stay until the run ends so later test files read the same error instead of retrying.
}

async function main() {
  const child = spawn(
    process.execPath,
    [
      path.join(root, 'scripts', 'dev.mjs'),
      '--port',
      '0',
      '--backend-port',
      String(await freePort()),
      '--data-dir',
      dataDir,
      '--out',
      exportDir,
    ],
    { cwd: root, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  dev = child;
  let log = '';
  const timer = setTimeout(
    () => fail(`[e2e] npm run web did not get ready in time\n${log}`),
    START_TIMEOUT_MS,
  );
  child.once('exit', (code, signal) => {
    clearTimeout(timer);
    if (!ending) fail(`[e2e] npm run web stopped (${signal ?? code})\n${log}`);
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => {
      process.stdout.write(chunk); // into the stack's log file
      log = (log + chunk).slice(-30000);
      const ready = /^Tavrin web: (http:\/\/\S+)$/m.exec(log);
      if (!ready || fs.existsSync(path.join(stateDir, 'stack.json'))) return;
      clearTimeout(timer);
      const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
      const info: StackInfo = {
        webUrl: ready[1],
        backendUrl: keys.url,
        publishableKey: keys.publishableKey,
        secretKey: keys.secretKey,
        exportDir,
      };
      // Written under a temporary name first so that a reader never sees half a file.
      const tmp = path.join(stateDir, 'stack.json.tmp');
      fs.writeFileSync(tmp, JSON.stringify(info), { mode: 0o600 });
      fs.renameSync(tmp, path.join(stateDir, 'stack.json'));
    });
  }
}

main().catch((err) => fail(String((err as Error).stack ?? err)));
