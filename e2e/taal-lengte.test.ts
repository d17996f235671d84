// Every language at the smallest supported phone (320 × 640 dp): the sign-in, the permission
// steps, the clock screen in its main states, the menu, the hours, a refused check-in, the offer
// after an automatic check-out and the foreman's crew sheet, each shown in the six
// languages one after the other (the phone's language changes, the app follows at once), and no
// text may be cut, ellipsized or drawn over another text or button. A failure names the
// language, the state and the element.
// Set TAVRIN_E2E_SCREENSHOTS to a folder to keep a picture of the phone in each state and language.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';

import { dayOf, mondayOf } from '../beheer/src/time';
import demo from '../supabase/demo.json';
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
  type TestSite,
  type TestWorker,
} from './harness';
import { faultsOn } from './layoutFaults';

/**
 * The tags are handed to the phone one at a time, in this order, and come back in each fault line
 * and picture name.
 */
const TALEN = ['nl-NL', 'en-GB', 'pl-PL', 'ro-RO', 'tr-TR', 'uk-UA'];
/**
 * In dp. The drawn frame around this screen is 20 larger in both directions, which the permission
 * test checks before it measures anything.
 */
const SMALLEST = { width: 320, height: 640 };
const READ_TIMEOUT = 15_000;
/**
 * Turns metres into degrees of latitude: 5000 m north becomes 5000 / 111195, about 0.045 degrees.
 * It does not hold for longitude, where a degree gets shorter away from the equator.
 */
const METER_PER_GRAAD = 111_195;

type Controls = PhoneWindow['tavrinPhone'];
/**
 * The function travels to the page as source text, so it sees only its parameter and the page's
 * globals. A constant or variable of this test would be undefined there; steps that need one use
 * page.evaluate with an argument instead.
 */
