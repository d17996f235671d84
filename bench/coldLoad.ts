// Cold loads of the web build beside a bare app: a stack-only Expo app with the same packages
// and one screen (bench/bareApp/), generated in a temporary project and built in the same run.
// Each round loads the bare app, the app to its login and the app to its clock tab with a
// restored session, each in a fresh browser context (nothing cached), in Chromium; the time is
// taken in the page, at the first frame after the screen's element is laid out, so both apps
// are measured the same way. Also the bytes and files loaded before that frame, and the
// Android bundle of both. `--smoke` builds nothing: it runs the same measuring code once on a
// small page of its own.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../testkit/browser';
import { printTable, writeResult } from './lib/report';
import { median } from './lib/stats';
import { newContext, sizeOf, startWeb, storedSession, type StoredState } from './lib/web';

const REPO = path.resolve(__dirname, '..');
const TEMPLATE = path.join(__dirname, 'bareApp');

/** The goals, as ratios to the bare app's cold load. */
const GOAL = { login: 1.25, clock: 1.4 };

export interface FirstScreen {
  /** ms from the start of navigation to the first frame with the screen laid out */
  ms: number;
  /** bytes of the page's own files (page, scripts, styles, images) loaded before that frame */
  bytes: number;
  jsBytes: number;
  /** the scripts loaded before that frame, by file name */
  scripts: string[];
}

/**
 * Run in the page before its own code: waits for the element with the test id to be laid out,
 * then takes the time at the next frame and the page's own files that had arrived by then.
 * A text, not a function: the benchmark's compiler would add helpers the page lacks.
 */
const watchFirstScreen = (testId: string) => `(() => {
  const selector = '[data-testid="${testId}"]';
  const found = () => {
    const el = document.querySelector(selector);
    return !!el && el.getBoundingClientRect().width > 0;
  };
  const take = () => requestAnimationFrame(() => {
    const ms = performance.now();
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ].filter((e) => e.responseEnd <= ms && e.name.startsWith(location.origin));
    const size = (e) => e.encodedBodySize || e.transferSize || 0;
    const scripts = entries.filter((e) => /\\.js(\\?|$)/.test(e.name));
    window.__firstScreen = {
      ms,
      bytes: entries.reduce((n, e) => n + size(e), 0),
      jsBytes: scripts.reduce((n, e) => n + size(e), 0),
      scripts: scripts.map((e) => e.name.replace(/.*\\//, '').replace(/\\?.*/, '')),
    };
  });
  const observer = new MutationObserver(() => {
    if (!found()) return;
    observer.disconnect();
    take();
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function coldLoad(
  browser: Browser,
  url: string,
  testId: string,
  state?: StoredState,
): Promise<FirstScreen> {
  const context = await newContext(browser, state);
  try {
    await context.addInitScript(watchFirstScreen(testId));
    const page = await context.newPage();
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstScreen?: FirstScreen }).__firstScreen,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as FirstScreen;
  } finally {
    await context.close();
  }
}

function run(cmd: string, args: string[], cwd: string, env: Record<string, string> = {}) {
  return new Promise<void>((resolve, reject) => {
    let out = '';
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', ...env },
    });
    child.stdout.on('data', (d) => (out = (out + d).slice(-4000)));
    child.stderr.on('data', (d) => (out = (out + d).slice(-4000)));
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')}:\n${out}`)),
    );
  });
}

const expoCli = () => require.resolve('expo/bin/cli', { paths: [REPO] });

/** `expo export` of the project in cwd; returns the bytes of its JavaScript and of all files. */
async function expoExport(cwd: string, platform: 'web' | 'android', outDir: string) {
  await run(
    process.execPath,
    [expoCli(), 'export', '--platform', platform, '--output-dir', outDir],
    cwd,
    {
      EXPO_PUBLIC_SUPABASE_URL: 'http://127.0.0.1:54321',
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'bench',
    },
  );
  const js = path.join(outDir, '_expo', 'static', 'js', platform);
  return { bundle: sizeOf(js), total: sizeOf(outDir) };
}

/**
 * The bare app as a project of its own: the template's files, an app config like the app's
 * (Metro, one page for the web), and the app's installed packages through a link.
 */
function writeBareApp(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  for (const f of fs.readdirSync(TEMPLATE))
    fs.copyFileSync(path.join(TEMPLATE, f), path.join(dir, f));
  const pkg = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({
      name: 'kaal',
      private: true,
      main: 'index.ts',
      dependencies: pkg.dependencies,
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Kaal',
        slug: 'kaal',
        platforms: ['android', 'web'],
        android: { package: 'nl.tavrin.kaal' },
        web: { bundler: 'metro', output: 'single' },
      },
    }),
  );
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/** A page that draws its "screen" from a script after a moment: the smoke run's stand-in. */
function writeSmokePage(dir: string): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script src="/app.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(dir, 'app.js'),
    `setTimeout(() => { const d = document.createElement('div'); d.dataset.testid = 'kaal-scherm';
       d.textContent = 'Tavrin'; document.getElementById('root').appendChild(d); }, 20);`,
  );
}

