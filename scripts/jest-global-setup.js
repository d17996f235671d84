/**
 * Starts one local backend for the whole jest run (fresh data dir, free port) and hands its
 * address and keys to the test workers through the environment; workers are spawned after this
 * runs, so they inherit it. When the backend cannot start, the run goes on: tests that need it
 * fail with the reason (see src/test/backend.ts) instead of hanging.
 */
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const START_TIMEOUT_MS = Number(process.env.TAVRIN_TEST_BACKEND_TIMEOUT_MS || 120000);
/** A closed port: requests fail at once instead of waiting. */
const UNREACHABLE = 'http://127.0.0.1:9';

function markUnavailable(reason) {
  process.env.TAVRIN_TEST_BACKEND_ERROR = reason;
  process.env.EXPO_PUBLIC_SUPABASE_URL = UNREACHABLE;
  process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = 'backend-unavailable';
  delete process.env.TAVRIN_TEST_SECRET_KEY;
  console.warn(`\n[jest] local backend unavailable: ${reason}`);
}

module.exports = async function globalSetup() {
  delete process.env.TAVRIN_TEST_BACKEND_ERROR;
  const { freePort, startBackend } = await import('./local-stack.mjs');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-jest-backend-'));
  globalThis.__tavrinBackend = { dataDir, stop: async () => {} };
  try {
    const backend = await startBackend({
      port: await freePort(),
      dataDir,
      env: { DATABASE_URL: process.env.TAVRIN_TEST_DATABASE_URL || '' },
      timeoutMs: START_TIMEOUT_MS,
    });
    globalThis.__tavrinBackend.stop = backend.stop;
    // A jest that dies without its teardown must not leave the server running.
    process.once('exit', backend.kill);
    process.env.EXPO_PUBLIC_SUPABASE_URL = backend.url;
    process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY = backend.publishableKey;
    process.env.TAVRIN_TEST_SECRET_KEY = backend.secretKey;
  } catch (e) {
    markUnavailable(e.message.trim().split('\n').slice(-15).join('\n'));
  }
};
