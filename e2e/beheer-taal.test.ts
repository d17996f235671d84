// Beheer in an English browser speaks English: every screen's texts, labels and refusals, each
// fitting its control at the smaller office size, and the date picker's months and weekdays. The menu's switch goes back to Dutch at once, and the
// choice is kept after a reload.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { nederlandsIn } from '../testkit/teksten';
import { cutLabels } from './cutLabels';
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
import { beheerContext } from './beheerPage';

/**
 * The folder with the app's own translations, which nederlandsIn uses to tell Dutch from English.
 */
const LOCALES = path.join(__dirname, '../beheer/src/i18n/locales');

/** What the page shows a reader: its text, and the labels, placeholders and titles of controls. */
const shownTexts = (page: Page) =>
  page
    .evaluate(() => {
      // These texts are not part of innerText, so they are read separately. The map's own controls
      // are skipped, since their labels come from Leaflet and not from the app.
      const attributes = [...document.querySelectorAll('[aria-label],[placeholder],[title]')]
        .filter((el) => !el.closest('.leaflet-control-container'))
        .flatMap((el) =>
          ['aria-label', 'placeholder', 'title'].map((a) => el.getAttribute(a) ?? ''),
        );
      // innerText holds only what is rendered, so hidden text does not count. It is split into
      // lines so that each text is judged by itself, and blank ones are dropped.
      return [...document.body.innerText.split('\n'), ...attributes].filter((s) => s.trim());
    })
    .then((shown) =>
      // The language switch names each language in itself.
      shown.filter((s) => s.trim() !== 'Nederlands'),
    );

/**
 * Gives back the texts that are still Dutch, so an empty list means the screen passes.
 */
const dutchOn = async (page: Page) => nederlandsIn(await shownTexts(page), LOCALES, 'en');

/** What is wrong with a screen in English: Dutch left on it, or a text that does not fit. */
const problemsOn = async (page: Page) => [...(await dutchOn(page)), ...(await cutLabels(page))];

