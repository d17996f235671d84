// Ploegen in Beheer: a manager adds a worker without the app, makes a crew, adds and removes
// members; Vandaag names the foreman who clocked a crew member in. The database holds what the
// screen says.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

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

describe('Ploegen: crews per foreman', { timeout: 5 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let admin: SupabaseClient;
  let company: TestCompany;
  let manager: TestWorker;
  // Errors thrown in the page are gathered over both tests and checked once, at the end of the
  // last one.
  const pageErrors: Error[] = [];

  // The order matters: the company and its workers must exist before the manager signs in, and the
  // error listener is attached before the first page loads. Waiting for the empty state at the end
  // shows that the screen has loaded and that the new company starts without crews.
  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    company = await newCompany(stack);
    manager = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'manager' });
    // A worker with the app, to add to the crew beside one without.
    await newWorker(stack, company, { fullName: 'Daan Mulder' });
    context = await beheerContext(browser);
    page = await context.newPage();
    page.on('pageerror', (err) => pageErrors.push(err));
    await signInToBeheer(page, stack, manager);
    await page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByRole('link', { name: /^Ploegen/ })
      .click();
    await page.getByText('Nog geen ploegen').waitFor();
  });

  // Either may be unset when the setup failed halfway, hence the optional calls.
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  // Looks a worker up in the database, past the screen. The company filter is needed because a
  // name can occur in other companies too; without a match the result is null.
  const profileOf = async (name: string) =>
    (
      await admin
        .from('profiles')
        .select('id, zonder_app, personeelsnummer, role')
        .eq('company_id', company.id)
        .eq('full_name', name)
        .maybeSingle()
    ).data;
  // Goes from the company's crews to their members and then to the names. Sorting makes the result
  // independent of the order in which the database returns rows. A failed read ends as an empty
  // list, which the comparisons in the test then show as a difference.
  const memberNames = async () => {
    const crews =
      (await admin.from('ploegen').select('id').eq('company_id', company.id)).data ?? [];
    const members =
      (
        await admin
          .from('ploeg_leden')
          .select('user_id')
          .in(
            'ploeg_id',
            crews.map((c) => c.id),
          )
      ).data ?? [];
    const names =
      (
        await admin
          .from('profiles')
          .select('full_name')
          .in(
            'id',
            members.map((m) => m.user_id),
          )
      ).data ?? [];
    return names.map((n) => n.full_name).sort();
  };

  test('a worker without the app, a crew, its members in and out', async () => {
    await page.getByRole('button', { name: 'Medewerker zonder app' }).click();
    const dialog = page.getByRole('dialog', { name: 'Medewerker zonder app' });
    await dialog.getByLabel(/^Naam/).fill('Ion Popescu');
    await dialog.getByLabel(/^Personeelsnummer/).fill('INH-9');
    await dialog.getByRole('button', { name: 'Toevoegen' }).click();
    // The closed dialog is the sign that the worker was saved; reading the database earlier could
    // miss the row.
    await dialog.waitFor({ state: 'detached' });
    // The id is generated, so it is blanked on both sides. It has to stay as a key in the expected
    // object, because a strict comparison tells undefined from absent.
    assert.deepEqual(await profileOf('Ion Popescu').then((p) => p && { ...p, id: undefined }), {
      id: undefined,
      zonder_app: true,
      personeelsnummer: 'INH-9',
      role: 'employee',
    });

    await page.getByLabel('Nieuwe ploeg').fill('Ruwbouw');
    await page.getByRole('button', { name: 'Ploeg maken' }).click();
    const card = page.getByLabel('Ploeg Ruwbouw');
    // Nobody was chosen as foreman: the manager who makes the crew becomes it.
    await card.getByText('Uitvoerder: Lotte Visser').waitFor();

    // The options are looked up on the page and not inside the card, since the list opens outside
    // it. The name is matched at the start only, as an option can carry a mark behind it. Each
    // round waits for the member's remove button before the next one starts.
    for (const name of ['Daan Mulder', 'Ion Popescu']) {
      await card.getByLabel('Lid toevoegen aan Ruwbouw').click();
      await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
      await card.getByRole('button', { name: `${name} uit Ruwbouw halen` }).waitFor();
    }
    await card.getByText('Zonder app', { exact: true }).waitFor();
    assert.deepEqual(await memberNames(), ['Daan Mulder', 'Ion Popescu']);

    // The button goes away with the member, so its absence is awaited before the database is read.
    await card.getByRole('button', { name: 'Daan Mulder uit Ruwbouw halen' }).click();
    await card
      .getByRole('button', { name: 'Daan Mulder uit Ruwbouw halen' })
      .waitFor({ state: 'detached' });
    assert.deepEqual(await memberNames(), ['Ion Popescu']);
  });

  // Depends on the test above, which created the worker looked up here.
  test('Vandaag names the foreman who clocked a crew member in', async () => {
    const ion = await profileOf('Ion Popescu');
    assert.ok(ion);
    // There is no check-out, so the worker counts as clocked in. The manager's id together with
    // clocked_by_other makes it an entry made by someone else.
    const inserted = await admin.from('time_entries').insert({
      user_id: ion.id,
      company_id: company.id,
      project_id: company.sites.zuidas.id,
      check_in_at: new Date(Date.now() - 60_000).toISOString(),
      check_in_lat: company.sites.zuidas.latitude,
      check_in_lng: company.sites.zuidas.longitude,
      clocked_by: manager.id,
      clocked_by_other: true,
    });
    assert.ifError(inserted.error);
    await page
      .getByRole('navigation', { name: 'Hoofdmenu' })
      .getByRole('link', { name: /^Vandaag/ })
      .click();
    const row = page.getByTestId('ingeklokt').getByRole('row').filter({ hasText: 'Ion Popescu' });
    await row.getByText('Ingeklokt door Lotte Visser').waitFor();
    await row.getByText('(zonder app)').waitFor();
    assert.deepEqual(pageErrors, []);
  });
});
