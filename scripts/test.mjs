// The whole test suite: type check and lint, app tests (jest), SQL tests of the migrations
// (pgTAP on a throwaway PostgreSQL 15 cluster), the local backend's tests, the Android build
// check and the browser tests of the web build. Ends with one line "N passed, N failed".
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureBeheerPackages } from './beheer.mjs';
import { startCluster } from './pg-cluster.mjs';
import { ensurePackages } from './system-packages.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
const only = process.argv.slice(2); // optional stage names
const totals = { passed: 0, failed: 0 };
const summary = [];
const SQL_TEST_DB = 'sqltests';
const APP_TEST_DB = 'apptests';

/** The cluster's address for one of its databases. */
const databaseUrl = (clusterUrl, db) => `${clusterUrl.replace(/\/postgres$/, '')}/${db}`;

function sh(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: root,
      stdio: opts.capture ? ['ignore', 'pipe', 'inherit'] : 'inherit',
      env: { ...process.env, ...opts.env },
    });
    let out = '';
    if (opts.capture) {
      child.stdout.on('data', (d) => {
        out += d;
        process.stdout.write(d);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
    child.on('error', (err) => {
      console.error(err);
      resolve({ code: 1, out });
    });
  });
}

const counts = new Map(); // stage -> { passed, failed, extra }
// What each failing test said, repeated after the summary: a long run's log is read from its end.
const failures = [];

/** The failing tests of a node:test TAP report, with their error and where they failed. */
function tapFailures(stage, text) {
  const lines = text.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const m = /^(\s*)not ok \d+ - (.*)$/.exec(lines[i]);
    if (!m) continue;
    const end = lines.findIndex((l, j) => j > i && l === `${m[1]}  ...`);
    const yaml = lines.slice(i + 1, end === -1 ? i + 1 : end);
    if (yaml.some((l) => /failureType: 'subtestsFailed'/.test(l))) continue;
    const location = yaml.find((l) => /^\s*location:/.test(l))?.trim() ?? '';
    // The stack's first line in the project's own code: where the assertion stood.
    const stack = yaml.findIndex((l) => /^\s*stack:/.test(l));
    const at =
      stack === -1
        ? undefined
        : yaml
            .slice(stack + 1)
            .find((l) => l.includes(root) && !l.includes('node_modules'))
            ?.trim();
    const from = yaml.findIndex((l) => /^\s*error:/.test(l));
    const error = [];
    for (let j = from; from !== -1 && j < yaml.length; j++) {
      if (j > from && /^\s*[a-zA-Z_]+:/.test(yaml[j]) && !yaml[j].startsWith(`${m[1]}    `)) break;
      error.push(yaml[j].trim());
    }
    failures.push(
      [`[${stage}] ${m[2]}`, location, at && `at ${at}`, ...error.slice(0, 30)]
        .filter(Boolean)
        .join('\n  ')
        .replaceAll(`${root}${path.sep}`, ''),
    );
  }
}

function record(stage, passed, failed, extra = '') {
  totals.passed += passed;
  totals.failed += failed;
  const c = counts.get(stage) ?? { passed: 0, failed: 0, extra: '' };
  counts.set(stage, {
    passed: c.passed + passed,
    failed: c.failed + failed,
    extra: c.extra + extra,
  });
}

/** One line per stage, with its own time, so a slow stage shows. */
function summarise(stage, seconds) {
  const c = counts.get(stage) ?? { passed: 0, failed: 0, extra: '' };
  summary.push(
    `${stage.padEnd(10)} ${c.passed} passed, ${c.failed} failed${c.extra} (${seconds} s)`,
  );
}