describe('Beheer in English', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;
  let chief: TestWorker;
  let worker: TestWorker;
  let context: BrowserContext;
  let page: Page;
  const pageErrors: Error[] = [];

  // A function, because page is only set in the before hook. It finds the menu by its English name
  // and so stops working once the language is switched; the last test uses a locator of its own.
  const menu = () => page.getByRole('navigation', { name: 'Main menu' });
  // The label is matched at the start only, as a link can have more text behind it, while the
  // heading must match in full. Waiting for that heading keeps a check from reading the previous
  // screen.
  const go = async (label: string, heading: string) => {
    await menu()
      .getByRole('link', { name: new RegExp(`^${label}`) })
      .click();
    await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  };

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    chief = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'admin' });
    worker = await newWorker(stack, company, { fullName: 'Daan Mulder' });
    // A punch the backend refused today, with its Dutch reason and its code.
    const refused = await admin.from('refused_punches').insert({
      company_id: company.id,
      user_id: worker.id,
      punch_id: crypto.randomUUID(),
      soort: 'in',
      code: 'P0005',
      reden: 'Je bent buiten de projectradius',
      getikt_om: new Date().toISOString(),
    });
    // Without this check a failed insert would only show up later, as a timeout on a signal that
    // never appears.
    assert.ifError(refused.error);
    // The browser's locale is all that asks for English here; no language has been chosen yet. The
    // viewport is the smaller office size at which the labels must still fit.
    context = await beheerContext(browser, {
      viewport: { width: 1366, height: 768 },
      locale: 'en-GB',
    });
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
  });

  after(async () => {
    await context?.close();
    await browser?.close();
  });

  test('signing in, and every screen, in English', async () => {
    // Signs in by hand because the form and its refusal are themselves among the texts to check.
    await page.goto(`${stack.webUrl}/beheer/`);
    await page.getByRole('heading', { name: 'Sign in to Beheer' }).waitFor();
    assert.deepEqual(await problemsOn(page), []);
    await page.getByLabel(/^Email address/).fill(chief.email);
    // A wrong password comes first, to see the refusal in English. Filling the field again
    // replaces the old value.
    await page.getByLabel(/^Password/).fill('not the password');
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('alert').getByText('Email address or password is incorrect.').waitFor();
    await page.getByLabel(/^Password/).fill(chief.password);
    await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    await page.getByRole('heading', { name: 'Today', exact: true }).waitFor();
    // Screen readers and the browser's own translation go by this attribute, so it has to follow
    // the language shown.
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'en');

    // The refused punch: Beheer's own text for its code, not the backend's Dutch.
    const refusal = page.getByTestId('signaal-geweigerd');
    // The time is the moment the setup ran, so any hours and minutes will do.
    await refusal
      .getByText(/Clock-in of Daan Mulder at \d\d:\d\d: Outside the project radius\./)
      .waitFor();
    await page.getByTestId('signalen').getByText('Phone', { exact: true }).waitFor();
    assert.deepEqual(await problemsOn(page), []);

    await go('Projects', 'Projects');
    await page.getByRole('row').filter({ hasText: company.sites.zuidas.name }).click();
    const form = page.getByTestId('projectformulier');
    await form.getByText('Edit project').waitFor();
    // 50 lies below the limit of 100 metres, which brings up the warning so that its text is
    // checked too. The form is then closed without saving, so the project keeps its radius.
    await form.getByLabel(/^Radius \(metres\)/).fill('50');
    await form.getByTestId('radiuswaarschuwing').getByText('Radius below 100 m').waitFor();
    assert.deepEqual(await problemsOn(page), []);
    await form.getByRole('button', { name: 'Close' }).click();

    await go('Workers', 'Workers');
    await page.getByText('Phone has not reported yet').first().waitFor();
    await page.getByRole('button', { name: 'Invite a worker' }).click();
    const invite = page.getByRole('dialog', { name: 'Invite a worker' });
    // Waiting for a field makes sure the dialog's contents are there before its texts are read.
    // The dialog is cancelled afterwards, so nobody is invited.
    await invite.getByLabel(/^Role/).waitFor();
    assert.deepEqual(await problemsOn(page), []);
    await invite.getByRole('button', { name: 'Cancel' }).click();
    await invite.waitFor({ state: 'detached' });

    await go('Crews', 'Crews per site manager');
    await page.getByRole('button', { name: 'Worker without the app' }).click();
    const add = page.getByRole('dialog', { name: 'Worker without the app' });
    // This worker is really saved, as the crew, the list and the entry on Today further on all
    // need him. His number is used a second time just below to provoke the refusal.
    await add.getByLabel(/^Name/).fill('Ion Popescu');
    await add.getByLabel(/^Employee number/).fill('INH-9');
    assert.deepEqual(await problemsOn(page), []);
    await add.getByRole('button', { name: 'Add' }).click();
    await add.waitFor({ state: 'detached' });
    // The backend refuses a number already in use with a Dutch message of its own, no code.
    await page.getByRole('button', { name: 'Worker without the app' }).click();
    // The locator made earlier still works: it is looked up anew at each use and finds the dialog
    // that was just opened.
    await add.getByLabel(/^Name/).fill('Mihai Ionescu');
    await add.getByLabel(/^Employee number/).fill('INH-9');
    await add.getByRole('button', { name: 'Add' }).click();
    await add.getByRole('alert').getByText('This employee number is already in use.').waitFor();
    assert.deepEqual(await problemsOn(page), []);
    // The refused worker was not saved and the dialog is still open, so it has to be closed before
    // the page behind it can be used.
    await page.keyboard.press('Escape');
    await add.waitFor({ state: 'detached' });
    await page.getByLabel('New crew').fill('Ruwbouw');
    await page.getByRole('button', { name: 'Create crew' }).click();
    const card = page.getByLabel('Crew Ruwbouw');
    await card.getByText('Site manager: Lotte Visser').waitFor();
    await card.getByLabel('Add member to Ruwbouw').click();
    // The mark behind the name is translated as well, so the option is looked up with it.
    await page.getByRole('option', { name: 'Ion Popescu (no app)' }).click();
    await card.getByRole('button', { name: 'Remove Ion Popescu from Ruwbouw' }).waitFor();
    await card.getByText('No app', { exact: true }).waitFor();
    assert.deepEqual(await problemsOn(page), []);

    // The worker without the app is marked in the list, with no phone to report on.
    await go('Workers', 'Workers');
    // The id was generated when the form was saved and is needed for the entry inserted further
    // on.
    const ion = (
      await admin
        .from('profiles')
        .select('id')
        .eq('company_id', company.id)
        .eq('full_name', 'Ion Popescu')
        .single()
    ).data;
    assert.ok(ion);
    const row = page.getByRole('row').filter({ hasText: 'Ion Popescu' });
    await row.getByTestId('zonder-app').getByText('No app').waitFor();
    await row.getByText('Clocked in with the crew').waitFor();
    // count() does not wait, so it would also give 0 on a row that has not been drawn yet. The two
    // waits above make sure the row is complete first.
    assert.equal(await row.getByText('Phone has not reported yet').count(), 0);
    assert.deepEqual(await problemsOn(page), []);

    // A crew entry on Today names who clocked it, and the worker without the app is no phone
    // to worry about.
    const entry = await admin.from('time_entries').insert({
      user_id: ion.id,
      company_id: company.id,
      project_id: company.sites.zuidas.id,
      check_in_at: new Date(Date.now() - 60_000).toISOString(),
      check_in_lat: company.sites.zuidas.latitude,
      check_in_lng: company.sites.zuidas.longitude,
      clocked_by: chief.id,
      clocked_by_other: true,
    });
    // The insert must have succeeded before Today is opened, as the row looked for there comes
    // from it.
    assert.ifError(entry.error);
    await go('Today', 'Today');
    const clockedIn = page.getByTestId('ingeklokt').getByRole('row').filter({ hasText: 'Ion' });
    await clockedIn.getByText('Clocked in by Lotte Visser').waitFor();
    await clockedIn.getByText('(no app)').waitFor();
    await page
      .getByTestId('signalen')
      .getByText(/The phone of Daan Mulder cannot clock out/)
      .waitFor();
    // Counted only after the signal about Daan's phone has appeared, so the absence is not just a
    // screen that is still loading.
    assert.equal(await page.getByTestId('telefoons').getByText('Ion Popescu').count(), 0);
    assert.deepEqual(await problemsOn(page), []);

    await go('Company', 'Company');
    // A field's value is not text on the page, so it can't be found as such. Both locators have to
    // match the same element: the field with this label, holding this value.
    await page.getByLabel('Time zone').and(page.locator('[value="Netherlands"]')).waitFor();
    assert.deepEqual(await problemsOn(page), []);
    assert.deepEqual(pageErrors, []);
  });

  // Goes on in the page the first test left signed in and in English.
  test('the date picker writes days, months and weekdays in English, from Monday', async () => {
    await menu()
      .getByRole('link', { name: /^Export/ })
      .click();
    // The last choice of the period is a period of one's own, which opens the day fields.
    await page.locator('main .mantine-SegmentedControl-control').last().click();
    const from = page.locator('.mantine-DateInput-input').first();
    await from.click();
    // The picker fills in a date by itself, so only its form is checked, with slashes between the
    // numbers.
    assert.match(await from.inputValue(), /^\d{1,2}\/\d{1,2}\/\d{4}$/);
    const weekday = page.locator('th.mantine-DateInput-weekday');
    await weekday.first().waitFor();
    // The first seven headings are one week; any that follow belong to a further calendar on the
    // page.
    assert.deepEqual((await weekday.allInnerTexts()).slice(0, 7), [
      'Mo',
      'Tu',
      'We',
      'Th',
      'Fr',
      'Sa',
      'Su',
    ]);
    // The calendar opens on a month that depends on the day the test runs, so any English month
    // name followed by a year is accepted.
    const month = await page.locator('.mantine-DateInput-calendarHeaderLevel').first().innerText();
    assert.match(
      month,
      /^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/,
    );
    // Closes the calendar so that it does not lie over the menu in the next test.
    await page.keyboard.press('Escape');
  });

  test('the switch goes back to Dutch at once, and the choice stays after a reload', async () => {
    await page.getByTestId('taalkeuze').getByText('Nederlands', { exact: true }).click();
    // The name of the menu itself is translated, so finding it under its Dutch name already shows
    // that the switch took effect, without a reload.
    const dutchMenu = page.getByRole('navigation', { name: 'Hoofdmenu' });
    await dutchMenu.getByRole('link', { name: /^Vandaag/ }).waitFor();
    await page.getByRole('button', { name: 'Uitloggen' }).waitFor();
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'nl');

    // The browser still asks for English after this, so a Dutch screen can only come from the
    // stored choice.
    await page.reload();
    await dutchMenu.getByRole('link', { name: /^Vandaag/ }).click();
    await page.getByRole('heading', { name: 'Vandaag', exact: true }).waitFor();
    // In Dutch, the backend's own reason.
    await page
      .getByTestId('signaal-geweigerd')
      .getByText(/Inklokken van Daan Mulder om \d\d:\d\d: Je bent buiten de projectradius$/)
      .waitFor();
    // The list runs over the whole file, so this also covers the date picker, the switch and the
    // reload.
    assert.deepEqual(pageErrors, []);
  });
});
