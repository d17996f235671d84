// The office fixes a worker's day in Uren: adds a missed entry on an empty day, opens a
// check-in photo, removes a wrong entry and puts it back, each with a required reason, and the
// database holds what the screen says.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addDays, dayOf, fmtDay, mondayOf, zonedToUtc } from '../beheer/src/time';
import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  type StackInfo,
  type TestCompany,
  type TestWorker,
} from './harness';
import { beheerContext, signInToBeheer } from './beheerPage';

/**
 * Days and clock times are worked out in this zone, so the seeded entry does not shift with the
 * zone of the machine running the tests.
 */
const TZ = 'Europe/Amsterdam';
const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
);

// The tests share one page and depend on their order: the first closes its day, the second opens
// Tuesday and closes only the photo, and the third removes the entry from the drawer left open.
// Run alone, the third would find no drawer.
describe('Uren: the office adds, removes and restores entries', { timeout: 5 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let admin: SupabaseClient;
  let company: TestCompany;
  let manager: TestWorker;
  let worker: TestWorker;
  let photoEntry = '';
  const pageErrors: Error[] = [];
  // Uren opens on last week, so the days are counted from there. If today is Wednesday the 14th,
  // this week's Monday is the 12th, `lastMonday` the 5th, `tuesday` the 6th and `wednesday` the
  // 7th.
  const lastMonday = addDays(mondayOf(dayOf(new Date(), TZ)), -7);
  const tuesday = addDays(lastMonday, 1);
  const wednesday = addDays(lastMonday, 2);

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    manager = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'manager' });
    worker = await newWorker(stack, company, { fullName: 'Daan Mulder' });
    // Tuesday gets one finished entry and Wednesday stays empty, which is what the tests for
    // removing and adding start from.
    const entry = await admin
      .from('time_entries')
      .insert({
        user_id: worker.id,
        company_id: company.id,
        project_id: company.sites.zuidas.id,
        check_in_at: zonedToUtc(tuesday, '07:00', TZ).toISOString(),
        check_out_at: zonedToUtc(tuesday, '12:00', TZ).toISOString(),
        check_out_source: 'manual',
      })
      .select('id')
      .single();
    // Supabase returns a failure in `error` instead of throwing, so without this check a failed
    // setup would only show up later as a missing button.
    assert.ifError(entry.error);
    photoEntry = entry.data.id;
    // The entry's id names the photo, so the entry is inserted first, then the file is uploaded,
    // and only then does the entry point to it.
    const path = `${company.id}/${photoEntry}.jpg`;
    const up = await admin.storage
      .from('inklokfotos')
      .upload(path, JPEG, { contentType: 'image/jpeg' });
    assert.ifError(up.error);
    const linked = await admin
      .from('time_entries')
      .update({ check_in_foto: path })
      .eq('id', photoEntry);
    assert.ifError(linked.error);

    context = await beheerContext(browser);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    await signInToBeheer(page, stack, manager);
    await page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByRole('link', { name: /^Uren/ })
      .click();
    // Uren opens on last week.
    await page.getByTestId('urenrooster').waitFor();
  });

  after(async () => {
    await context?.close();
    await browser?.close();
  });

  // The button is found by worker and day together. `fmtDay` comes from the office app's own
  // source, so a change to its format changes the name looked for here.
  const cell = (day: string) =>
    page.getByRole('button', { name: `${worker.fullName}, ${fmtDay(day)}` });
  // The forms opened from a day are dialogs too, so the drawer is picked by the worker's name,
  // taking the first match.
  const drawer = () => page.getByRole('dialog').filter({ hasText: worker.fullName }).first();
  const entriesOf = async () =>
    (
      await admin
        .from('time_entries')
        .select('id, added_by_office, office_reason, net_minutes')
        .eq('user_id', worker.id)
        .order('check_in_at')
    ).data ?? [];

  test('a missed day: "Registratie toevoegen" on an empty day, with a required reason', async () => {
    await cell(wednesday).click();
    await drawer().getByText('Geen registraties op deze dag').waitFor();
    await drawer().getByRole('button', { name: 'Registratie toevoegen' }).click();
    const form = page.getByRole('dialog', { name: 'Registratie toevoegen' });
    // 24-hour times typed digit by digit, as the office does in the Dutch time fields.
    for (const [time, hhmm] of [
      ['Tijd inklokken', '0700'],
      ['Tijd uitklokken', '1530'],
    ]) {
      // Only the hours field is clicked. The four digits must spread over both fields, 0700
      // becoming 07 and 00, which the net minutes checked below confirm.
      await form.getByLabel(`${time}, uren`).click();
      await page.keyboard.type(hhmm);
    }
    // Sent without a reason on purpose: the form must stay open with its message and keep the
    // times, since only the reason is filled in before the second try.
    await form.getByRole('button', { name: 'Registratie toevoegen' }).click();
    await form.getByText('Geef een reden').waitFor();
    await form.getByLabel(/^Reden/).fill('Telefoon was leeg; volgens weekbrief 7:00–15:30');
    await form.getByRole('button', { name: 'Registratie toevoegen' }).click();
    await form.waitFor({ state: 'detached' });

    await drawer().getByText('Toegevoegd door kantoor').waitFor();
    await page.getByTestId('dagmelding').getByText('Registratie toegevoegd').waitFor();
    // The worker also has Tuesday's entry, so the new one is found by its office mark.
    const added = (await entriesOf()).find((e) => e.added_by_office);
    // From 07:00 to 15:30 is 510 minutes, and with 30 taken off the database must hold 480. If no
    // entry was found, `added` is undefined and the comparison fails.
    assert.deepEqual(added && { reason: added.office_reason, net: added.net_minutes }, {
      reason: 'Telefoon was leeg; volgens weekbrief 7:00–15:30',
      net: 510 - 30,
    });
    await page.getByRole('button', { name: 'Dag sluiten' }).click();
  });

  test("the day's check-in photo opens for the manager", async () => {
    await cell(tuesday).click();
    await drawer().getByRole('button', { name: 'Foto', exact: true }).click();
    const img = page.getByTestId('inklokfoto');
    await img.waitFor();
    // A `blob:` address means the page shows image data it holds itself, not a direct link to
    // storage. A missing `src` becomes an empty string and fails the match.
    assert.match((await img.getAttribute('src')) ?? '', /^blob:/);
    await page.getByRole('button', { name: 'Foto sluiten' }).click();
    await img.waitFor({ state: 'detached' });
  });

  test('a wrong entry is removed with a reason and can be put back', async () => {
    await drawer().getByRole('button', { name: 'Verwijderen' }).click();
    const form = page.getByRole('dialog', { name: 'Registratie verwijderen' });
    await form.getByLabel(/^Reden/).fill('Was die ochtend op cursus');
    await form.getByRole('button', { name: 'Verwijderen' }).click();
    await form.waitFor({ state: 'detached' });
    // The removed entry was Tuesday's only one, so the empty-day text shows that the removal has
    // reached the screen before the database is read.
    await drawer().getByText('Geen registraties op deze dag').waitFor();
    assert.equal(
      (await entriesOf()).some((e) => e.id === photoEntry),
      false,
    );

    const removed = page.getByTestId('verwijderd');
    await removed.getByText('Was die ochtend op cursus', { exact: false }).waitFor();
    await removed.getByRole('button', { name: 'Terugzetten' }).click();
    const back = page.getByRole('dialog', { name: 'Registratie terugzetten' });
    await back.getByLabel(/^Reden/).fill('Cursus was de week erna');
    await back.getByRole('button', { name: 'Terugzetten' }).click();
    await back.waitFor({ state: 'detached' });
    await removed.waitFor({ state: 'detached' });
    // Found by its old id, so putting back must revive the same row and not make a new one. Its
    // reason is now the one given for the return, not the one for the removal.
    const restored = (await entriesOf()).find((e) => e.id === photoEntry);
    assert.equal(restored?.office_reason, 'Cursus was de week erna');
    // The list is never emptied, so this covers page errors from all three tests and the sign-in.
    assert.deepEqual(pageErrors, []);
  });
});
