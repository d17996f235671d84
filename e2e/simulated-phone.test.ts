// The web page around the app: the phone frame on a laptop screen, the simulated alert as a
// keyboard-usable dialog, and the app stopped and started without a screen from the page.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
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

/**
 * Each call takes a new snapshot inside the page and returns a serialised copy, so a result kept
 * in a variable does not follow later changes.
 */
const tavrinPhone = (page: Page) =>
  page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.state());

const frame = (page: Page) => page.getByTestId('telefoon');
/**
 * Searches inside the phone frame only, so a button of the panel beside it cannot match. The exact
 * name keeps "Menu" from matching a longer label.
 */
const button = (page: Page, name: string) => frame(page).getByRole('button', { name, exact: true });

describe('the simulated phone in the browser', { timeout: 6 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let company: TestCompany;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    company = await newCompany(stack);
  });

  after(async () => {
    await browser?.close();
  });

  // Gives each test its own app page and closes its context even when the test fails. The check
  // for page errors runs after fn and inside the try, so a failing fn reports its own error first,
  // and a test whose steps all pass still fails if the page threw something uncaught.
  async function withApp(
    viewport: { width: number; height: number },
    fn: (page: Page) => Promise<void>,
  ) {
    const app = await openApp(browser, stack, { viewport });
    try {
      await fn(app.page);
      assert.deepEqual(app.pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await app.context.close();
    }
  }

  // Runs while the tests are being registered and yields one separate test for each window size.
  for (const viewport of [
    { width: 1366, height: 768 },
    { width: 1280, height: 900 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the whole phone fits and "Menu" can be pressed`, async () => {
      const worker = await newWorker(stack, company);
      await withApp(viewport, async (page) => {
        await page.getByTestId('login-email').waitFor();
        await signIn(page, worker.email, worker.password);
        await frame(page).getByText('Even instellen', { exact: true }).waitFor();
        // The sign-in's push registration may already have asked for notifications, so step 3
        // can be granted before its button is pressed: allow what is still asked.
        const start = button(page, 'Beginnen');
        // Each round presses at most one button and then returns false, so the next look comes
        // after the interval, when the following step may be showing. Only a visible "Beginnen"
        // ends the loop. Checking isVisible first keeps click from waiting for a button that has
        // already gone.
        await until(
          'every step to be granted',
          async () => {
            if (await start.isVisible()) return true;
            const allow = button(page, 'Toestaan').first();
            if (await allow.isVisible()) await allow.click();
            return false; // the prompt answers after a moment
          },
          { timeoutMs: 15_000, intervalMs: 300 },
        );
        await start.click();
        const menu = button(page, 'Menu');
        await menu.waitFor();

        // boundingBox is measured from the window's top left corner and is null for an element
        // that is not visible. In a window 768 high, a frame at y 20 with height 740 ends at 760
        // and passes; at y 30 it ends at 770 and fails.
        const phone = await frame(page).boundingBox();
        assert.ok(phone, 'no phone frame');
        assert.ok(
          phone.y >= 0 && phone.y + phone.height <= viewport.height,
          'frame taller than the window',
        );
        const box = await menu.boundingBox();
        assert.ok(box && box.y + box.height <= viewport.height, 'Menu lies below the window');
        // Nothing covers it: the point in its middle belongs to the tab itself.
        const hit = await menu.evaluate(
          (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        // elementFromPoint uses the same window coordinates as boundingBox: a tab at (100, 700) of
        // 80 by 40 is probed at (140, 720). contains is also true for the element itself, so a hit
        // on the tab or on its label counts, and one on an overlay does not.
        assert.equal(hit, true, 'Menu is covered');
        await menu.click({ timeout: 5000 });
      });
    });
  }

  test('at 1366×768 the panel shows the guide, the position and the notifications without scrolling', () =>
    withApp({ width: 1366, height: 768 }, async (page) => {
      await page.getByTestId('login-email').waitFor();
      const panel = page.getByTestId('apparaatpaneel');
      for (const title of [
        'Zo probeer je een werkdag',
        'Positie',
        'Meldingen',
        'Netwerk en klok',
      ]) {
        // Reading the box does not scroll, so it tells where the title lies as the page opened.
        // The 768 repeats the height of the viewport given above; the two have to change together.
        const box = await panel.getByText(title, { exact: true }).first().boundingBox();
        assert.ok(box && box.y >= 0 && box.y + box.height <= 768, `"${title}" is out of view`);
      }
    }));

  test('with the network off in the panel the requests of the app fail as offline, and work once it is back', () =>
    withApp({ width: 1366, height: 768 }, async (page) => {
      await page.getByTestId('login-email').waitFor();
      const panel = page.getByTestId('apparaatpaneel');
      await panel.getByRole('button', { name: 'Netwerk: Uit', exact: true }).click();
      await panel.getByText('Geen bereik', { exact: false }).waitFor();
      // The listener is added before the sign-in, so it sees each backend request the page makes
      // from then on. The event fires when a request is issued, even if it fails later, so an
      // empty list shows that nothing was sent at all.
      const requests: string[] = [];
      page.on('request', (r) => {
        if (r.url().startsWith(stack.backendUrl)) requests.push(r.url());
      });
      await signIn(page);
      await page.getByRole('dialog', { name: 'Inloggen mislukt' }).waitFor();
      await frame(page).getByText('Geen verbinding', { exact: false }).waitFor();
      // Checked only after the dialog and the offline text have appeared, when the sign-in attempt
      // has run its course; checked earlier, an empty list would prove little.
      assert.deepEqual(requests, [], 'a request reached the backend while offline');
      // The dialog is modal, so it has to go before the form can be used for the second sign-in.
      await page.keyboard.press('Escape');

      await panel.getByRole('button', { name: 'Netwerk: Aan', exact: true }).click();
      await signIn(page);
      await frame(page).getByText('Even instellen', { exact: true }).waitFor();
    }));

  test('the alert takes the focus, is a labelled modal dialog and closes with Escape', () =>
    withApp({ width: 1366, height: 768 }, async (page) => {
      await page.getByTestId('login-email').waitFor();
      // The account exists and only the password is wrong, so the refusal comes from the
      // credentials and not from an unknown address.
      const worker = await newWorker(stack, company);
      await signIn(page, worker.email, 'niet-het-wachtwoord');
      const dialog = page.getByRole('dialog', { name: 'Inloggen mislukt' });
      await dialog.waitFor();
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      // Polled, because the focus may move a moment after the dialog becomes visible.
      await until('the focus inside the dialog', () =>
        dialog.evaluate((el) => el.contains(document.activeElement)),
      );
      await page.keyboard.press('Tab'); // stays inside
      assert.equal(await dialog.evaluate((el) => el.contains(document.activeElement)), true);
      await page.keyboard.press('Escape');
      await until(
        'the dialog to close',
        async () => (await page.getByRole('dialog').count()) === 0,
      );
      await page.getByTestId('login-email').waitFor();
    }));

  // Takes one page through four states: stopped, woken by a task, opened, and started again
  // without a screen. In both reloads the wait for 'load' is registered before the call that
  // causes it, so a quick load cannot be missed.
  test('a stopped app starts without a screen for a task and draws its root only when opened', () =>
    withApp({ width: 1366, height: 768 }, async (page) => {
      await page.getByTestId('login-email').waitFor();
      // Stopping reloads the page: the app's code is fresh and nothing of it is drawn.
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.stopApp()),
      ]);
      await page.getByText('Scherm dicht — de app is gestopt').waitFor();
      // count() does not wait, so it means something only after the text above has appeared.
      assert.equal(await page.getByTestId('login-email').count(), 0);
      // The two flags are separate: stopped is false and false, woken by a task is running but not
      // drawn.
      const stopped = await tavrinPhone(page);
      assert.equal(stopped.appRunning, false);
      assert.equal(stopped.rootDrawn, false);

      // A batch for the background task wakes it: started first, then handed the batch.
      await page.evaluate(
        (at) =>
          (window as unknown as PhoneWindow).tavrinPhone.deliverLocations('tavrin-vertrek-task', [
            { ...at, timestamp: 0 },
          ]),
        { latitude: company.sites.zuidas.latitude, longitude: company.sites.zuidas.longitude },
      );
      await until('the app to start', async () => (await tavrinPhone(page)).appRunning);
      const logs = await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.logs());
      const started = logs.indexOf('[telefoon] app gestart zonder scherm');
      const delivered = logs.indexOf('[telefoon] taak tavrin-vertrek-task: 1 locatie(s)');
      // indexOf gives -1 for a line that is absent. Positions 3 and 5 pass; a delivery that was
      // never logged fails, as -1 is not above 3, and so does one logged before the start.
      assert.ok(started >= 0 && delivered > started, `unexpected log: ${logs.join(' / ')}`);
      assert.equal((await tavrinPhone(page)).rootDrawn, false);
      assert.equal(await page.getByTestId('login-email').count(), 0);

      // Opening the screen is what draws the root: the login form, absent a moment ago, must now
      // appear.
      await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.openScreen());
      await page.getByTestId('login-email').waitFor();

      // Started afresh without a screen while it runs: a reload into the screenless app.
      await Promise.all([
        page.waitForEvent('load'),
        page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.launchWithoutScreen()),
      ]);
      // Polled again, since the page's load event does not by itself mean that the app has
      // started.
      await until('the screenless start', async () => (await tavrinPhone(page)).appRunning);
      assert.equal((await tavrinPhone(page)).rootDrawn, false);
      await page.getByText('Scherm dicht — de app draait op de achtergrond').waitFor();
      assert.equal(await page.getByTestId('login-email').count(), 0);
    }));
});