/** A check without test counts of its own counts as one test. */
async function check(stage, cmd, args, env) {
  const { code } = await sh(cmd, args, { env });
  record(stage, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

// The app's tests share one local backend; on PostgreSQL it serves the workers' requests side
// by side, where PGlite answers one query at a time and slow answers outlast the tests' waits.
async function jestStage(cluster) {
  const out = path.join(tmp, 'jest.json');
  await sh('psql', [cluster.url, '-qAtc', `create database ${APP_TEST_DB}`]);
  const { code } = await sh('npx', ['jest', '--json', `--outputFile=${out}`], {
    env: { FORCE_COLOR: '0', TAVRIN_TEST_DATABASE_URL: databaseUrl(cluster.url, APP_TEST_DB) },
  });
  if (!fs.existsSync(out)) return record('app', 0, 1, ' (jest did not report)');
  const r = JSON.parse(fs.readFileSync(out, 'utf8'));
  for (const file of r.testResults ?? []) {
    const name = path.relative(root, file.name);
    if (file.status === 'failed' && !file.assertionResults?.length)
      failures.push(
        `[app] ${name}\n  ${(file.message ?? '').split('\n').slice(0, 30).join('\n  ')}`,
      );
    for (const a of file.assertionResults ?? []) {
      if (a.status !== 'failed') continue;
      const message = (a.failureMessages ?? []).join('\n').split('\n').slice(0, 30);
      failures.push(`[app] ${a.fullName}\n  ${name}\n  ${message.join('\n  ')}`);
    }
  }
  const broken = r.numRuntimeErrorTestSuites + (code !== 0 && r.numFailedTests === 0 ? 1 : 0);
  record('app', r.numPassedTests, r.numFailedTests + broken);
}

/** node:test files; counts read from a TAP copy of the report. */
async function nodeTestStage(stage, files, env) {
  if (files.length === 0) return;
  const tap = path.join(tmp, `${stage}.tap`);
  const { code } = await sh(
    'node',
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-reporter=spec',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...files,
    ],
    { env },
  );
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const pass = Number(/^# pass (\d+)/m.exec(text)?.[1] ?? 0);
  const fail = Number(/^# fail (\d+)/m.exec(text)?.[1] ?? 0);
  const cancelled = Number(/^# cancelled (\d+)/m.exec(text)?.[1] ?? 0);
  tapFailures(stage, text);
  record(stage, pass, fail + cancelled + (code !== 0 && fail + cancelled === 0 ? 1 : 0));
}

function listFiles(dir, re) {
  const abs = path.join(root, dir);
  if (!fs.existsSync(abs)) return [];
  return fs
    .readdirSync(abs, { recursive: true })
    .filter((f) => re.test(f))
    .map((f) => path.join(dir, f))
    .sort();
}

async function sqlStage(cluster) {
  const files = listFiles('supabase/tests', /\.sql$/);
  if (files.length === 0) return;
  const db = databaseUrl(cluster.url, SQL_TEST_DB);
  await sh('psql', [cluster.url, '-qAtc', `create database ${SQL_TEST_DB}`]);
  // The database as a hosted project has it: platform bootstrap, migrations, seed.
  const schema = [
    'local-backend/sql/platform.sql',
    ...listFiles('supabase/migrations', /\.sql$/),
    'supabase/seed.sql',
  ].flatMap((f) => ['-f', f]);
  const setup = await sh('psql', [db, '-qX', '-v', 'ON_ERROR_STOP=1', ...schema]);
  if (setup.code !== 0) return record('sql', 0, 1, ' (schema did not apply)');
  const { code, out } = await sh(
    'pg_prove',
    ['-d', SQL_TEST_DB, '-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', ...files],
    { capture: true },
  );
  const tests = Number(/Tests=(\d+)/.exec(out)?.[1] ?? 0);
  const failedLine = /Failed (\d+)\/(\d+) subtests/g;
  let failed = 0;
  for (const m of out.matchAll(failedLine)) failed += Number(m[1]);
  if (code !== 0 && failed === 0) failed = 1;
  record('sql', Math.max(0, tests - failed), failed);
}

const stages = {
  // The generated database types must match the migrations (a new migration needs `npm run types`),
  // and so must the generated migration that turns refusals into client errors.
  typecheck: () =>
    check('typecheck', 'npx', ['tsx', 'scripts/gen-types.ts', '--check'])
      .then(() => check('typecheck', 'npx', ['tsx', 'scripts/refusals.ts', '--check']))
      .then(() => check('typecheck', 'npx', ['tsc', '--noEmit']))
      // The server functions' Deno entries, as the hosted project runs them.
      .then(() =>
        check(
          'typecheck',
          'npx',
          ['deno', 'check', '--quiet', ...listFiles('supabase/functions', /(^|\/)index\.ts$/)],
          { DENO_DIR: path.join(tmp, 'deno'), DENO_NO_UPDATE_CHECK: '1' },
        ),
      )
      .then(() =>
        check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.check.android.json']),
      )
      .then(() => check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'beheer']))
      .then(() =>
        check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'beheer/tsconfig.test.json']),
      ),
  // ESLint and the unused-exports check; installs Beheer's packages first, as `npm run lint` does.
  lint: () =>
    check('lint', 'node', ['scripts/lint.mjs', '--max-warnings=0']).then(() =>
      nodeTestStage('lint', ['scripts/check-modules.test.ts']),
    ),
  app: (ctx) => jestStage(ctx.cluster),
  sql: (ctx) => sqlStage(ctx.cluster),
  backend: (ctx) =>
    nodeTestStage('backend', listFiles('local-backend/test', /\.test\.ts$/), {
      TEST_DATABASE_URL: ctx.cluster.url,
    }),
  // The company web app's unit tests, beside its code.
  beheer: () => nodeTestStage('beheer', listFiles('beheer/src', /\.test\.tsx?$/)),
  android: () => nodeTestStage('android', listFiles('scripts', /\.test\.mjs$/)),
  e2e: () => nodeTestStage('e2e', listFiles('e2e', /\.test\.ts$/)),
  // Proves the benchmarks still run, on their smallest sizes; it measures nothing.
  bench: () => check('bench', 'npx', ['tsx', 'bench/run.ts', '--smoke']),
};

const unknown = only.filter((s) => !(s in stages));
if (unknown.length) {
  console.error(
    `[test] unknown stage ${unknown.join(', ')}; stages: ${Object.keys(stages).join(', ')}`,
  );
  process.exit(2);
}
const selected = Object.keys(stages).filter((s) => only.length === 0 || only.includes(s));
if (!ensurePackages(selected)) process.exit(1);

const started = Date.now();
let cluster;
try {
  // The SQL tests' database is the one pg_cron schedules jobs in.
  if (['app', 'sql', 'backend'].some((s) => selected.includes(s))) {
    cluster = await startCluster({ cronDatabase: SQL_TEST_DB });
  }
  // The company web app's own packages: its type check, lint, tests and browser tests need them.
  if (['typecheck', 'lint', 'beheer', 'e2e'].some((s) => selected.includes(s))) {
    await ensureBeheerPackages();
  }
  for (const name of selected) {
    const stage = stages[name];
    console.log(`\n=== ${name} ===`);
    const stageStarted = Date.now();
    try {
      await stage({ cluster });
    } finally {
      summarise(name, Math.round((Date.now() - stageStarted) / 1000));
    }
  }
} catch (err) {
  console.error(err);
  record('setup', 0, 1);
  summarise('setup', 0);
} finally {
  cluster?.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
if (failures.length) console.log(`\n=== what failed ===\n${failures.join('\n\n')}`);
console.log(`\n${summary.join('\n')}\n(${Math.round((Date.now() - started) / 1000)} s in all)`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed === 0 && totals.passed > 0 ? 0 : 1);