interface Scenario {
  name: string;
  loads: FirstScreen[];
}

const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
const kib = (b: number) => `${(b / 1024).toFixed(0)} KiB`;

export async function runColdLoad(opts: { smoke: boolean }) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-coldload-'));
  const { serveStatic } = await import('../scripts/static-server.mjs');
  const rounds = opts.smoke ? 1 : 9;
  const scenarios: Scenario[] = [
    { name: 'bare app (one stack screen)', loads: [] },
    { name: 'app: login', loads: [] },
    { name: 'app: clock tab, stored session', loads: [] },
  ];
  let android: { app: { bundle: number; total: number }; bare: { bundle: number } } | null = null;
  const stops: (() => Promise<void>)[] = [];
  try {
    const bareDir = path.join(work, 'kaal');
    writeBareApp(bareDir);
    const bareOut = path.join(work, 'kaal-web');
    if (opts.smoke) writeSmokePage(bareOut);
    else await expoExport(bareDir, 'web', bareOut);
    const bare = await serveStatic({ root: bareOut, port: 0 });
    stops.push(bare.close);
    const app = opts.smoke ? null : await startWeb(work);
    if (app) stops.push(app.stop);

    const browser = await launchBrowser();
    try {
      const state = app ? await storedSession(browser, app.url) : undefined;
      // Warm Chromium itself once; that load is not counted.
      await coldLoad(browser, bare.url, 'kaal-scherm');
      for (let r = 0; r < rounds; r++) {
        scenarios[0].loads.push(await coldLoad(browser, bare.url, 'kaal-scherm'));
        if (!app) continue;
        scenarios[1].loads.push(await coldLoad(browser, app.url, 'login-email'));
        scenarios[2].loads.push(await coldLoad(browser, app.url, 'klok-scroll', state));
      }
    } finally {
      await browser.close();
    }

    if (!opts.smoke) {
      // After the browser rounds, so the builds do not load the machine while pages are timed.
      const appAndroid = await expoExport(REPO, 'android', path.join(work, 'android'));
      const bareAndroid = await expoExport(bareDir, 'android', path.join(work, 'kaal-android'));
      android = { app: appAndroid, bare: bareAndroid };
    }
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    fs.rmSync(work, { recursive: true, force: true });
  }

  const bareMs = median(scenarios[0].loads.map((l) => l.ms));
  const summary = scenarios
    .filter((s) => s.loads.length)
    .map((s) => {
      const ms = median(s.loads.map((l) => l.ms)) as number;
      const first = s.loads[0];
      return {
        name: s.name,
        ms,
        ratio: bareMs ? ms / bareMs : null,
        bytes: median(s.loads.map((l) => l.bytes)) as number,
        jsBytes: median(s.loads.map((l) => l.jsBytes)) as number,
        scripts: first.scripts,
        loads: s.loads.map((l) => Math.round(l.ms)),
      };
    });
  const goalOf = (name: string) =>
    name.includes('login') ? GOAL.login : name.includes('clock') ? GOAL.clock : null;
  printTable(
    `Cold load in Chromium, median of ${rounds} fresh loads each, beside a bare app`,
    ['load', 'ms', '÷ bare', 'goal', 'JS before first screen', 'all bytes before', 'scripts'],
    summary.map((s) => {
      const goal = goalOf(s.name);
      return [
        s.name,
        s.ms.toFixed(0),
        s.ratio === null ? '–' : `${s.ratio.toFixed(2)}×`,
        goal === null
          ? ''
          : `≤ ${goal}× ${s.ratio !== null && s.ratio <= goal ? 'met' : 'not met'}`,
        kib(s.jsBytes),
        kib(s.bytes),
        String(s.scripts.length),
      ];
    }),
    [
      'Time from navigation start to the first frame with the screen laid out, taken in the page; rounds alternate between the three loads.',
      ...summary.map((s) => `${s.name}: ${s.scripts.join(', ') || 'no scripts'}`),
      ...(opts.smoke
        ? ['Smoke run: a stand-in page, nothing built; the figures mean nothing.']
        : []),
    ],
  );
  if (android) {
    printTable(
      'Android bundle (Hermes bytecode, one file)',
      ['bundle', 'size', '÷ bare'],
      [
        [
          'app',
          mib(android.app.bundle),
          `${(android.app.bundle / android.bare.bundle).toFixed(2)}×`,
        ],
        ['bare app', mib(android.bare.bundle), '1.00×'],
      ],
    );
  }
  writeResult('coldload', { rounds, summary, android });
  return { android: android?.app ?? null };
}
