// The app's own costs: bundle and export sizes (the Android export from the cold-load
// benchmark), the local backend's memory (from the rush), the web build in Chromium (JS heap
// after a simulated working day; React commits per second on the clock tab), and the monitor's
// battery proxies and batch time (from the detection replay).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../testkit/browser';
import { barChart, fmt, printTable, writeResult } from './lib/report';
import { klokTab, newContext, sizeOf, startWeb, storedSession } from './lib/web';

/** Counts React commits and the component types whose props or state changed in them. */
const COMMIT_COUNTER = `
  window.__benchCommits = { n: 0, types: {} };
  const counts = () => window.__benchCommits;
  const nameOf = (t) => (typeof t === 'string' ? t : t && (t.displayName || t.name)) || null;
  const walk = (fiber, out, depth) => {
    for (let f = fiber; f && depth < 400; f = f.sibling) {
      const a = f.alternate;
      if (a && (a.memoizedProps !== f.memoizedProps || a.memoizedState !== f.memoizedState)) {
        const n = nameOf(f.type);
        if (n && typeof f.type !== 'string') out[n] = (out[n] || 0) + 1;
      }
      if (f.child) walk(f.child, out, depth + 1);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), isDisabled: false,
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {}, onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      counts().n++;
      walk(root.current.child, counts().types, 0);
    },
  };`;

/**
 * Measures in one signed-in page: the heap once the clock tab is up, the commits of one quiet
 * minute, then the heap again after the simulated day. Time is moved by Playwright's clock, so 510
 * minutes of timers run without waiting 8.5 hours.
 */
async function browserFigures(url: string, dayMinutes: number) {
  const browser = await launchBrowser();
  try {
    const state = await storedSession(browser, url);

    // A working day on the page's own clock, the phone moving about the site every 30 s.
    const context = await newContext(browser, state);
    // Must be added before the page is opened. React looks for the DevTools hook while it loads,
    // so a hook installed later would count nothing.
    await context.addInitScript(COMMIT_COUNTER);
    const day = await context.newPage();
    // Installed before navigation so that the timers the app sets while loading already run on the
    // controlled clock.
    await day.clock.install();
    await day.goto(url);
    await klokTab(day);
    const cdp = await context.newCDPSession(day);
    // Garbage is collected first, so the figure holds only what the page still keeps alive and the
    // start and end can be compared. The protocol reports bytes, which become MiB here.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return h.usedSize / 1024 / 1024;
    };
    const heapStart = await heap();
    type Commits = { n: number; types: Record<string, number> };
    // Read and start again, so the minute's figures hold only the minute's commits.
    const takeCommits = () =>
      day.evaluate(() => {
        // The whole object is replaced, not reset in place, so the figures already taken stay
        // intact. The counter looks the object up again on each commit and so carries on with the
        // new one.
        const w = window as never as { __benchCommits: Commits };
        const taken = w.__benchCommits;
        w.__benchCommits = { n: 0, types: {} };
        return taken;
      });
    const commitsBefore = (await takeCommits()).n;
    // This minute passes before any position is set, so its commits come from the clock tab at
    // rest. Dividing by 60 later gives commits per second of page time, not of real time.
    await day.clock.runFor(60_000);
    const commitsMinute = await takeCommits();
    // Two steps of 30 s per minute: 510 minutes make 1020 steps, or 8.5 hours, and the smoke run's
    // 2 minutes make 4 steps.
    for (let m = 0; m < dayMinutes * 2; m++) {
      // The latitude swings in nine steps around the site, from -4 to +4 times 0.00001 degree,
      // about 4 m either way. Successive positions therefore differ, yet the phone hardly leaves
      // its place.
      await day.evaluate((k) => {
        const p = (window as unknown as { tavrinPhone: { setPosition(x: object): void } })
          .tavrinPhone;
        p.setPosition({
          latitude: 52.3384 + ((k % 9) - 4) * 1e-5,
          longitude: 4.8721,
          accuracy: 12,
        });
      }, m);
      await day.clock.runFor(30_000);
    }
    const heapEnd = await heap();
    await context.close();
    return {
      heapStart,
      heapEnd,
      commitsAtLoad: commitsBefore,
      commitsPerSecond: commitsMinute.n / 60,
      commitTypes: commitsMinute.types,
    };
  } finally {
    await browser.close();
  }
}

/**
 * Three of the figures come from other benchmarks, and each may be null. Its rows are then left
 * out of the table, and the web build is measured all the same.
 */
