/* global __dirname */
/**
 * Starts one local backend for the whole jest run (fresh data dir, free port) and hands its
 * address and keys to the test workers through the environment; workers are spawned after this
 * runs, so they inherit it. When the backend cannot start, the run goes on: tests that need it
 * fail with the reason (see src/test/backend.ts) instead of hanging.
 */
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
const ENTRY = path.join(ROOT, 'local-backend', 'src', 'main.ts');
const READY = /\[backend\] listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = Number(process.env.TAVRIN_TEST_BACKEND_TIMEOUT_MS || 120000);
/** A closed port: requests fail at once instead of waiting. */
const UNREACHABLE = 'http://127.0.0.1:9';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

function markUnavailable(reason) {
  process.env.TAVRIN_TEST_BACKEND_ERROR = reason;
  process.env.EXPO_PUBLIC_SUPABASE_URL = UNREACHABLE;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'backend-unavailable';
  delete process.env.TAVRIN_TEST_SECRET_KEY;
  console.warn(`\n[jest] local backend unavailable: ${reason}`);
}

function waitForReady(child, output) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`not ready after ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    const onData = (chunk) => {
      output.text += chunk.toString();
      if (output.text.length > 20000) output.text = output.text.slice(-20000);
      const m = READY.exec(output.text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`exited early (${signal || code})`));
    });
    child.once('error', (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}

module.exports = async function globalSetup() {
  delete process.env.TAVRIN_TEST_BACKEND_ERROR;
  if (!fs.existsSync(ENTRY)) {
    markUnavailable('local-backend/src/main.ts does not exist');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-jest-backend-'));
  const port = await freePort();
  // One process (tsx as a loader, not its CLI wrapper), so killing it leaves nothing behind.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', ENTRY, '--port', String(port), '--data-dir', dataDir],
    {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: process.env.TAVRIN_TEST_DATABASE_URL || '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const kill = () => child.exitCode === null && child.kill('SIGKILL');
  process.once('exit', kill);
  globalThis.__tavrinBackend = { child, dataDir, kill };
  const output = { text: '' };
  try {
    await waitForReady(child, output);
    const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
    process.env.EXPO_PUBLIC_SUPABASE_URL = keys.url;
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = keys.publishableKey;
    process.env.TAVRIN_TEST_SECRET_KEY = keys.secretKey;
    // Drain from now on so a chatty backend never blocks on a full pipe.
    child.stdout.resume();
    child.stderr.resume();
  } catch (e) {
    kill();
    const tail = output.text.trim().split('\n').slice(-15).join('\n');
    markUnavailable(`${e.message}${tail ? `\n${tail}` : ''}`);
  }
};
