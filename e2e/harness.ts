// Shared by the browser tests: the run's one stack (backend + web export + static server, see
// stack.ts), Debian's Chromium through playwright-core, a page of the app in a fresh browser
// context, and a company and workers of each test's own. A fresh context is a fresh phone: the
// simulated phone and the stored session both live in the page's localStorage.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';

import demo from '../supabase/demo.json';
import { realPause } from '../testkit/until';
import type { StackInfo } from './stack';
import type { TavrinPhoneControls } from '../src/platform/web/tavrinPhone';
import type { TavrinMonitorControls } from '../src/werkdag/webTestHook.web';

// Shared with the benchmarks; the browser tests take them from here.
export { launchBrowser, signIn } from '../testkit/browser';
export { until } from '../testkit/until';
export type { StackInfo };

/** What the web build puts on `window` for tests to drive the simulated phone and the monitor. */
export type PhoneWindow = {
  tavrinPhone: TavrinPhoneControls;
  tavrinMonitor: TavrinMonitorControls;
};

const STACK_TIMEOUT_MS = 5 * 60 * 1000;

function alive(pid: number) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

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
      await realPause(200);
    }
    if (Date.now() - started >= STACK_TIMEOUT_MS)
      throw new Error('[e2e] the test stack did not start in time');
  }
  throw new Error('[e2e] could not start the test stack');
}

export type AppPage = { context: BrowserContext; page: Page; pageErrors: Error[] };

/**
 * Opens the app in a new context. Requests to anything but 127.0.0.1 (tile or route servers,
 * fonts) are refused, so a test never depends on, or leaks to, the internet. `beforeLoad` may
 * listen to the page, or install its clock, before it loads; `viewport` is the window's size
 * (1280 × 900 by default); `locale` the browser's language, which the simulated phone follows
 * (Dutch by default).
 */
export async function openApp(
  browser: Browser,
  stack: StackInfo,
  {
    beforeLoad,
    viewport = { width: 1280, height: 900 },
    locale = 'nl-NL',
  }: {
    beforeLoad?: (page: Page) => void | Promise<void>;
    viewport?: { width: number; height: number };
    locale?: string;
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport,
    locale,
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

/** The backend with the stack's secret key, for what a test sets up and checks beside the app. */
export function adminClient(stack: StackInfo): SupabaseClient {
  return createClient(stack.backendUrl, stack.secretKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

export type TestSite = {
  id: string;
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
};
export type TestCompany = {
  id: string;
  name: string;
  sites: Record<keyof typeof demo.projects, TestSite>;
};
export type TestWorker = {
  id: string;
  email: string;
  password: string;
  fullName: string;
  companyId: string;
};

type CompanySettings = Partial<Omit<typeof demo.company, 'id'>>;

const orThrow = <T>(what: string, r: { data: T; error: { message: string } | null }): T => {
  if (r.error) throw new Error(`[e2e] ${what}: ${r.error.message}`);
  return r.data;
};

/**
 * A company of the calling test's own, through the admin API: the demo company's settings,
 * rules and sites (the device panel's places are those sites) under fresh ids, so that no
 * test sees or changes another's data. `settings` overrides columns of the company.
 */
export async function newCompany(
  stack: StackInfo,
  settings: CompanySettings = {},
): Promise<TestCompany> {
  const admin = adminClient(stack);
  const { id: _demoId, ...defaults } = demo.company;
  const company = orThrow(
    'company',
    await admin
      .from('companies')
      .insert({ ...defaults, ...settings })
      .select('id, name')
      .single(),
  ) as { id: string; name: string };
  orThrow(
    'rules',
    await admin.from('werkregels').insert({ company_id: company.id, ...demo.werkregels }),
  );
  const sites = {} as TestCompany['sites'];
  for (const [key, p] of Object.entries(demo.projects) as [
    keyof typeof demo.projects,
    (typeof demo.projects)[keyof typeof demo.projects],
  ][]) {
    const { id: _siteId, ...site } = p;
    const row = orThrow(
      `site ${p.name}`,
      await admin
        .from('projects')
        .insert({ ...site, company_id: company.id })
        .select('id')
        .single(),
    ) as { id: string };
    sites[key] = {
      id: row.id,
      name: p.name,
      latitude: p.latitude,
      longitude: p.longitude,
      radius: p.radius_meters,
    };
  }
  return { ...company, sites };
}

let workers = 0;

/** A worker of `company` who has never signed in, with an address and password of its own. */
export async function newWorker(
  stack: StackInfo,
  company: TestCompany,
  { fullName = demo.users.werknemer.full_name, role = 'employee' } = {},
): Promise<TestWorker> {
  const admin = adminClient(stack);
  workers += 1;
  const tag = `${Date.now().toString(36)}-${process.pid}-${workers}`;
  const email = `werker-${tag}@e2e.tavrin.nl`;
  const password = `pw-${tag}-${Math.random().toString(36).slice(2)}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) {
    throw new Error(`[e2e] account: ${created.error?.message ?? 'no user'}`);
  }
  const id = created.data.user.id;
  orThrow(
    'profile',
    await admin.from('profiles').insert({ id, company_id: company.id, full_name: fullName, role }),
  );
  return { id, email, password, fullName, companyId: company.id };
}