export interface CostsOptions {
  smoke: boolean;
  /** the Android export's sizes in bytes, from the cold-load benchmark */
  android: { bundle: number; total: number } | null;
  /**
   * Keyed by the database engine's name, with both values in MiB, as they are printed without
   * conversion. The Android sizes above are in bytes.
   */
  memory: Record<string, { atRest: number; rushPeak: number }> | null;
  battery: {
    hours: number;
    locationUpdatesPerHour: number;
    geofenceWakeUpsPerHour: number;
    backendCallsPerHour: number;
    batch1000Ms: number | null;
  } | null;
}

export async function runCosts(opts: CostsOptions) {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-costs-'));
  // `rows` holds formatted text for the printed table, while `result` keeps the raw numbers for
  // the results file and the chart. A new figure has to be added to both.
  const rows: string[][] = [];
  const result: Record<string, unknown> = {};
  const mib = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MiB`;
  try {
    if (opts.android) {
      rows.push(['Android JS bundle (Hermes bytecode)', mib(opts.android.bundle)]);
      rows.push(['Android export, all files', mib(opts.android.total)]);
      result.android = opts.android;
    }
    const web = await startWeb(work);
    try {
      const webJs = sizeOf(web.out, (f) => f.endsWith('.js'));
      const webAll = sizeOf(web.out);
      rows.push(['web export, JavaScript', mib(webJs)], ['web export, all files', mib(webAll)]);
      // The minutes must agree with the label in the rows below: 2 is printed as 2 min, 510 as 8.5
      // h.
      const b = await browserFigures(web.url, opts.smoke ? 2 : 510);
      rows.push(
        ['JS heap on the clock tab after sign-in', `${b.heapStart.toFixed(1)} MiB`],
        [
          `JS heap after ${opts.smoke ? '2 min' : '8.5 h'} of page time, phone moving`,
          `${b.heapEnd.toFixed(1)} MiB`,
        ],
        ['React commits from page load to the clock tab', String(b.commitsAtLoad)],
        ['React commits per second on the clock tab (1 min)', b.commitsPerSecond.toFixed(2)],
        [
          'components changed in those commits',
          Object.entries(b.commitTypes)
            .sort((x, y) => y[1] - x[1])
            .slice(0, 5)
            .map(([name, n]) => `${name} ${n}`)
            .join(', ') || 'none',
        ],
      );
      // The browser figures are spread in beside the sizes, so a field named `js` or `all` in them
      // would overwrite the size.
      result.web = { js: webJs, all: webAll, ...b };
    } finally {
      // The server stops in the inner block, before the outer one removes the directory it was
      // started with, and also when a measurement throws.
      await web.stop();
    }
    for (const [engine, m] of Object.entries(opts.memory ?? {})) {
      rows.push(
        [`local backend RSS at rest, ${engine}`, `${m.atRest.toFixed(0)} MiB`],
        [`local backend RSS at the rush's peak, ${engine}`, `${m.rushPeak.toFixed(0)} MiB`],
      );
    }
    if (opts.battery) {
      const bt = opts.battery;
      rows.push(
        ['location batches per monitored hour', fmt(bt.locationUpdatesPerHour, 1)],
        ['geofence task wake-ups per monitored hour', fmt(bt.geofenceWakeUpsPerHour, 2)],
        ['backend calls per monitored hour', fmt(bt.backendCallsPerHour, 2)],
        ['monitor: assess one batch of 1000 measurements', `${fmt(bt.batch1000Ms, 1)} ms`],
      );
    }
    result.memory = opts.memory;
    result.battery = opts.battery;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  printTable('The app\u2019s costs', ['figure', 'value'], rows, [
    'Backend RSS is the local backend process only; on PostgreSQL 15 the database server runs in processes of its own.',
    'Battery proxies come from the detection replay (simulated phone, 30 s / 25 m updates); wake-ups = location batches + geofence events handed to the app.',
    'Commits are counted through the React DevTools hook; component names are those the minified export keeps.',
  ]);
  // `result` holds unknown values, so the sizes are cast back for the chart. Without the Android
  // figures this is undefined, and its bar gets null instead of a misleading 0.
  const sizes = result.android as { bundle: number } | undefined;
  const web = result.web as { js: number } | undefined;
  barChart(
    'costs',
    'JavaScript shipped, MiB',
    ['Android bundle', 'web export JS'],
    [
      {
        name: 'MiB',
        values: [sizes ? sizes.bundle / 2 ** 20 : null, web ? web.js / 2 ** 20 : null],
      },
    ],
    'MiB',
  );
  // Reached only when every measurement succeeded. An error leaves through the blocks above, so no
  // partial result is written.
  writeResult('costs', result);
}
