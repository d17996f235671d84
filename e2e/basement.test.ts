// A day in the basement, in Chromium: with the phone's network off the worker clocks in, the
// app is stopped and started without a screen, the network comes back, and the backend's entry
// holds the tap's moment, marked as sent later. A repeated delivery makes no second entry, a
// punch older than the limit is refused with its reason on screen, and a mocked position is
// marked. Each test has a worker of its own.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  type StackInfo,
  type TestCompany,
  type PhoneWindow,
  until,
} from './harness';

type WithReboot = PhoneWindow['tavrinPhone'] & { reboot(): void };
/** Runs `body` on the page's phone; a reload it causes ends the evaluation early, which is fine. */
const call = <T>(page: Page, body: (p: WithReboot) => T) =>
  page.evaluate(`(${body.toString()})(window.tavrinPhone)`) as Promise<T>;

const READ_TIMEOUT = 15000;

const app = (page: Page) => page.getByTestId('telefoon');
const panelButton = (page: Page, name: string) =>
  page.getByTestId('apparaatpaneel').getByRole('button', { name, exact: true }).first();

interface Row {
  id: string;
  check_in_at: string;
  check_in_punch_id: string | null;
  check_in_sent_later: boolean;
  check_in_mocked: boolean;
}

describe('a day in the basement', { timeout: 6 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
  });
  after(async () => {
    await browser?.close();
  });

  const rows = async (userId: string) => {
    const { data, error } = await admin
      .from('time_entries')
      .select('id, check_in_at, check_in_punch_id, check_in_sent_later, check_in_mocked')
      .eq('user_id', userId);
    if (error) throw error;
    return data as Row[];
  };

  async function onSite(page: Page, worker: { email: string; password: string }) {
    await call(page, (p) => {
      p.setPermission('location', 'granted');
      p.setPermission('notifications', 'granted');
    });
    await page.getByTestId('login-email').waitFor();
    await signIn(page, worker.email, worker.password);
    await panelButton(page, 'Op de bouwplaats').click();
    await app(page).getByTestId('kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
  }

  test('clocked in without coverage, sent from a screenless start once the network is back', async () => {
    const worker = await newWorker(stack, company);
    // The page's own clock, so that a minute in the basement passes at once.
    const { context, page, pageErrors } = await openApp(browser, stack, {
      beforeLoad: (p) => p.clock.install(),
    });
    try {
      await onSite(page, worker);
      await call(page, (p) => p.setNetwork(false));
      const tap = Date.now();
      await app(page).getByRole('button', { name: 'Klok in' }).click();
      await app(page).getByText('Nog niet verstuurd — gaat vanzelf zodra er bereik is').waitFor();
      await app(page).getByTestId('kaart-timer').waitFor();
      assert.match(await app(page).getByTestId('lopende-tijd').innerText(), /^00:00:0\d$/);

      // Stopped, and started again by the system without a screen.
      await Promise.all([page.waitForEvent('load'), call(page, (p) => p.stopApp())]);
      await page.getByText('Scherm dicht — de app is gestopt').waitFor();
      await call(page, (p) => p.launchWithoutScreen()).catch(() => undefined);
      await page.waitForLoadState('load');
      await until(
        'the screenless start',
        () => call(page, (p) => p?.state().appRunning).catch(() => false),
        20_000,
      );
      const logs = await call(page, (p) => (p as unknown as { logs(): string[] }).logs());
      assert.ok(logs.includes('[telefoon] app gestart zonder scherm'), logs.join(' / '));
      // More than a minute in the basement on the phone's clocks, so that the office sees it
      // was sent later. The backend dates the punch by the phone's elapsed time, so the entry
      // begins that minute before the tap as the backend's clock tells it.
      const BASEMENT_MS = 62_000;
      await page.clock.fastForward(BASEMENT_MS);
      assert.equal((await rows(worker.id)).length, 0, 'nothing reached the backend offline');

      await call(page, (p) => p.setNetwork(true));
      const [entry] = await until(
        'the kept punch to arrive',
        async () => {
          const r = await rows(worker.id);
          return r.length > 0 ? r : null;
        },
        20_000,
      );
      const off = Math.abs(Date.parse(entry.check_in_at) - (tap - BASEMENT_MS));
      assert.ok(off < 2000, `the entry is ${off} ms off the tap`);
      assert.equal(entry.check_in_sent_later, true);

      // The same punch delivered again, as after a lost answer: the first entry, no second.
      const again = createClient(stack.backendUrl, stack.publishableKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      });
      await again.auth.signInWithPassword({ email: worker.email, password: worker.password });
      const repeat = await again.rpc('punch_check_in', {
        p_punch_id: entry.check_in_punch_id,
        p_project_id: company.sites.zuidas.id,
        p_lat: company.sites.zuidas.latitude,
        p_lng: company.sites.zuidas.longitude,
        p_accuracy: 5,
        p_elapsed_ms: 90_000,
        p_mocked: false,
      });
      assert.equal(repeat.error, null);
      assert.equal((repeat.data as Row).id, entry.id);
      assert.equal((await rows(worker.id)).length, 1);
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  test('a punch older than the limit is refused and its reason shown; a mocked position is marked', async () => {
    const worker = await newWorker(stack, company);
    const { context, page } = await openApp(browser, stack);
    try {
      await onSite(page, worker);
      await call(page, (p) => p.setNetwork(false));
      await app(page).getByRole('button', { name: 'Klok in' }).click();
      await app(page).getByText('Nog niet verstuurd — gaat vanzelf zodra er bereik is').waitFor();
      // The phone restarts with its wall clock 13 h ahead: the tap reads as 13 h old.
      await call(page, (p) => p.setWallClockOffset(13 * 3600_000));
      await call(page, (p) => p.reboot()).catch(() => undefined);
      await page.waitForLoadState('load');
      await until(
        'the phone after its restart',
        () => call(page, (p) => typeof p?.openScreen === 'function').catch(() => false),
        20_000,
      );
      await call(page, (p) => p.openScreen());
      await call(page, (p) => p.setNetwork(true));
      const refusal = app(page).getByTestId('punch-geweigerd');
      await refusal.waitFor({ timeout: READ_TIMEOUT });
      await refusal
        .getByText(/Te lang geleden om nog te verwerken \(meer dan 12 uur geleden\)/)
        .waitFor();
      assert.equal((await rows(worker.id)).length, 0);
      await refusal.getByRole('button', { name: 'Gezien' }).click();
      await refusal.waitFor({ state: 'detached' });

      // From a mock-location app: accepted and marked, as the company has not chosen otherwise.
      await call(page, (p) => {
        p.setWallClockOffset(0);
        p.setMockLocation(true);
      });
      // The screen reads the position every 10 s: clock in on a fix read since.
      await until(
        'the screen to read a mocked fix',
        () => call(page, (p) => p.state().lastKnown?.mocked === true),
        20_000,
      );
      await app(page).getByRole('button', { name: 'Klok in' }).click();
      const [entry] = await until(
        'the check-in',
        async () => {
          const r = await rows(worker.id);
          return r.length > 0 ? r : null;
        },
        20_000,
      );
      assert.equal(entry.check_in_mocked, true);
      assert.equal(entry.check_in_sent_later, false);
    } finally {
      await context.close();
    }
  });

  test('a company that refuses mocked positions refuses the check-in, with the reason', async () => {
    const strict = await newCompany(stack);
    const r = await admin
      .from('werkregels')
      .update({ nep_locatie_weigeren: true })
      .eq('company_id', strict.id);
    if (r.error) throw r.error;
    const worker = await newWorker(stack, strict);
    const { context, page } = await openApp(browser, stack);
    try {
      await call(page, (p) => p.setMockLocation(true));
      await onSite(page, worker);
      await app(page).getByRole('button', { name: 'Klok in' }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByText('Inklokken mislukt').waitFor();
      await dialog.getByText('Inklokken met een nep-locatie is niet toegestaan.').waitFor();
      assert.equal((await rows(worker.id)).length, 0);
    } finally {
      await context.close();
    }
  });
});
