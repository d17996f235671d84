// The pieces that `npm run web` and the browser tests share: start the local backend as a child
// process and wait for it, and build the web export against it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. No browser is ever downloaded. */
export function findChromium() {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!fs.existsSync(fromSetting))
      throw new Error(`CHROMIUM_PATH does not exist: ${fromSetting}`);
    return fromSetting;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (dir && fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error("no Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

/** A port that was free a moment ago on 127.0.0.1. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

const READY = /\[backend\] listening on (http:\/\/\S+)/;

/**
 * @typedef {{ url: string, publishableKey: string, secretKey: string }} BackendKeys
 * @typedef {BackendKeys & { stop: () => Promise<void>, kill: () => void, output: () => string }} RunningBackend
 */

/** Ends a child: SIGTERM first so it can close its database, SIGKILL if it hangs. */
export function stopChild(child, graceMs = 10000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts `local-backend/src/main.ts` and resolves once it is listening and its keys.json is
 * written. `echo` passes the backend's own output through (it prints its address and the demo
 * accounts); otherwise the output is kept for error messages.
 * @param {{ port: number, dataDir: string, env?: NodeJS.ProcessEnv, echo?: boolean, timeoutMs?: number, signal?: AbortSignal }} options
 * @returns {Promise<RunningBackend>}
 */
export function startBackend({
  port,
  dataDir,
  env = {},
  echo = false,
  timeoutMs = 180000,
  signal,
}) {
  const main = path.join(root, 'local-backend', 'src', 'main.ts');
  if (!fs.existsSync(main)) {
    return Promise.reject(new Error('[stack] local-backend/src/main.ts does not exist (yet)'));
  }
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', main, '--port', String(port), '--data-dir', dataDir, '--stop-with-stdin'],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['pipe', 'pipe', 'pipe'], signal },
  );
  let log = '';
  const collect = (stream, sink) => {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      log = (log + chunk).slice(-20000);
      if (echo) sink.write(chunk);
    });
  };
  collect(child.stdout, process.stdout);
  collect(child.stderr, process.stderr);

  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (message) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      stopChild(child).then(() => reject(new Error(`${message}\n${log}`)));
    };
    const timer = setTimeout(
      () => fail('[stack] the backend did not get ready in time'),
      timeoutMs,
    );
    child.once('exit', (code, signal) =>
      fail(`[stack] the backend stopped before it was ready (${signal ?? code})`),
    );
    child.once('error', (err) => fail(`[stack] the backend could not start: ${err.message}`));
    child.stdout.on('data', () => {
      if (settled || !READY.test(log)) return;
      settled = true;
      clearTimeout(timer);
      try {
        const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'keys.json'), 'utf8'));
        for (const k of ['url', 'publishableKey', 'secretKey']) {
          if (typeof keys[k] !== 'string' || !keys[k]) throw new Error(`keys.json lacks ${k}`);
        }
        resolve({
          url: keys.url,
          publishableKey: keys.publishableKey,
          secretKey: keys.secretKey,
          stop: () => stopChild(child),
          kill: () => void child.kill('SIGKILL'),
          output: () => log,
        });
      } catch (err) {
        settled = false;
        fail(`[stack] could not read the backend's keys.json: ${err.message}`);
      }
    });
  });
}

/**
 * Builds the web export into `outDir` for the given backend. Only the address and the
 * publishable key go into the build; the bundle is public, so the secret key never may.
 * Metro's transform cache is keyed by the EXPO_PUBLIC_* values (metro.config.js), so a warm
 * cache is safe to reuse; `clear` empties it first all the same.
 * @param {{ outDir: string, supabaseUrl: string, publishableKey: string, env?: NodeJS.ProcessEnv, echo?: boolean, clear?: boolean, signal?: AbortSignal }} options
 * @returns {Promise<void>}
 */
export function exportWeb({
  outDir,
  supabaseUrl,
  publishableKey,
  env = {},
  echo = false,
  clear = false,
  signal,
}) {
  const cli = require.resolve('expo/bin/cli');
  const buildEnv = { ...process.env, ...env };
  for (const name of Object.keys(buildEnv)) {
    // Nothing secret may ride along into a public bundle by accident.
    if (/SECRET|SERVICE_ROLE/i.test(name)) delete buildEnv[name];
  }
  Object.assign(buildEnv, {
    EXPO_PUBLIC_SUPABASE_URL: supabaseUrl,
    EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: publishableKey,
    EXPO_NO_TELEMETRY: '1',
    CI: '1',
  });
  const child = spawn(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])],
    { cwd: root, env: buildEnv, stdio: ['ignore', 'pipe', 'pipe'], signal },
  );
  let log = '';
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (chunk) => {
      log = (log + chunk).slice(-20000);
      if (echo) process.stdout.write(chunk);
    });
  }
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0 && fs.existsSync(path.join(outDir, 'index.html'))) resolve();
      else reject(new Error(`[stack] expo export failed (${signal ?? code})\n${log}`));
    });
  });
}
