// The guided day in Polish: a browser in pl-PL, so the simulated phone speaks Polish, and a
// worker who signs in (a wrong password first), allows the permissions, is refused a check-in,
// clocks in inside the radius, watches the running time, is checked out automatically on the
// way home with its notification, and reads the hours and the settings. Every step's screen,
// dialog and notification is read as the worker saw it, and no Dutch may be left in it. Then a
// worker on a Dutch phone who chooses Polish in the settings sees Polish.
//
// The app is driven by test ids, by position and by the languages' own names, never by words
// of one language, so the same steps hold whatever the translations say.
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { nederlandsIn } from '../testkit/teksten';
import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  until,
  type PhoneWindow,
  type StackInfo,
  type TestCompany,
  type TestSite,
} from './harness';

const LOCALES = path.join(__dirname, '..', 'src', 'i18n', 'locales');
const READ_TIMEOUT = 15_000;
const METER_PER_GRAAD = 111_195;

type Controls = PhoneWindow['tavrinPhone'];
const call = <T>(page: Page, fn: (p: Controls) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.tavrinPhone)`) as Promise<T>;
/** The app's own screen: not the phone's frame, its system prompts or the device panel. */
const app = (page: Page) => page.getByTestId('app-scherm');
const byTestId = (page: Page, id: string) => app(page).getByTestId(id);
const tab = (page: Page, n: number) => byTestId(page, 'tab-bar').getByRole('button').nth(n);
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * The texts on the app's screen, each whole (a text with its nested parts), leaving out what is
 * hidden: the tabs behind the shown one stay mounted but are hidden from the reader.
 */
const SCREEN_TEXTS = `(() => {
  const root = document.querySelector('[data-testid="app-scherm"]');
  if (!root || root.getBoundingClientRect().height === 0) return [];
  const own = (el) =>
    [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
  const texts = [...root.querySelectorAll('*')].filter(
    (el) => own(el) && !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().width > 0,
  );
  return texts
    .filter((el) => !texts.some((other) => other !== el && other.contains(el)))
    .map((el) => (el.innerText ?? el.textContent).trim());
})()`;

/** What the worker sees now: the app's screen with its dialogs, and the phone's notifications. */
async function shown(page: Page): Promise<string[]> {
  await drawn(page);
  const screen = (await page.evaluate(SCREEN_TEXTS)) as string[];
  const { shown: banners, scheduled } = await call(page, (p) => p.notifications());
  const alerts = await call(page, (p) => p.state().alerts);
  return [
    ...screen,
    ...alerts.flatMap((a) => [a.title, a.message ?? '', ...a.buttons]),
    ...[...banners, ...scheduled].flatMap((n) => [n.title, n.body]),
  ].filter((t) => t.trim() !== '');
}

describe('the guided day in Polish', { timeout: 8 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  let company: TestCompany;
  let site: TestSite;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
    // A company that refuses positions from a mock-location app: the refused check-in.
    company = await newCompany(stack);
    site = company.sites.zuidas;
    const r = await admin
      .from('werkregels')
      .update({ nep_locatie_weigeren: true })
      .eq('company_id', company.id);
    if (r.error) throw r.error;
  });
  after(async () => {
    await browser?.close();
  });

  const place = (page: Page, metresNorth: number, accuracy = 8) =>
    page.evaluate(
      ([lat, lng, acc]) =>
        (window as unknown as PhoneWindow).tavrinPhone.setPosition({
          latitude: lat,
          longitude: lng,
          accuracy: acc,
        }),
      [site.latitude + metresNorth / METER_PER_GRAAD, site.longitude, accuracy] as const,
    );

  async function entriesOf(userId: string) {
    const { data, error } = await admin
      .from('time_entries')
      .select('id, check_out_at, check_out_source')
      .eq('user_id', userId);
    if (error) throw error;
    return data;
  }

  /** Dismisses the open dialog as Android's back does. */
  async function closeDialog(page: Page) {
    assert.equal(await call(page, (p) => p.pressBack()), true);
    await app(page).getByRole('dialog').waitFor({ state: 'detached' });
  }

  test('a Polish phone: every screen, dialog and notification of the day in Polish', async () => {
    const worker = await newWorker(stack, company);
    const { context, page, pageErrors } = await openApp(browser, stack, { locale: 'pl-PL' });
    const dutch: string[] = [];
    const step = async (name: string) => {
      for (const found of nederlandsIn(await shown(page), LOCALES, 'pl'))
        dutch.push(`${name}: ${found}`);
    };
    try {
      await byTestId(page, 'login-email').waitFor();
      assert.deepEqual(
        await call(page, (p) => p.state().languages),
        { tags: ['pl-PL'], set: false },
        "the phone follows the browser's language",
      );
      await call(page, (p) => p.setPromptDelay(0));
      await place(page, 5000);
      await step('logowanie');

      await signIn(page, worker.email, 'niewłaściwe-hasło');
      await app(page).getByRole('dialog').waitFor();
      await step('logowanie: złe hasło');
      await closeDialog(page);

      // The permission steps, each allowed in turn.
      await signIn(page, worker.email, worker.password);
      await byTestId(page, 'stap-locatie').waitFor();
      await until('the sign-in to have asked for notifications', () =>
        call(page, (p) => p.state().permissions.notifications.status !== 'undetermined'),
      );
      await step('uprawnienia');
      const granted = app(page).getByText('✓', { exact: true });
      for (const key of ['locatie', 'altijd', 'meldingen']) {
        if (await byTestId(page, `stap-${key}`).getByRole('button').count()) {
          const n = await granted.count();
          await byTestId(page, `stap-${key}`).getByRole('button').click();
          await until(`step ${key} to be granted`, async () => (await granted.count()) > n);
        }
        await step(`uprawnienia: ${key}`);
      }
      await byTestId(page, 'onboarding-klaar').click();

      // Away from the site: the nearest one, and the button off.
      const knop = byTestId(page, 'klok-knop');
      await byTestId(page, 'afstand-badge').waitFor({ timeout: READ_TIMEOUT });
      assert.equal(await knop.isDisabled(), true);
      await step('zegar: daleko od budowy');

      // On the site, with a position from a mock-location app: refused, with the reason.
      await call(page, (p) => p.setMockLocation(true));
      await place(page, 0);
      await byTestId(page, 'kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
      await step('zegar: na budowie');
      await until(
        'the screen to read a mocked fix',
        () => call(page, (p) => p.state().lastKnown?.mocked === true),
        20_000,
      );
      await knop.click();
      await app(page).getByRole('dialog').waitFor({ timeout: READ_TIMEOUT });
      await step('zegar: odmowa');
      await closeDialog(page);
      assert.deepEqual(await entriesOf(worker.id), []);

      // A true position: clocked in, the time running.
      await call(page, (p) => p.setMockLocation(false));
      await until(
        'the screen to read a true fix',
        () => call(page, (p) => p.state().lastKnown?.mocked === false),
        20_000,
      );
      await knop.click();
      const timer = byTestId(page, 'lopende-tijd');
      await timer.waitFor({ timeout: READ_TIMEOUT });
      const first = await timer.innerText();
      await until('the running time to move', async () => (await timer.innerText()) !== first);
      await step('zegar: czas pracy');

      // In the pocket on the way home: checked out by the monitor, told by a notification.
      await call(page, (p) => {
        p.setGeofenceDelay(30_000);
        p.closeScreen();
      });
      await until('the app to settle in the background', () =>
        call(page, async (p) => {
          await p.idle();
          const s = p.state();
          return !s.screenOpen && s.updates.length > 0;
        }),
      );
      await place(page, 500, 10);
      await place(page, 560, 10);
      await until(
        'the notice of the automatic check-out',
        () =>
          call(page, (p) => p.notifications().shown.some((n) => n.data?.kind === 'auto_checkout')),
        120_000,
      );
      const [entry] = await entriesOf(worker.id);
      assert.ok(entry?.check_out_at, 'the entry is closed');
      assert.match(String(entry.check_out_source), /^auto_/);
      await step('powiadomienie: automatyczne wylogowanie');
      await call(page, (p) => p.openScreen());
      await knop.waitFor();
      await step('zegar: po wyjściu');

      await tab(page, 1).click();
      await byTestId(page, `uren-regel-${entry.id}`).waitFor({ timeout: READ_TIMEOUT });
      await step('godziny');

      await tab(page, 2).click();
      await byTestId(page, 'scherm-menu').waitFor();
      await step('ustawienia');

      assert.deepEqual(dutch, [], `Dutch left on the Polish day:\n${dutch.join('\n')}`);
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await context.close();
    }
  });

  test('a Dutch phone: Polish chosen in the settings, kept over a restart', async () => {
    const worker = await newWorker(stack, company);
    const { context, page, pageErrors } = await openApp(browser, stack);
    const dutch: string[] = [];
    const step = async (name: string) => {
      for (const found of nederlandsIn(await shown(page), LOCALES, 'pl'))
        dutch.push(`${name}: ${found}`);
    };
    try {
      await byTestId(page, 'login-email').waitFor();
      await call(page, (p) => {
        for (const kind of ['location', 'background', 'notifications'] as const)
          p.setPermission(kind, 'granted');
      });
      await place(page, 0);
      await signIn(page, worker.email, worker.password);
      await tab(page, 2).click();
      await byTestId(page, 'taal').click();
      await byTestId(page, 'taal-pl').click();
      await byTestId(page, 'scherm-menu').waitFor();
      // The reminders are planned again in the new language once the company's hours are read;
      // until one fires nobody sees it.
      await until('the reminders planned again in Polish', async () => {
        const { scheduled } = await call(page, (p) => p.notifications());
        const texts = scheduled.flatMap((n) => [n.title, n.body]);
        return scheduled.length > 0 && nederlandsIn(texts, LOCALES, 'pl').length === 0;
      });
      await step('ustawienia');
      await tab(page, 0).click();
      await byTestId(page, 'kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
      await step('zegar');
      await tab(page, 1).click();
      await byTestId(page, 'scherm-uren').waitFor();
      await step('godziny');

      // The app starts again on the same phone: the choice was kept.
      await call(page, (p) => p.stopApp()).catch(() => undefined);
      await page.waitForLoadState('load');
      await until(
        'the phone after the restart',
        () => call(page, (p) => typeof p?.openScreen === 'function').catch(() => false),
        20_000,
      );
      await call(page, (p) => p.openScreen());
      await byTestId(page, 'kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
      await step('zegar po ponownym uruchomieniu');
      assert.deepEqual(await call(page, (p) => p.state().languages.tags), ['nl-NL']);

      assert.deepEqual(dutch, [], `Dutch left after choosing Polish:\n${dutch.join('\n')}`);
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await context.close();
    }
  });
});
