/*
 * Profiles the CPU while a static build loads, four times in Chromium, each in a fresh context.
 * The first argument is the build's directory, the second the test id whose visibility ends the
 * recording. Profiles go to /tmp/perf-prof, which must already exist; timings go to the console.
 */
import fs from 'node:fs';
import { launchBrowser } from '../e2e/harness';
(async () => {
  const { serveStatic } = await import('../scripts/static-server.mjs');
  const s = await serveStatic({ root: process.argv[2], port: 0 });
  const b = await launchBrowser();
  for (let i = 0; i < 4; i++) {
    const c = await b.newContext({ viewport: { width: 1280, height: 900 } }); const p = await c.newPage();
    const cdp = await c.newCDPSession(p);
    // Recording starts before the navigation so the profile includes script start-up.
    await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
    await p.goto(s.url);
    await p.getByTestId(process.argv[3]).first().waitFor({ state: 'visible' });
    const t = await p.evaluate(() => performance.now());
    const { profile } = await cdp.send('Profiler.stop') as any;
    fs.writeFileSync(`/tmp/perf-prof/page${i}.cpuprofile`, JSON.stringify(profile));
    const res = await p.evaluate(() => JSON.stringify(performance.getEntriesByType('resource').map((e: any) => [e.name.replace(/.*\//,'').slice(0,20), Math.round(e.startTime), Math.round(e.responseEnd)])));
    console.log('visible at', t.toFixed(0), res);
    await c.close();
  }
  await b.close(); await s.close();
})();
