// The local backend as a child process of its own, so that its memory can be read apart from
// the benchmark's, plus tokens for many workers without signing each one in.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { signJwt } from '../../local-backend/src/jwt';
import { loadOrCreateKeys } from '../../local-backend/src/keys';

const REPO = path.resolve(__dirname, '..', '..');
const READY = /\[backend\] listening on (http:\/\/\S+)/;

export interface BackendProcess {
  url: string;
  publishableKey: string;
  pid: number;
  /** an access token for the user, as the auth service would issue it; `round` makes it a new one */
  tokenFor(userId: string, round?: number): Promise<string>;
  stop(): Promise<void>;
}

export function spawnBackend(dataDir: string, databaseUrl?: string): Promise<BackendProcess> {
  // TAVRIN_BENCH_CPU_PROF=<folder> writes a V8 CPU profile of each backend process there.
  const prof = process.env.TAVRIN_BENCH_CPU_PROF;
  const profArgs = prof ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(prof)] : [];
  const child = spawn(
    process.execPath,
    [
      ...profArgs,
      '--import',
      'tsx',
      'local-backend/src/main.ts',
      '--port',
      '0',
      '--data-dir',
      dataDir,
    ],
    {
      cwd: REPO,
      env: { ...process.env, DATABASE_URL: databaseUrl ?? '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      out += d;
      const m = READY.exec(out);
      if (!m) return;
      child.stdout.off('data', onData);
      const keys = loadOrCreateKeys(dataDir);
      const exp = Math.floor(Date.now() / 1000) + 3600;
      resolve({
        url: m[1],
        publishableKey: keys.publishableKey,
        pid: child.pid as number,
        tokenFor: (sub, round = 0) =>
          signJwt(
            { sub, role: 'authenticated', aud: 'authenticated', exp: exp + round },
            keys.jwtSecret,
          ),
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (out += d));
    child.once('exit', (code) =>
      reject(new Error(`backend exited (${code}):\n${out.slice(-2000)}`)),
    );
  });
}

/** Resident and peak resident size of a process in MiB, from /proc. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rss: kib('VmRSS') / 1024, peak: kib('VmHWM') / 1024 };
}
