// Shared by the browser tests: the run's one stack (backend + web export + static server, see
// stack.ts), Debian's Chromium through playwright-core, and a page of the app in a fresh
// browser context. A fresh context is a fresh phone: the simulated phone and the stored session
// both live in the page's localStorage.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { findChromium } from '../scripts/local-stack.mjs';
import type { StackInfo } from './stack';

function chromiumPath(): string {
  try {
    return findChromium();
  } catch (err) {
    throw new Error(`[e2e] ${(err as Error).message}`);
  }
}

export type { StackInfo };

export const DEMO_WORKER = 'werknemer@demo.tavrin.nl';
export const DEMO_PASSWORD = process.env.TAVRIN_DEMO_PASSWORD || 'tavrin-demo-2026';

const STACK_TIMEOUT_MS = 5 * 60 * 1000;

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The stack of this test run, started by the first test file that asks and kept until the
 * test runner (this process's parent) ends. Later files of the run find it by the runner's id.
 */
export async function getStack(): Promise<StackInfo> {
  const stateDir = path.join(os.tmpdir(), `tavrin-e2e-${process.ppid}`);
  for (let attempt = 0; attempt < 2; attempt++) {
    let starter = false;
    try {
      fs.mkdirSync(stateDir, { mode: 0o700 });
      starter = true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    if (starter) {
      const log = fs.openSync(path.join(stateDir, 'stack.log'), 'a');
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(__dirname, 'stack.ts'), stateDir, String(process.ppid)],
        { detached: true, stdio: ['ignore', log, log], env: process.env },
      );
      fs.closeSync(log);
      fs.writeFileSync(path.join(stateDir, 'pid'), String(child.pid));
      child.unref();
    }
    const started = Date.now();
    while (Date.now() - started < STACK_TIMEOUT_MS) {
      const file = (name: string) => path.join(stateDir, name);
      if (fs.existsSync(file('stack.json'))) {
        return JSON.parse(fs.readFileSync(file('stack.json'), 'utf8')) as StackInfo;
      }
      if (fs.existsSync(file('error.txt'))) {
        throw new Error(
          `[e2e] the test stack did not start:\n${fs.readFileSync(file('error.txt'), 'utf8')}`,
        );
      }
      const pid = Number(fs.existsSync(file('pid')) ? fs.readFileSync(file('pid'), 'utf8') : 0);
      if (pid && !alive(pid)) {
        const log = fs.existsSync(file('stack.log'))
          ? fs.readFileSync(file('stack.log'), 'utf8')
          : '';
        fs.rmSync(stateDir, { recursive: true, force: true });
        if (starter) throw new Error(`[e2e] the test stack stopped while starting:\n${log}`);
        break; // left over from an earlier run: start afresh
      }
      await sleep(200);
    }
    if (Date.now() - started >= STACK_TIMEOUT_MS)
      throw new Error('[e2e] the test stack did not start in time');
  }
  throw new Error('[e2e] could not start the test stack');
}

/** Debian's Chromium, kept off the network: no updates, sync, pings or QUIC. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-quic',
      '--disable-default-apps',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      '--disable-breakpad',
      '--metrics-recording-only',
      '--no-pings',
      '--disable-features=Translate,OptimizationHints,MediaRouter',
    ],
  });
}

export type AppPage = { context: BrowserContext; page: Page; pageErrors: Error[] };

/**
 * Opens the app in a new context. Requests to anything but 127.0.0.1 (tile or route servers,
 * fonts) are refused, so a test never depends on, or leaks to, the internet. `beforeLoad` may
 * listen to the page, or install its clock, before it loads; `viewport` is the window's size
 * (1280 × 900 by default).
 */
export async function openApp(
  browser: Browser,
  stack: StackInfo,
  {
    beforeLoad,
    viewport = { width: 1280, height: 900 },
  }: {
    beforeLoad?: (page: Page) => void | Promise<void>;
    viewport?: { width: number; height: number };
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    locale: 'nl-NL',
    timezoneId: 'Europe/Amsterdam',
    serviceWorkers: 'block',
  });
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (err) => pageErrors.push(err));
  await beforeLoad?.(page);
  await page.goto(stack.webUrl);
  return { context, page, pageErrors };
}

/** Fills in the login screen and presses the sign-in button. */
export async function signIn(page: Page, email = DEMO_WORKER, password = DEMO_PASSWORD) {
  await page.getByTestId('login-email').fill(email);
  await page.getByTestId('login-wachtwoord').fill(password);
  await page.getByTestId('login-knop').click();
}

/** The backend with the stack's secret key, for what a test sets up and checks beside the app. */
export function adminClient(stack: StackInfo): SupabaseClient {
  return createClient(stack.backendUrl, stack.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