const call = <T>(page: Page, fn: (p: Controls) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.tavrinPhone)`) as Promise<T>;
/**
 * The element that is measured and photographed. The layout check is given the same test id, so a
 * picture shows the area its faults come from.
 */
const app = (page: Page) => page.getByTestId('telefoon');
const byTestId = (page: Page, id: string) => app(page).getByTestId(id);

/** Two frames later: whatever the last change made React draw is on the page. */
const drawn = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Does nothing unless the folder is set. Each run of characters other than letters, digits and
 * hyphens becomes one hyphen, so "klok: aangekomen nl-NL" is saved as "klok-aangekomen-nl-NL.png".
 * Two states with the same name would overwrite each other's pictures, so state names must stay
 * distinct across the tests.
 */
async function shot(page: Page, name: string) {
  const dir = process.env.TAVRIN_E2E_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  const file = `${name.replace(/[^\p{L}\p{N}-]+/gu, '-')}.png`;
  await app(page).screenshot({ path: path.join(dir, file) });
}

describe('every language fits the smallest phone', { timeout: 6 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  // Shared by the tests of this block. Faults are gathered here rather than thrown where they are
  // found, so one run reports what is wrong in all states and languages it went through.
  const faults: string[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
  });
  // The browser is still undefined when the stack fails to start, hence the optional call.
  after(async () => {
    await browser?.close();
  });
  // Emptied in place, since the array is a constant that inEveryLanguage writes to. Without this,
  // faults of one test would also fail the next.
  beforeEach(() => {
    faults.length = 0;
  });

  /**
   * Shows the state in each language and notes what does not fit. A dialog keeps the words it
   * was opened with, so `dialog` opens it anew in each language and closes it after.
   */
  async function inEveryLanguage(
    page: Page,
    state: string,
    dialog?: { open: () => Promise<void>; close: () => Promise<void> },
  ) {
    // One language after the other, because they share a single phone: its language is global to
    // the page.
    for (const tag of TALEN) {
      await page.evaluate(
        (t) => (window as unknown as PhoneWindow).tavrinPhone.setLanguages([t]),
        tag,
      );
      // Opened only after the language is set, or the dialog would still show the words of the
      // language before.
      await dialog?.open();
      // Positions are measured from the page as drawn, so the new language must have been rendered
      // first.
      await drawn(page);
      for (const f of await faultsOn(page, 'telefoon'))
        faults.push(`${tag} · ${state} · ${f.element}: ${f.fault}`);
      await shot(page, `${state} ${tag}`);
      await dialog?.close();
    }
    // Reached after the last tag, so the steps between two states do not go on in Ukrainian. The
    // second test matches Dutch texts after calls to this function and depends on it.
    await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.setLanguages(null));
  }

  /** A signed-in client of `worker` over HTTP, as the worker's own app would be. */
  async function clientOf(worker: TestWorker) {
    // The session stays in this client's memory and no refresh timer is started that could keep
    // the test process alive. The WebSocket class is passed in so that realtime does not depend on
    // the runtime having one.
    const client = createClient(stack.backendUrl, stack.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await client.auth.signInWithPassword({
      email: worker.email,
      password: worker.password,
    });
    // The client reports a failed sign-in in its result instead of throwing, so it has to be
    // checked here.
    assert.ifError(signedIn.error);
    return client;
  }

  // Moves the phone straight north of the site's centre and keeps the longitude. Zero metres is
  // the centre itself, and the accuracy is fixed at 8.
  async function place(page: Page, site: TestSite, metresNorth: number) {
    await page.evaluate(
      ([lat, lng]) =>
        (window as unknown as PhoneWindow).tavrinPhone.setPosition({
          latitude: lat,
          longitude: lng,
          accuracy: 8,
        }),
      [site.latitude + metresNorth / METER_PER_GRAAD, site.longitude] as const,
    );
  }

  // Tests the layout check itself on a hand-made page, without the app. If the check stopped
  // finding faults, the two tests below would pass whatever the screens looked like.
  test('the check finds cut, ellipsized and overlapping texts; a scroll view scrolls, a hidden tab is not seen', async () => {
    const page = await browser.newPage();
    try {
      // Three faults are planted: a line cut with an ellipsis, a word wider than its 60 px parent,
      // and two boxes that share 40 px, as the first runs from 0 to 120 and the second starts at
      // 80. The scrolling list, the button that fits and the hidden tab must yield nothing.
      await page.setContent(`
        <div data-testid="telefoon" style="width: 200px; height: 300px; overflow: hidden; font: 16px sans-serif">
          <div data-testid="ellips" style="white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Een veel te lange regel voor dit scherm</div>
          <div data-testid="smal" style="width: 60px; overflow: hidden"><div style="white-space: nowrap; width: max-content">Onderbroken</div></div>
          <div style="position: relative; height: 40px">
            <div data-testid="links" style="position: absolute; left: 0; width: 120px">Klok in</div>
            <div data-testid="rechts" role="button" style="position: absolute; left: 80px; width: 100px">Uitklokken</div>
          </div>
          <div data-testid="lijst" style="height: 60px; overflow-y: auto">
            <div>Een</div><div>Twee</div><div>Drie</div><div>Vier</div><div>Vijf</div>
          </div>
          <div data-testid="knop" role="button" style="display: flex; width: 180px"><span>Past precies</span></div>
          <div aria-hidden="true" style="position: absolute; top: 0; left: 0; width: 400px; white-space: nowrap">Een tab erachter</div>
        </div>`);
      const found = (await faultsOn(page, 'telefoon')).map((f) => `${f.element}: ${f.fault}`);
      // Sorted, so the order in which the check walks the page does not matter. The overlapping
      // pair is expected once, under its first element, and not a second time from the button's
      // side.
      assert.deepEqual(found.sort(), [
        '[ellips] "Een veel te lange regel voor dit scherm": afgekapt in de breedte',
        '[links] "Klok in": overlapt [rechts] "Uitklokken"',
        '[smal] "Onderbroken": valt buiten [smal] "Onderbroken"',
      ]);
    } finally {
      await page.close();
    }
  });

  test('the permission steps and the clock screen, in six languages', async () => {
    const company = await newCompany(stack);
    const site = company.sites.zuidas;
    const worker = await newWorker(stack, company);
    const { context, page, pageErrors } = await openApp(browser, stack);
    try {
      await page.getByTestId('login-email').waitFor();
      // The size is passed as an argument because `call` cannot carry a constant of this file into
      // the page. The answers must be set before the sign-in, which already asks for
      // notifications.
      await page.evaluate((size) => {
        const p = (window as unknown as PhoneWindow).tavrinPhone;
        p.setScreenSize(size);
        p.setPromptDelay(0);
        // Every step still open: notifications, asked at sign-in, are refused once.
        p.answerRequests('notifications', 'denied');
        // Used when the first permission step is pressed further down, to reach its refused state.
        p.answerRequests('location', 'blocked');
      }, SMALLEST);
      const frame = await app(page).boundingBox();
      // The box is null when the frame is not visible; the `&&` then makes this comparison fail
      // with its message instead of a type error. The expected frame is 340 by 660.
      assert.deepEqual(
        frame && { width: frame.width, height: frame.height },
        { width: SMALLEST.width + 20, height: SMALLEST.height + 20 },
        'the phone frame has the smallest screen',
      );
      await place(page, site, 5000);
      await inEveryLanguage(page, 'inloggen');
      const dialog = app(page).getByRole('dialog');
      // Waits until the dialog has left the page. Otherwise the next `open` could find the old
      // dialog still there and measure the words of the previous language.
      const closeDialog = async () => {
        assert.equal(await call(page, (p) => p.pressBack()), true);
        await dialog.waitFor({ state: 'detached' });
      };
      // The wrong password is sent again for each language, so this state costs six failed
      // sign-ins before the real one.
      await inEveryLanguage(page, 'inloggen mislukt', {
        open: async () => {
          await signIn(page, worker.email, 'een-verkeerd-wachtwoord');
          await dialog.waitFor();
        },
        close: closeDialog,
      });

      // The permission steps.
      await signIn(page, worker.email, worker.password);
      const step = (key: string) => byTestId(page, `stap-${key}`);
      await step('locatie').waitFor();
      // The answer can arrive after the steps are on screen. Measuring earlier could catch the
      // notifications step in a different state from one language to the next.
      await until('the sign-in to have asked for notifications', () =>
        call(page, (p) => p.state().permissions.notifications.status === 'denied'),
      );
      await drawn(page);
      await inEveryLanguage(page, 'toestemmingen: drie open stappen');

      // The refusal is recognised by the step's text changing, not by its words, so a new
      // translation does not break the wait.
      const before = await step('locatie').innerText();
      await step('locatie').getByRole('button').click();
      await until(
        'the first step to read as refused',
        async () => (await step('locatie').innerText()) !== before,
      );
      await inEveryLanguage(page, 'toestemmingen: locatie geweigerd');

      // Allowed in the system settings; back in the app the step reads as granted.
      await call(page, (p) => {
        // setPermission changes what the phone holds now, while answerRequests prepares the
        // replies to the requests made in the loop below. Closing and opening the screen is the
        // return to the app.
        p.setPermission('location', 'granted');
        p.answerRequests('location', 'granted');
        p.answerRequests('notifications', 'granted');
        p.closeScreen();
        p.openScreen();
      });
      // Counts the check marks of granted steps, which are the same in each language.
      const granted = app(page).getByText('✓', { exact: true });
      await until('step 1 to be granted', async () => (await granted.count()) === 1);
      await inEveryLanguage(page, 'toestemmingen: stap 1 verleend');
      for (const key of ['altijd', 'meldingen']) {
        // Counted before the click, so the wait is for this step's own mark: from 1 to 2 for
        // "altijd", then from 2 to 3 for "meldingen".
        const n = await granted.count();
        await step(key).getByRole('button').click();
        await until(`step ${key} to be granted`, async () => (await granted.count()) > n);
      }
      await inEveryLanguage(page, 'toestemmingen: alles verleend');
      await byTestId(page, 'onboarding-klaar').click();

      // The clock screen, away from the site.
      const knop = byTestId(page, 'klok-knop');
      // The badge shows that the app has handled the position 5 km away; before that the screen
      // could still be loading.
      await byTestId(page, 'afstand-badge').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: ver van de bouwplaats');

      await call(page, (p) => p.setLocationServices(false));
      await byTestId(page, 'kaart-locatie-uit').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: locatie uit');
      // Switched on again before the phone is moved, since the arrival that follows needs a
      // position.
      await call(page, (p) => p.setLocationServices(true));

      await place(page, site, 0);
      await byTestId(page, 'kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: aangekomen');

      await knop.click();
      await byTestId(page, 'lopende-tijd').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: ingeklokt');

      // Outside the circle, not far enough for a departure.
      await place(page, site, site.radius + 40);
      await byTestId(page, 'stip-oranje').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: ingeklokt, buiten de bouwplaats');
      // Back to the centre once the state is measured, so that the entry keeps running; the later
      // states up to the hours need it.
      await place(page, site, 0);
      await byTestId(page, 'stip-groen').waitFor({ timeout: READ_TIMEOUT });

      // The same switch as before, but with an entry running the screen shows a warning instead of
      // the card for switched-off location.
      await call(page, (p) => p.setLocationServices(false));
      await byTestId(page, 'gps-waarschuwing').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: ingeklokt, locatie uit');
      await call(page, (p) => p.setLocationServices(true));

      // An approximate location: the warning that automatic check-out may fail.
      await call(page, (p) => {
        p.setPrecise(false);
        p.closeScreen();
        p.openScreen();
      });
      await byTestId(page, 'auto-uitklok-kaart').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'klok: ingeklokt, locatie niet precies');
      await call(page, (p) => {
        p.setPrecise(true);
        p.closeScreen();
        p.openScreen();
      });
      // The warning must be gone first, or it would take up room in the states that follow and be
      // measured with them.
      await byTestId(page, 'auto-uitklok-kaart').waitFor({ state: 'detached' });

      // The check-out's confirmation, cancelled.
      await inEveryLanguage(page, 'klok: uitklokken bevestigen', {
        // With an entry running, the same button asks for confirmation instead of clocking in.
        // Closing with back cancels it, so the entry is still open for the next language.
        open: async () => {
          await knop.click();
          await dialog.waitFor();
        },
        close: closeDialog,
      });
      // Proof that cancelling six times did not check the worker out.
      await byTestId(page, 'lopende-tijd').waitFor();

      // The menu, with the language choice.
      await byTestId(page, 'tab-bar').getByRole('button').nth(2).click();
      await byTestId(page, 'scherm-menu').waitFor();
      await inEveryLanguage(page, 'menu');

      // The hours, with the running entry.
      await byTestId(page, 'tab-bar').getByRole('button').nth(1).click();
      await byTestId(page, 'scherm-uren').waitFor();
      // The entry's id is not known here, so its row is found by the prefix of its test id.
      await app(page).locator('[data-testid^="uren-regel-"]').first().waitFor();
      await inEveryLanguage(page, 'uren');

      // Asserted after the last state, so the message lists the faults of the whole walk.
      assert.deepEqual(faults, [], `texts that do not fit:\n${faults.join('\n')}`);
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await context.close();
    }
  });
  test('the crew sheet and its refusal, a refused check-in, "Ingeklokt door" and "Doorgaan", in six languages', async () => {
    const company = await newCompany(stack);
    const site = company.sites.zuidas;
    const admin = adminClient(stack);
    const foreman = await newWorker(stack, company, {
      fullName: 'Sanne Ploegbaas',
      role: 'manager',
    });
    // The second manager acts outside the phone: as the one who approved the week, who adds the
    // workers without the app and who later clocks the foreman in. The long name makes the text
    // that names him wide.
    const colleague = await newWorker(stack, company, {
      fullName: 'Kees van der Heijden-Bakker',
      role: 'manager',
    });
    await newWorker(stack, company, { fullName: 'Jan Lid' });
    // A member whose week the office has approved: the crew call refuses him by name.
    const approved = await newWorker(stack, company, { fullName: 'Mehmet Yılmaz' });
    // The week starts on the Monday of today's date in the company's time zone. Around midnight
    // that date can differ from the one in UTC, and on a Monday this would pick another week.
    // throwOnError is needed because the client otherwise returns a failed insert quietly.
    await admin
      .from('week_approvals')
      .insert({
        company_id: company.id,
        user_id: approved.id,
        week_start: mondayOf(dayOf(new Date(), demo.company.time_zone)),
        status: 'approved',
        decided_by: colleague.id,
      })
      .throwOnError();
    // These functions are called with the colleague's own session, not with the admin client, so
    // they run as that manager.
    const asColleague = await clientOf(colleague);
    for (const naam of ['Oleksandr Kovalenko-Shevchenko', 'Ion Popescu']) {
      const { error } = await asColleague.functions.invoke('add_worker_without_app', {
        body: { full_name: naam },
      });
      assert.ifError(error);
    }

    const { context, page, pageErrors } = await openApp(browser, stack);
    try {
      await page.getByTestId('login-email').waitFor();
      await page.evaluate((size) => {
        const p = (window as unknown as PhoneWindow).tavrinPhone;
        p.setScreenSize(size);
        // Granted before the sign-in, so that the foreman lands on the clock screen instead of the
        // permission steps.
        for (const kind of ['location', 'background', 'notifications'] as const)
          p.setPermission(kind, 'granted');
      }, SMALLEST);
      await place(page, site, 0);
      await signIn(page, foreman.email, foreman.password);
      await byTestId(page, 'kaart-aangekomen').waitFor({ timeout: READ_TIMEOUT });
      // The phone must be registered before the colleague's check-in, of which it is told. A
      // failed query gives null data, counts as "not yet" and is tried again until the wait runs
      // out.
      await until('the push token', async () => {
        const { data } = await admin.from('push_tokens').select('token').eq('user_id', foreman.id);
        return (data ?? []).length > 0;
      });

      // The crew sheet: one refused, then three picked and clocked in, and the sheet to clock
      // them out.
      await byTestId(page, 'ploeg-inklokken').click();
      await byTestId(page, 'ploeg-blad-in').waitFor();
      // The test id holds the member's full name, so it must match the name given at creation
      // letter for letter.
      await byTestId(page, 'ploeg-lid-Mehmet Yılmaz').click();
      await byTestId(page, 'ploeg-inklok-knop').click();
      const refused = byTestId(page, 'ploeg-geweigerd');
      // A Dutch sentence can be matched here because the phone is in its own language outside
      // inEveryLanguage.
      await refused.getByText('• Mehmet Yılmaz: deze week is al goedgekeurd').waitFor({
        timeout: READ_TIMEOUT,
      });
      await inEveryLanguage(page, 'ploeg inklokken: geweigerd');
      // After the refusal he is still picked, and this second click takes him off. Left in, the
      // next attempt would include him again and the state would not be three picked members.
      await byTestId(page, 'ploeg-lid-Mehmet Yılmaz').click();
      for (const naam of ['Jan Lid', 'Oleksandr Kovalenko-Shevchenko', 'Ion Popescu'])
        await byTestId(page, `ploeg-lid-${naam}`).click();
      await inEveryLanguage(page, 'ploeg inklokken: drie gekozen');
      await byTestId(page, 'ploeg-inklok-knop').click();
      await byTestId(page, 'ploeg-gelukt').waitFor({ timeout: READ_TIMEOUT });
      await inEveryLanguage(page, 'ploeg inklokken: drie ingeklokt');
      await byTestId(page, 'ploeg-sluiten').click();
      await byTestId(page, 'ploeg-uitklokken').waitFor();
      await inEveryLanguage(page, 'klok: uitvoerder met een ploeg');
      await byTestId(page, 'ploeg-uitklokken').click();
      await byTestId(page, 'ploeg-blad-uit').waitFor();
      // The sheet can be open before its members are listed, so this waits for one of the crew
      // just clocked in.
      await byTestId(page, 'ploeg-lid-Ion Popescu').waitFor();
      await inEveryLanguage(page, 'ploeg uitklokken');
      const dialog = app(page).getByRole('dialog');
      await inEveryLanguage(page, 'ploeg uitklokken bevestigen', {
        open: async () => {
          await byTestId(page, 'ploeg-uitklok-knop').click();
          await dialog.waitFor();
        },
        // Back closes only the confirmation. The sheet stays open beneath it, ready for the next
        // language, and is closed by its own button afterwards.
        close: async () => {
          assert.equal(await call(page, (p) => p.pressBack()), true);
          await dialog.waitFor({ state: 'detached' });
        },
      });
      await byTestId(page, 'ploeg-sluiten').click();
      await byTestId(page, 'ploeg-blad-uit').waitFor({ state: 'detached' });

      // A check-in kept without coverage, refused on delivery: the site was archived meanwhile.
      await call(page, (p) => p.setNetwork(false));
      await byTestId(page, 'klok-knop').click();
      // Shows that the check-in is held on the phone. Only then may the site be archived, and only
      // after that the network return; in another order the check-in could be delivered while the
      // site is still active.
      await byTestId(page, 'nog-niet-verstuurd').waitFor({ timeout: READ_TIMEOUT });
      // The argument is the new value of `active`: false archives the site and true brings it
      // back.
      const archive = (active: boolean) =>
        admin.from('projects').update({ active }).eq('id', site.id).throwOnError();
      await archive(false);
      await call(page, (p) => p.setNetwork(true));
      const refusal = byTestId(page, 'punch-geweigerd');
      await refusal.waitFor({ timeout: READ_TIMEOUT });
      await refusal.getByText('Inklokken geweigerd', { exact: true }).waitFor();
      await refusal.getByText(/Project is niet beschikbaar\./).waitFor();
      await inEveryLanguage(page, 'klok: inklokken geweigerd');
      // Restored before the colleague's check-in below, which is for the same site.
      await archive(true);
      await refusal.getByRole('button').click();
      await refusal.waitFor({ state: 'detached' });

      // Clocked in by another foreman: the phone is told and names who.
      const clocked = await asColleague.functions.invoke('crew_check_in', {
        body: {
          member_ids: [foreman.id],
          project_id: site.id,
          lat: site.latitude,
          lng: site.longitude,
          accuracy: 8,
          mocked: false,
          punch_id: randomUUID(),
        },
      });
      assert.ifError(clocked.error);
      await byTestId(page, 'ingeklokt-door').waitFor({ timeout: READ_TIMEOUT });
      assert.equal(
        await byTestId(page, 'ingeklokt-door').innerText(),
        'Ingeklokt door Kees van der Heijden-Bakker',
      );
      await inEveryLanguage(page, 'klok: ingeklokt door een ander');

      // Walked off with the screen closed, checked out by the phone, back within 30 minutes.
      await call(page, (p) => p.closeScreen());
      await page.evaluate(
        (name) =>
          (window as unknown as PhoneWindow).tavrinPhone.playBuiltinTrack('leaving-on-foot', {
            speed: 60,
            site: name,
          }),
        site.name,
      );
      await until(
        'the automatic check-out',
        async () => {
          // Asked of the database, since the app's screen is closed. Only the foreman's entries
          // that have a check-out time are read.
          const { data } = await admin
            .from('time_entries')
            .select('check_out_source')
            .eq('user_id', foreman.id)
            .not('check_out_at', 'is', null);
          // A check-out by another automatic source does not end this wait, so the offer below is
          // measured after a departure by geofence.
          return (data ?? []).some((e) => e.check_out_source === 'auto_geofence_exit');
        },
        120_000,
      );
      // Stopped first, or the track could move the phone away again after it is placed back near
      // the site.
      await call(page, (p) => p.stopTrack());
      await place(page, site, 20);
      await call(page, (p) => p.openScreen());
      await byTestId(page, 'kaart-doorgaan').waitFor({ timeout: 30_000 });
      await inEveryLanguage(page, 'klok: doorgaan na automatisch uitklokken');

      assert.deepEqual(faults, [], `texts that do not fit:\n${faults.join('\n')}`);
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      // Runs on failure too, so a phone left in an odd state does not reach another test; the
      // browser itself stays open for the whole block.
      await context.close();
    }
  });
});
