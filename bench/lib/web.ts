// The web build for the browser benchmarks: `npm run web` on free ports (backend, web export,
// static server), and a stored session of the demo worker with every permission granted.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { signIn } from '../../testkit/browser';

const REPO = path.resolve(__dirname, '..', '..');

export type StoredState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface WebApp {
  url: string;
  /** the export's folder */
  out: string;
  stop: () => Promise<void>;
}

/** `npm run web` on free ports, its data and export in `work`. */
export async function startWeb(work: string): Promise<WebApp> {
  const { freePort, stopChild } = await import('../../scripts/local-stack.mjs');
  const backendPort: number = await freePort();
  return new Promise((resolve, reject) => {
    const out = path.join(work, 'web');
    const child = spawn(
      process.execPath,
      [
        'scripts/dev.mjs',
        '--port',
        '0',
        '--backend-port',
        String(backendPort),
        '--data-dir',
        path.join(work, 'data'),
        '--out',
        out,
      ],
      { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let log = '';
    const onData = (d: Buffer) => {
      log += d;
      const m = /^Tavrin web: (http:\/\/\S+)$/m.exec(log);
      if (m) resolve({ url: m[1], out, stop: () => stopChild(child, 15000) });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (d) => (log += d));
    child.once('exit', (code) => reject(new Error(`npm run web stopped (${code}):\n${log}`)));
  });
}

export const newContext = (browser: Browser, storageState?: StoredState) =>
  browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    serviceWorkers: 'block',
    storageState,
  });

const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 60_000 });

export const klokTab = (page: Page) =>
  page
    .getByTestId('telefoon')
    .getByRole('button', { name: 'Klok', exact: true })
    .waitFor({ state: 'visible', timeout: 60_000 });

/** One sign-in with every permission granted beforehand, kept as the stored session. */
export async function storedSession(browser: Browser, url: string): Promise<StoredState> {
  const first = await newContext(browser);
  try {
    const page = await first.newPage();
    await page.goto(url);
    await visible(page, 'login-email');
    await page.evaluate(() => {
      const p = (
        window as unknown as { tavrinPhone: { setPermission(k: string, s: string): void } }
      ).tavrinPhone;
      for (const k of ['location', 'background', 'notifications', 'camera'])
        p.setPermission(k, 'granted');
    });
    await signIn(page);
    await klokTab(page);
    return await first.storageState();
  } finally {
    await first.close();
  }
}

/** Bytes of the files under dir that `keep` accepts. */
export function sizeOf(dir: string, keep: (file: string) => boolean = () => true): number {
  let total = 0;
  for (const f of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const full = path.join(dir, f);
    if (fs.statSync(full).isFile() && keep(f)) total += fs.statSync(full).size;
  }
  return total;
}
