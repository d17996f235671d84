// The clock screen in Chromium: a worker of the test's own company walks onto one of its sites
// with the device panel, clocks in, leaves the circle and comes back, and clocks out through
// the confirmation. Set TAVRIN_E2E_SCREENSHOTS to a folder to keep a picture of each main card.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  until,
  type StackInfo,
  type TestSite,
  type TestWorker,
  type PhoneWindow,
} from './harness';

// A position reading comes at least every 10 s.
const READ_TIMEOUT = 15000;

const app = (page: Page) => page.getByTestId('telefoon');
const panel = (page: Page) => page.getByTestId('apparaatpaneel');
const byTestId = (page: Page, id: string) => app(page).getByTestId(id);
const panelButton = (page: Page, name: string) =>
  panel(page).getByRole('button', { name, exact: true }).first();

async function shot(page: Page, name: string) {
  const dir = process.env.TAVRIN_E2E_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

const PILLS: Record<string, string> = { green: 'OP TIJD', orange: 'IETS TE LAAT' };

/** The worker's open entry as the backend holds it, or none. */
async function openEntry(admin: SupabaseClient, workerId: string) {
  const { data, error } = await admin
    .from('time_entries')
    .select('id, status_start')
    .eq('user_id', workerId)
    .is('check_out_at', null)
    .maybeSingle();
  if (error) throw error;
  return data as { id: string; status_start: string | null } | null;
}

async function placeAt(page: Page, latitude: number, longitude: number) {
  await panel(page).getByLabel('Breedtegraad').fill(String(latitude));
  await panel(page).getByLabel('Lengtegraad').fill(String(longitude));
  await panelButton(page, 'Plaats telefoon').click();
}

describe('clock screen in the browser', { timeout: 6 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let worker: TestWorker;
  let zuidas: TestSite;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    const company = await newCompany(stack);
    zuidas = company.sites.zuidas;
    worker = await newWorker(stack, company);
  });
  after(async () => {
    await browser?.close();
  });

  test('walk onto the site, clock in, leave the circle and return, clock out', async () => {
    const { context, page, pageErrors } = await openApp(browser, stack);
    try {
      await page.evaluate(() => {
        const p = (window as unknown as PhoneWindow).tavrinPhone;
        p.setPermission('location', 'granted');
        p.setPermission('notifications', 'granted');
      });
      await page.getByTestId('login-email').waitFor();
      await signIn(page, worker.email, worker.password);
      await byTestId(page, 'kaart-aangekomen').or(byTestId(page, 'kaart-wachten')).waitFor();

      // Away from the site: the nearest one with its straight-line distance and the grey strip.
      await panelButton(page, 'Ver weg').click();
      const idle = byTestId(page, 'kaart-wachten');
      await idle.getByText('Zuidas Kantoren').waitFor({ timeout: READ_TIMEOUT });
      await idle.getByText('5,0 km HEMELSBREED').waitFor();
      await byTestId(page, 'kaart-strook').waitFor();
      await app(page).getByText('Je bent 5,0 km hemelsbreed van de bouwplaats').waitFor();
      assert.equal(await app(page).getByRole('button', { name: 'Klok in' }).isDisabled(), true);
      await shot(page, 'idle-met-project');

      // Location services off while away: the location-off card.
      await page.evaluate(() =>
        (window as unknown as PhoneWindow).tavrinPhone.setLocationServices(false),
      );
      await byTestId(page, 'kaart-locatie-uit').waitFor({ timeout: READ_TIMEOUT });
      await app(page).getByText('Locatie staat uit').first().waitFor();
      await shot(page, 'locatie-uit');
      await page.evaluate(() =>
        (window as unknown as PhoneWindow).tavrinPhone.setLocationServices(true),
      );

      // Onto the site.
      await panelButton(page, 'Op de bouwplaats').click();
      const arrived = byTestId(page, 'kaart-aangekomen');
      await arrived.waitFor({ timeout: READ_TIMEOUT });
      assert.match(await arrived.innerText(), /Welkom op\s+Zuidas Kantoren/);
      await app(page).getByText('Klaar om in te klokken').waitFor();
      await shot(page, 'aangekomen');

      await app(page).getByRole('button', { name: 'Klok in' }).click();
      const timer = byTestId(page, 'kaart-timer');
      await timer.waitFor();
      // The pill follows the backend's verdict on this check-in, whatever the day and hour of
      // the run; a weekend or holiday check-in has no verdict and shows no pill.
      const entry = await openEntry(admin, worker.id);
      assert.ok(entry, 'no open entry after "Klok in"');
      if (entry.status_start) {
        const pill = PILLS[entry.status_start] ?? 'TE LAAT';
        await byTestId(page, 'op-tijd-pil').getByText(pill, { exact: true }).waitFor();
      } else {
        assert.equal(await byTestId(page, 'op-tijd-pil').count(), 0);
      }
      const first = await byTestId(page, 'lopende-tijd').innerText();
      assert.match(first, /^\d{2}:\d{2}:\d{2}$/);
      await until(
        'the running time to move',
        async () => (await byTestId(page, 'lopende-tijd').innerText()) !== first,
        5_000,
      );
      await app(page).getByText('Ingeklokt op locatie').waitFor();
      await shot(page, 'timer');

      // Outside the circle, though not far enough to count as a departure.
      await placeAt(page, zuidas.latitude + 190 / 111_195, zuidas.longitude);
      await timer.getByText(/BUITEN DE BOUWPLAATS · 190 m VAN CENTRUM/).waitFor({
        timeout: READ_TIMEOUT,
      });
      await panelButton(page, 'Op de bouwplaats').click();
      await timer
        .getByText(/^LIVE OP LOCATIE · 0 m VAN CENTRUM$/)
        .waitFor({ timeout: READ_TIMEOUT });

      await app(page).getByRole('button', { name: 'Uitklokken' }).click();
      await page.getByText('Weet je zeker dat je je werkdag wilt afsluiten?').waitFor();
      await page.getByRole('button', { name: 'Ja, uitklokken', exact: true }).click();
      await arrived.waitFor();
      assert.equal(await timer.count(), 0);
      assert.equal(await app(page).getByRole('button', { name: 'Klok in' }).isEnabled(), true);

      const logs = await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.logs());
      assert.deepEqual(
        logs.filter((l) => l.includes('[vertrek]') && l.includes('mislukt')),
        [],
        'the monitor reported failures',
      );
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await context.close();
      // A failure half-way must not leave the demo worker clocked in for the next test files.
      const left = await openEntry(admin, worker.id).catch(() => null);
      if (left) {
        await admin
          .from('time_entries')
          .update({ check_out_at: new Date().toISOString() })
          .eq('id', left.id);
      }
    }
  });
});
