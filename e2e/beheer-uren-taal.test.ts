// Beheer in an English browser: Uren with a week of entries, a day with a crew entry and a
// refused change, the week's dialog before and after approval, Werkregels and Export show no
// Dutch, and the summary CSV made there keeps the Dutch columns payroll software reads.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { kiesTaal } from '../beheer/src/i18n';
import { addDays, dayOf, fmtDay, fmtDuration, mondayOf, zonedToUtc } from '../beheer/src/time';
import { nederlandsIn } from '../testkit/teksten';
import { parseCsv } from './csv';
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
 * Works through one seeded week in a single browser page. The before hook inserts three five-hour
 * entries straight into the database, reads back the net minutes the backend gave them and signs
 * the manager in. The tests then share that page and run in order: the grid is read before
 * anything changes, the refused entry must leave the three as they are, and the approval locks the
 * week the later steps look at. At each stop the visible text is collected in the page and checked
 * here against the locale files, once a wait has shown that the screen is filled.
 */
const TZ = 'Europe/Amsterdam';
const LOCALES = 'beheer/src/i18n/locales';

/**
 * What the office reads on the screen's own part and its dialogs: their text, the placeholders
 * of empty fields, titles and labels for assistive technology. The time fields' own suffixes
 * for their hour and minute inputs belong to the shared date pickers.
 */
const SHOWN = `(() => {
  const roots = [document.querySelector('main'), ...document.querySelectorAll('[role=dialog]')];
  const out = [];
  for (const root of roots) {
    if (!root) continue;
    out.push(...root.innerText.split('\\n'));
    for (const el of root.querySelectorAll('input, textarea'))
      if (!el.value && el.placeholder) out.push(el.placeholder);
    for (const el of root.querySelectorAll('[title]')) out.push(el.getAttribute('title'));
    for (const el of root.querySelectorAll('[aria-label]')) {
      const label = el.getAttribute('aria-label');
      if (!/, (uren|minuten)$/.test(label)) out.push(label);
    }
  }
  return out.map((s) => s.trim()).filter(Boolean);
})()`;

/**
 * Reads the page at one moment and does not wait, so a caller first waits for the content it wants
 * checked. The strings found are returned rather than counted: comparing them with an empty list
 * makes a failure print the Dutch words themselves.
 */
async function dutchOn(page: Page): Promise<string[]> {
  return nederlandsIn(await page.evaluate<string[]>(SHOWN), LOCALES, 'en');
}

