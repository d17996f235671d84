// A crew on site, in Chromium on two simulated phones: the foreman clocks in three (one member
// with the app, two without), the member's phone is told and takes the entry over, Beheer's
// Vandaag names the foreman beside each, the foreman clocks the two without the app out, and the
// member's own phone checks the member out once it has left the site. Set
// TAVRIN_E2E_SCREENSHOTS to a folder to keep a picture of the sheet and of the member's phone.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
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
  until,
  type AppPage,
  type PhoneWindow,
  type StackInfo,
  type TestCompany,
  type TestWorker,
} from './harness';

// A position reading comes at least every 10 s; the push receiver asks every 2 s.
const READ_TIMEOUT = 15000;

const app = (page: Page) => page.getByTestId('telefoon');
const panelButton = (page: Page, name: string) =>
  page.getByTestId('apparaatpaneel').getByRole('button', { name, exact: true }).first();

async function shot(page: Page, name: string) {
  const dir = process.env.TAVRIN_E2E_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function phoneOf(browser: Browser, stack: StackInfo, worker: TestWorker): Promise<AppPage> {
  const opened = await openApp(browser, stack);
  await opened.page.evaluate(() => {
    const p = (window as unknown as PhoneWindow).tavrinPhone;
    p.setPermission('location', 'granted');
    p.setPermission('background', 'granted');
    p.setPermission('notifications', 'granted');
  });
  await opened.page.getByTestId('login-email').waitFor();
  await signIn(opened.page, worker.email, worker.password);
  await panelButton(opened.page, 'Op de bouwplaats').click();
  await app(opened.page).getByTestId('kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
  return opened;
}

describe('a crew clocked in and out by the foreman', { timeout: 6 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;
  let foreman: TestWorker;
  let jan: TestWorker;
  const zonderApp: Record<string, string> = {};
  const open: AppPage[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    foreman = await newWorker(stack, company, { fullName: 'Sanne Ploegbaas', role: 'manager' });
    jan = await newWorker(stack, company, { fullName: 'Jan Lid' });
    const asForeman = createClient(stack.backendUrl, stack.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await asForeman.auth.signInWithPassword({
      email: foreman.email,
      password: foreman.password,
    });
    assert.ifError(signedIn.error);
    for (const naam of ['Piotr Nowak', 'Ion Popescu']) {
      const { data, error } = await asForeman.functions.invoke('add_worker_without_app', {
        body: { full_name: naam },
      });
      assert.ifError(error);
      zonderApp[naam] = (data as { profile: { id: string } }).profile.id;
    }
  });
  after(async () => {
    for (const o of open) await o.context.close();
    await browser?.close();
  });

  const entries = async () => {
    const { data, error } = await admin
      .from('time_entries')
      .select('user_id, check_out_at, check_out_source, clocked_by, checked_out_by')
      .in('user_id', [jan.id, ...Object.values(zonderApp)]);
    assert.ifError(error);
    return data as {
      user_id: string;
      check_out_at: string | null;
      check_out_source: string | null;
      clocked_by: string | null;
      checked_out_by: string | null;
    }[];
  };

  test('three in on site, the member told, two out by the foreman, one by the own phone', async () => {
    // The member's phone, in front on the site, with its push token registered.
    const member = await phoneOf(browser, stack, jan);
    open.push(member);
    await until('the member’s push token', async () => {
      const { data } = await admin.from('push_tokens').select('token').eq('user_id', jan.id);
      return (data ?? []).length > 0;
    });

    const baas = await phoneOf(browser, stack, foreman);
    open.push(baas);
    const f = app(baas.page);
    await f.getByTestId('ploeg-inklokken').click();
    await f.getByTestId('ploeg-blad-in').waitFor();
    for (const naam of ['Jan Lid', 'Piotr Nowak', 'Ion Popescu']) {
      await f.getByTestId(`ploeg-lid-${naam}`).click();
    }
    await shot(baas.page, 'ploeg-kiezen');
    await f.getByRole('button', { name: '3 personen inklokken' }).click();
    await f.getByTestId('ploeg-gelukt').getByText('3 personen ingeklokt').waitFor();
    await shot(baas.page, 'ploeg-ingeklokt');
    assert.deepEqual(
      (await entries()).map((e) => [e.check_out_at, e.clocked_by]),
      [
        [null, foreman.id],
        [null, foreman.id],
        [null, foreman.id],
      ],
    );

    // The member's phone hears the push and shows the entry as its own, with who clocked it.
    const m = app(member.page);
    await m.getByTestId('kaart-timer').waitFor({ timeout: READ_TIMEOUT });
    await m.getByText('Ingeklokt door Sanne Ploegbaas').waitFor();
    await shot(member.page, 'lid-ingeklokt');
    const shown = await member.page.evaluate(() =>
      (window as unknown as PhoneWindow).tavrinPhone.notifications().shown.map((n) => n.body),
    );
    assert.ok(
      shown.includes('Je bent ingeklokt door Sanne Ploegbaas op Zuidas Kantoren'),
      shown.join('; '),
    );

    // Beheer's Vandaag: each of the three with who clocked them.
    const office = await openApp(browser, stack);
    open.push(office);
    await office.page.goto(`${stack.webUrl}/beheer/`);
    await office.page.getByLabel(/^E-mailadres/).fill(foreman.email);
    await office.page.getByLabel(/^Wachtwoord/).fill(foreman.password);
    await office.page.getByRole('button', { name: 'Inloggen', exact: true }).click();
    const ingeklokt = office.page.getByTestId('ingeklokt');
    for (const naam of ['Jan Lid', 'Piotr Nowak', 'Ion Popescu']) {
      await ingeklokt
        .getByRole('row')
        .filter({ hasText: naam })
        .getByText('Ingeklokt door Sanne Ploegbaas')
        .waitFor();
    }

    // The foreman clocks out the two without the app; the member's own phone keeps his.
    await f.getByTestId('ploeg-sluiten').click();
    await f.getByTestId('ploeg-uitklokken').click();
    await f.getByTestId('ploeg-lid-Jan Lid').click();
    await shot(baas.page, 'ploeg-uitklokken');
    await f.getByRole('button', { name: '2 personen uitklokken' }).click();
    await baas.page.getByRole('dialog').getByRole('button', { name: 'Ja, uitklokken' }).click();
    await f.getByTestId('ploeg-gelukt').getByText('2 personen uitgeklokt').waitFor();
    const na = await entries();
    assert.deepEqual(
      na
        .filter((e) => e.check_out_at)
        .map((e) => [e.user_id, e.checked_out_by])
        .sort(),
      Object.values(zonderApp)
        .map((id) => [id, foreman.id])
        .sort(),
    );
    assert.equal(na.find((e) => e.user_id === jan.id)?.check_out_at, null);

    // The member walks off the site with the phone in a pocket: its own monitor checks him out.
    await panelButton(member.page, 'Scherm sluiten').click();
    await member.page.evaluate(() =>
      (window as unknown as PhoneWindow).tavrinPhone.playBuiltinTrack('leaving-on-foot', {
        speed: 60,
        site: 'Zuidas Kantoren',
      }),
    );
    await until(
      'the member checked out by the own phone',
      async () => {
        const e = (await entries()).find((x) => x.user_id === jan.id);
        return e?.check_out_source === 'auto_geofence_exit';
      },
      { timeoutMs: 120_000 },
    );
    await member.page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.stopTrack());
    await panelButton(member.page, 'Scherm openen').click();
    await m.getByTestId('kaart-wachten').waitFor({ timeout: READ_TIMEOUT });
    for (const o of open) assert.deepEqual(o.pageErrors, []);
  });
});
