// The Debian packages the test stages need beyond node_modules: PostgreSQL 15 with pgTAP,
// pg_prove and pg_cron for the SQL and backend stages, Chromium for the browser tests.
// As root with apt-get, what is missing is installed; otherwise the run stops before any stage
// with the command that installs it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';

function onPath(name) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir && fs.existsSync(path.join(dir, name)));
}

/** PostgreSQL's own folders; Debian's when its pg_config cannot say. */
export function pgDirs() {
  const ask = (flag, fallback) => {
    const res = spawnSync(path.join(PG_BIN, 'pg_config'), [flag], { encoding: 'utf8' });
    return res.status === 0 ? res.stdout.trim() : fallback;
  };
  return {
    share: ask('--sharedir', '/usr/share/postgresql/15'),
    lib: ask('--pkglibdir', '/usr/lib/postgresql/15/lib'),
  };
}

const PACKAGES = [
  {
    name: 'postgresql-15',
    stages: ['app', 'sql', 'backend'],
    present: () => fs.existsSync(path.join(PG_BIN, 'initdb')),
  },
  {
    name: 'postgresql-15-pgtap',
    stages: ['sql'],
    present: () => fs.existsSync(path.join(pgDirs().share, 'extension', 'pgtap.control')),
  },
  {
    name: 'libtap-parser-sourcehandler-pgtap-perl', // pg_prove
    stages: ['sql'],
    present: () => onPath('pg_prove'),
  },
  {
    name: 'postgresql-15-cron',
    stages: ['sql', 'backend'],
    present: () => fs.existsSync(path.join(pgDirs().lib, 'pg_cron.so')),
  },
  {
    name: 'chromium',
    stages: ['e2e'],
    present: () =>
      Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') || onPath('chromium-browser'),
  },
];

export function missingPackages(stages) {
  return PACKAGES.filter((p) => p.stages.some((s) => stages.includes(s)) && !p.present()).map(
    (p) => p.name,
  );
}

/**
 * Makes sure the stages' packages are there. Resolves to true when they are (or were just
 * installed); false after printing why not and what to run.
 */
export function ensurePackages(stages) {
  const missing = missingPackages(stages);
  if (missing.length === 0) return true;
  const list = missing.join(' ');
  const canInstall = process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall) {
    console.error(
      `[test] missing Debian packages: ${list}\n` +
        `[test] install them, then run the tests again:\n\n` +
        `  sudo apt-get update && sudo apt-get install -y ${list}\n`,
    );
    return false;
  }
  console.log(`[test] installing ${list}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...missing],
  ]) {
    const res = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (res.status !== 0) {
      console.error(`[test] apt-get ${args[0]} failed (${res.status ?? res.signal})`);
      return false;
    }
  }
  const still = missingPackages(stages);
  if (still.length > 0) {
    console.error(`[test] still missing after apt-get install: ${still.join(' ')}`);
    return false;
  }
  return true;
}