// The tests depend on each other's leavings: each closes the dialogs it opened, and the final
// figures count on exactly the three seeded entries.
describe('Beheer in English', { timeout: 5 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let admin: SupabaseClient;
  let company: TestCompany;
  let manager: TestWorker;
  let worker: TestWorker;
  const pageErrors: Error[] = [];
  /** each entry's net minutes, as the backend computed them */
  let net = 0;
  // Today in the company's zone, back to its Monday, then seven days more. On a Wednesday that is
  // nine days back, so all three seeded days lie in the past whatever day the test runs.
  const lastMonday = addDays(mondayOf(dayOf(new Date(), TZ)), -7);
  const tuesday = addDays(lastMonday, 1);
  // A function, because page and worker have no value until the before hook has run. The day in
  // the button's name is written by this process, so it matches just as long as the language
  // chosen here is the screen's.
  const cell = (day: string) =>
    page.getByRole('button', { name: `${worker.fullName}, ${fmtDay(day)}`, exact: true });
  // The entry form is a dialog as well and can be open on top of the day. The worker's name picks
  // out the day's own dialog.
  const drawer = () => page.getByRole('dialog').filter({ hasText: worker.fullName }).first();

  // The order matters: the entries need the company, its site and both people, and the screen is
  // opened when the entries are already there.
  before(async () => {
    // This process writes the days as the English screen does.
    kiesTaal('en');
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    manager = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'manager' });
    worker = await newWorker(stack, company, { fullName: 'Daan Mulder' });
    // Monday to Wednesday of last week; Tuesday's entry the foreman clocked in for the crew.
    const entries = [0, 1, 2].map((d) => ({
      user_id: worker.id,
      company_id: company.id,
      project_id: company.sites.zuidas.id,
      check_in_at: zonedToUtc(addDays(lastMonday, d), '07:00', TZ).toISOString(),
      check_out_at: zonedToUtc(addDays(lastMonday, d), '12:00', TZ).toISOString(),
      check_out_source: 'manual',
      clocked_by: d === 1 ? manager.id : worker.id,
      clocked_by_other: d === 1,
    }));
    // The client reports a failed insert in its result and does not throw, hence the check that
    // follows.
    const inserted = await admin.from('time_entries').insert(entries);
    assert.ifError(inserted.error);
    // The day's figures are computed after the insert.
    const read = await admin
      .from('time_entries')
      .select('net_minutes')
      .eq('user_id', worker.id)
      .limit(1)
      .single();
    // A missing figure becomes 0 and fails the next check, instead of turning up later as a wrong
    // duration on the screen. The three entries have the same hours, so one of them stands for
    // all.
    net = read.data?.net_minutes ?? 0;
    assert.ok(net > 0);

    // The British locale is what makes this an English browser; no language is picked on the
    // screen.
    context = await beheerContext(browser, {
      viewport: { width: 1366, height: 900 },
      locale: 'en-GB',
    });
    page = await context.newPage();
    // Listening starts before the first page load, so errors during sign-in count too. The last
    // test checks the list.
    page.on('pageerror', (err) => pageErrors.push(err));
    await signInToBeheer(page, stack, manager);
    await page.goto(`${stack.webUrl}/beheer/uren`);
    await page.getByTestId('urenrooster').waitFor();
  });

  // The optional calls let the cleanup run when the setup failed halfway. The language choice
  // belongs to the whole process, so it is undone here.
  after(async () => {
    await context?.close();
    await browser?.close();
    kiesTaal(null);
  });

  // No week button is pressed: the test relies on Uren opening on last week, where the entries
  // are.
  test('Uren: the week grid', async () => {
    await page.getByRole('heading', { name: /^Hours · week \d+$/ }).waitFor();
    const duration = fmtDuration(net);
    // Shows that this process formats in English before its text is looked for on the screen: 270
    // minutes would read 4h 30m, where Dutch has a u for the hours.
    assert.match(duration, /^\d+h \d{2}m$/);
    await cell(lastMonday).getByText(duration).waitFor();
    // One worker has hours in this week, so one week is ready to approve.
    await page.getByRole('button', { name: /^Approve all \(1\)$/ }).waitFor();
    assert.deepEqual(await dutchOn(page), []);
  });

  test("a day: the crew entry, and the backend's refusal of an overlap in English", async () => {
    // Tuesday is the day seeded with the manager as the one who clocked in, which gives the line
    // looked for next.
    await cell(tuesday).click();
    await drawer().getByText('Clocked in by Lotte Visser').waitFor();
    assert.deepEqual(await dutchOn(page), []);

    await drawer().getByRole('button', { name: 'Add entry' }).click();
    const form = page.getByRole('dialog', { name: 'Add entry' });
    // The label starts with the field's name and a comma, and the first match takes the hours.
    // Typing four digits from there fills hours and minutes: 0800 becomes 08:00.
    for (const [time, hhmm] of [
      ['Clock-in time', '0800'],
      ['Clock-out time', '0900'],
    ]) {
      await form
        .getByLabel(new RegExp(`^${time}, `))
        .first()
        .click();
      await page.keyboard.type(hhmm);
    }
    // Saved without a reason first, so that the form's own message is on screen before the
    // backend's.
    await form.getByRole('button', { name: 'Add entry' }).click();
    await form.getByText('Give a reason').waitFor();
    await form.getByLabel(/^Reason/).fill('Forgot to clock in');
    // 08:00 to 09:00 falls inside Tuesday's 07:00 to 12:00, so this attempt gets as far as the
    // backend and is refused there.
    await form.getByRole('button', { name: 'Add entry' }).click();
    await form.getByText('The times overlap with another entry').waitFor();
    assert.deepEqual(await dutchOn(page), []);
    await form.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Close day' }).click();
    // The next test looks for other dialogs, so the day has to be gone first.
    await drawer().waitFor({ state: 'detached' });
  });

  test("the week's dialog: approving, the notice and the week's history", async () => {
    // A locator is looked up anew at each use, so this one and the dialog below also serve for the
    // second opening, after the approval.
    const review = page.getByRole('button', { name: `Review the week of ${worker.fullName}` });
    await review.click();
    const dialog = page.getByRole('dialog', { name: /^Review week \d+$/ });
    await dialog.getByText('Not reviewed or corrected yet.').waitFor();
    assert.deepEqual(await dutchOn(page), []);
    await dialog.getByRole('button', { name: 'Approve' }).click();
    await dialog.waitFor({ state: 'detached' });
    const notice = page.getByTestId('melding');
    // No phone was ever signed in for this worker, and the notice says so.
    await notice.getByText(/^Week \d+ of Daan Mulder approved\. The worker has no phone/).waitFor();
    assert.deepEqual(await dutchOn(page), []);

    await review.click();
    await dialog.getByText('Week approved').waitFor();
    await dialog.getByText('by Lotte Visser', { exact: false }).waitFor();
    await dialog.getByTestId('weekslot').waitFor();
    assert.deepEqual(await dutchOn(page), []);
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Approval locks the days too, so the day is opened again for the text it shows in that state.
    await cell(tuesday).click();
    await drawer().getByTestId('dagslot').waitFor();
    assert.deepEqual(await dutchOn(page), []);
    await page.getByRole('button', { name: 'Close day' }).click();
  });

  test('Werkregels', async () => {
    await page.goto(`${stack.webUrl}/beheer/werkregels`);
    // Waits for a rule's field and a unit's text, so that the check does not read a screen still
    // loading.
    await page.locator('input[aria-label="Departure rule"]').waitFor();
    await page.getByText('hours of work', { exact: true }).waitFor();
    assert.deepEqual(await dutchOn(page), []);
  });

  test('Export: the screen in English, the file with its Dutch columns', async () => {
    await page.goto(`${stack.webUrl}/beheer/export`);
    const preview = page.getByTestId('exportvoorbeeld');
    await preview.getByText('All workers').waitFor();
    // The preview and the payroll part each have their own wait, because the text check covers
    // both.
    await page.getByTestId('loonexport-stand').waitFor();
    assert.deepEqual(await dutchOn(page), []);

    // The wait for the download starts before the click; started afterwards it could miss the
    // event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download CSV' }).click(),
    ]);
    assert.match(download.suggestedFilename(), /^tavrin-uren-\d{4}-\d{2}-\d{2}-tot-en-met-/);
    const rows = parseCsv(fs.readFileSync((await download.path())!, 'utf8'));
    assert.deepEqual(rows[0], [
      'Medewerker',
      'E-mailadres',
      'Project',
      'Dagen',
      'Registraties',
      'Netto minuten',
      'Netto uren',
      'Ingeklokt door',
    ]);
    // Compares worker, project, net minutes and who clocked in. With 270 net minutes an entry,
    // each row holds 810: the site, the worker's total and the grand total. A fourth entry left by
    // the refused attempt would raise these sums.
    assert.deepEqual(
      rows.slice(1).map((r) => [r[0], r[2], r[5], r[7]]),
      [
        ['Daan Mulder', 'Zuidas Kantoren', String(3 * net), 'Lotte Visser'],
        ['Daan Mulder', 'Totaal', String(3 * net), 'Lotte Visser'],
        ['Alle medewerkers', 'Totaal', String(3 * net), ''],
      ],
    );
    assert.deepEqual(pageErrors, []);
  });
});
