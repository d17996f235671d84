// The hours, settings and profile screens in Chromium against the local backend, each test with
// a worker of its own company: the worker's own registrations, a profile edit, signing out and
// in, a tapped push message, and the deletion of an account.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';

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
} from './harness';

/**
 * Expected dates and times are formatted in this zone explicitly, so they do not depend on the
 * zone of the machine that runs the test.
 */
const TIME_ZONE = 'Europe/Amsterdam';

/**
 * App queries start inside the phone frame. Alerts and the push button are looked up on the page
 * itself, outside this helper.
 */
const screen = (page: Page) => page.getByTestId('telefoon');
const text = (page: Page, t: string) => screen(page).getByText(t, { exact: true });
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
const tab = (page: Page, name: 'Klok' | 'Uren' | 'Menu') =>
  screen(page).getByTestId('tab-bar').getByRole('button', { name, exact: true });
/**
 * Limited to the alert, so a button with the same name on the screen behind it cannot match.
 */
const alertButton = (page: Page, name: string) =>
  page.getByTestId('alert').getByRole('button', { name, exact: true });
/**
 * Playwright refuses to wait on a locator with several matches, hence first(). The wait throws
 * when nothing appears in time, so it serves as an assertion.
 */
const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible' });

/** Screenshots for a look at the screens, written only when a folder is set. */
async function shoot(page: Page, name: string) {
  const dir = process.env.TAVRIN_E2E_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

async function grantLocation(page: Page) {
  // Done before signing in: with the location already granted, the tests expect "Klok" right after
  // the login instead of the permission steps.
  await page.evaluate(() =>
    (window as unknown as PhoneWindow).tavrinPhone.setPermission('location', 'granted'),
  );
}

/**
 * The rows are looked up by exact text, so these options have to give the same spelling as the app
 * does.
 */
const localDate = new Intl.DateTimeFormat('nl-NL', {
  timeZone: TIME_ZONE,
  weekday: 'short',
  day: '2-digit',
  month: 'short',
});
const localTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
});

