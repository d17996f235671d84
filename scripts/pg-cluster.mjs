// A throwaway PostgreSQL 15 cluster for tests: created in a temporary folder, trust auth on
// 127.0.0.1 only, removed again on stop. initdb refuses to run as root, so as root the cluster
// belongs to the `postgres` user. Where Debian's pg_cron is installed the server preloads it,
// as hosted projects do, and runs its jobs in `cronDatabase`.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { freePort } from './local-stack.mjs';
import { PG_BIN, pgDirs } from './system-packages.mjs';

const isRoot = process.getuid?.() === 0;

function run(cmd, args) {
  const full = path.join(PG_BIN, cmd);
  const res = isRoot
    ? spawnSync('runuser', ['-u', 'postgres', '--', full, ...args], { encoding: 'utf8' })
    : spawnSync(full, args, { encoding: 'utf8' });
  if (res.status !== 0) {
    throw new Error(`${cmd} failed (${res.status}): ${res.stderr || res.stdout}`);
  }
  return res.stdout;
}

/** Starts a fresh cluster; resolves to { url, port, dir, stop() }. */
export async function startCluster({ cronDatabase = 'postgres' } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-pg-'));
  if (isRoot) execFileSync('chown', ['postgres:postgres', dir]);
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  const port = await freePort();
  const cron = fs.existsSync(path.join(pgDirs().lib, 'pg_cron.so'))
    ? ` -c shared_preload_libraries=pg_cron -c cron.database_name=${cronDatabase} -c cron.host=${dir}`
    : '';
  run('pg_ctl', [
    '-D',
    data,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-t',
    '60',
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200${cron}`,
    'start',
  ]);
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let stopped = false;
  return {
    url,
    port,
    dir,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node scripts/pg-cluster.mjs` starts a cluster, prints its URL and keeps it until Ctrl-C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const c = await startCluster();
  console.log(c.url);
  const end = () => {
    c.stop();
    process.exit(0);
  };
  process.on('SIGINT', end);
  process.on('SIGTERM', end);
  setInterval(() => {}, 1 << 30);
}