// The browser and the company are shared by the tests; each test makes a worker of its own, so one
// test's edits or deletion do not touch the other.
describe('hours, settings and account', { timeout: 6 * 60 * 1000 }, () => {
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
    // The browser is still undefined when the setup failed before launching it.
    await browser?.close();
  });

  // Opens the app in a context of its own and closes it whatever happens. Page errors are compared
  // after fn, so a failed step inside fn is reported as itself.
  async function withApp(fn: (page: Page) => Promise<void>) {
    const app = await openApp(browser, stack);
    try {
      await fn(app.page);
      assert.deepEqual(app.pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await app.context.close();
    }
  }

  // Counts the rows in the database through the admin client, so the answer does not lean on what
  // the app shows and still works once the worker has signed out.
  async function pushTokensOf(userId: string): Promise<number> {
    const { data, error } = await admin.from('push_tokens').select('id').eq('user_id', userId);
    if (error) throw error;
    return data.length;
  }

  test('a worker sees the own registrations, edits the profile, and signs out and in', async () => {
    const worker = await newWorker(stack, company);
    const zuidas = company.sites.zuidas;
    // Two closed entries on one stored (UTC) date; the second starts after midnight in
    // Amsterdam, so its row shows the next local date while "Dagen" counts the stored date.
    const day = new Date(Date.now() - 3 * 24 * 3600 * 1000).toISOString().slice(0, 10);
    // The first entry spans 510 minutes but stores 480 net; the second spans 29. In Amsterdam the
    // second starts at 00:30 in winter and 01:30 in summer, on the following date either way.
    const entries = [
      { in: `${day}T06:00:00.000Z`, out: `${day}T14:30:00.000Z`, net: 480, status: 'green' },
      { in: `${day}T23:30:00.000Z`, out: `${day}T23:59:00.000Z`, net: 29, status: 'red' },
    ];
    // Written straight to the table, because clocking in through the app could not produce entries
    // of three days ago.
    const inserted = await admin
      .from('time_entries')
      .insert(
        entries.map((e) => ({
          user_id: worker.id,
          company_id: company.id,
          project_id: zuidas.id,
          check_in_at: e.in,
          check_out_at: e.out,
          check_out_source: 'manual',
          net_minutes: e.net,
          status_day: e.status,
        })),
      )
      .select('id');
    if (inserted.error) throw inserted.error;
    // The loop below pairs ids[i] with entries[i], so it counts on the rows coming back in the
    // order of insertion.
    const ids = inserted.data.map((r) => r.id as string);

    await withApp(async (page) => {
      await grantLocation(page);
      await visible(page.getByTestId('login-email'));
      await signIn(page, worker.email, worker.password);
      await visible(tab(page, 'Klok'));

      // "Uren": the two rows with local dates and times, and figures over what the backend holds.
      await tab(page, 'Uren').click();
      await visible(text(page, 'Mijn uren'));
      for (const [i, id] of ids.entries()) {
        const row = screen(page).getByTestId(`uren-regel-${id}`);
        await visible(row);
        const e = entries[i];
        const times = `${localTime.format(new Date(e.in))} → ${localTime.format(new Date(e.out))}`;
        await visible(row.getByText(localDate.format(new Date(e.in)), { exact: true }));
        await visible(row.getByText(times, { exact: true }));
        await visible(row.getByText(zuidas.name, { exact: true }));
      }
      // Guards the test data itself: if both rows showed the same local date, the row checks would
      // no longer tell local dates from stored ones.
      assert.notEqual(
        localDate.format(new Date(entries[0].in)),
        localDate.format(new Date(entries[1].in)),
      );
      // The expected number comes from the backend over the last 30 days. Both entries share the
      // first ten characters of their stored time, so the set holds one day although the rows show
      // two dates.
      const since = new Date(Date.now() - 30 * 24 * 3600 * 1000).toISOString();
      const held = await admin
        .from('time_entries')
        .select('check_in_at, net_minutes')
        .eq('user_id', worker.id)
        .gte('check_in_at', since);
      if (held.error) throw held.error;
      const days = new Set(held.data.map((r) => String(r.check_in_at).slice(0, 10))).size;
      await visible(screen(page).getByTestId('uren-dagen').getByText(String(days)));
      await shoot(page, 'uren');

      // "Menu": the profile card, then the editor.
      await tab(page, 'Menu').click();
      await visible(text(page, 'Instellingen'));
      await visible(text(page, worker.fullName));
      await visible(text(page, 'MEDEWERKER'));
      await visible(text(page, company.name));
      await shoot(page, 'menu');
      await screen(page).getByTestId('versie').scrollIntoViewIfNeeded();
      // An unset or empty variable falls back, giving "v1.0.0 (1)" on the screen; the fallbacks
      // have to equal those of the app.
      const versie = `${process.env.EXPO_PUBLIC_VERSION_NAME || '1.0.0'} (${process.env.EXPO_PUBLIC_VERSION_CODE || '1'})`;
      await visible(text(page, `v${versie}`));
      await shoot(page, 'menu-onder');
      await screen(page).getByTestId('profielkaart').click();
      await visible(text(page, 'Profiel bewerken'));
      await visible(text(page, worker.email));
      await shoot(page, 'profiel');
      await screen(page).getByTestId('profiel-naam').fill('Jan van der Vries');
      // The spaces around the number are deliberate: the screen and the stored profile must both
      // show it without them.
      await screen(page).getByTestId('profiel-telefoon').fill(' 06 98765432 ');
      await button(page, 'Opslaan').click();
      await visible(page.getByText('Je profiel is bijgewerkt.', { exact: true }));
      await alertButton(page, 'OK').click();
      await visible(text(page, 'Jan van der Vries'));
      await visible(text(page, '06 98765432'));
      // The initials take the first and the last word of the name and skip "van der".
      await visible(text(page, 'JV'));
      // Read back from the table, since the screen alone could be showing what was typed without
      // it having been saved.
      const stored = await admin
        .from('profiles')
        .select('full_name, phone')
        .eq('id', worker.id)
        .single();
      assert.deepEqual(stored.data, { full_name: 'Jan van der Vries', phone: '06 98765432' });

      // A tapped push about a time entry opens "Uren".
      await page.getByRole('button', { name: 'Push: Registratie', exact: true }).click();
      // The app was on the profile side of "Menu" just before, so seeing this heading means that
      // the push changed the screen.
      await visible(text(page, 'Mijn uren'));

      // Signed in, the phone's push token is registered; signing out removes it first.
      assert.equal(await pushTokensOf(worker.id), 1);
      await tab(page, 'Menu').click();
      await button(page, 'Uitloggen').click();
      await visible(page.getByTestId('login-email'));
      // Counted once without polling: by the time the login screen shows, the token has to be gone
      // already.
      assert.equal(await pushTokensOf(worker.id), 0);

      await signIn(page, worker.email, worker.password);
      await visible(tab(page, 'Klok'));
      await tab(page, 'Menu').click();
      // After a new sign-in the edited name has to come back.
      await visible(text(page, 'Jan van der Vries'));
    });
  });

  test('an account is deleted and cannot sign in again', async () => {
    const { id, email, password } = await newWorker(stack, company, { fullName: 'Weg Werker' });

    await withApp(async (page) => {
      await grantLocation(page);
      await visible(page.getByTestId('login-email'));
      await signIn(page, email, password);
      await visible(tab(page, 'Klok'));
      await tab(page, 'Menu').click();
      await visible(text(page, 'Weg Werker'));

      await button(page, 'Account verwijderen').click();
      await visible(page.getByText('Account verwijderen?', { exact: true }));
      await alertButton(page, 'Annuleer').click();
      // Cancelling must leave the worker signed in with the account intact; the second attempt
      // below then starts from the same screen.
      await visible(text(page, 'Weg Werker'));

      await button(page, 'Account verwijderen').click();
      await alertButton(page, 'Ja, verwijder').click();
      await visible(page.getByTestId('login-email'));
      // count() does not wait, so it comes after the login screen has appeared. The deletion must
      // end there without leaving an alert open.
      assert.equal(await page.getByTestId('alert').count(), 0);

      // The same credentials worked at the start of this test, so the refusal follows from the
      // deletion.
      await signIn(page, email, password);
      await visible(page.getByText('Inloggen mislukt', { exact: true }));
      await visible(page.getByText('E-mailadres of wachtwoord klopt niet.', { exact: true }));
    });

    // The account lives in two places, the auth user and the profile row, and both are checked
    // after the app is closed.
    const gone = await admin.auth.admin.getUserById(id);
    assert.equal(gone.data.user, null);
    const rows = await admin.from('profiles').select('id').eq('id', id);
    assert.deepEqual(rows.data, []);
  });
});
