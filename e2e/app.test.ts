// The web build in Chromium against the local backend: signing in, the permission onboarding
// on the simulated phone, and a session that survives a reload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  until,
  type StackInfo,
  type TestCompany,
  type PhoneWindow,
} from './harness';

// The simulated phone's handle on the page (web build only).

const waitForCount = (locator: Locator, count: number, timeout = 10000) =>
  until(`${count} of ${locator}`, async () => (await locator.count()) === count, timeout);

/**
 * `first()` is needed because Playwright throws when a locator that must be single matches several
 * elements.
 */
const visible = (locator: Locator) => locator.first().waitFor({ state: 'visible' });

// The app inside the phone frame; the device panel beside it has buttons of its own (such as
// "Toestaan"), so app queries stay inside the frame. Alerts are looked for on the whole page.
const screen = (page: Page) => page.getByTestId('telefoon');
const text = (page: Page, t: string) => screen(page).getByText(t, { exact: true });
const alertText = (page: Page, t: string) => page.getByText(t, { exact: true });
// Buttons by their accessible name: some draw their label in capitals.
const button = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
/**
 * Serves as the mark of being signed in and past the onboarding: absent on the login screen,
 * present after "Beginnen".
 */
const klokTab = (page: Page) => button(page, 'Klok');

// The tests share one company, but those that sign in or reset a password make their own worker,
// so they do not depend on each other's order.
describe('web build', { timeout: 6 * 60 * 1000 }, () => {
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

  /** A fresh phone with the app opened; uncaught page errors fail the test. */
  async function withApp(fn: (page: Page) => Promise<void>) {
    // Each call gets its own context, so no session carries over from another test. The error
    // check runs only when `fn` succeeds; if `fn` throws, its own error is reported, and the
    // context is closed either way.
    const app = await openApp(browser, stack);
    try {
      await fn(app.page);
      assert.deepEqual(app.pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await app.context.close();
    }
  }

  test('the export holds the backend address and publishable key, never the secret key', () => {
    // The recursive listing contains directories too, which is why they are filtered out before
    // reading.
    const files = fs.readdirSync(stack.exportDir, { recursive: true }) as string[];
    const contents = files
      .map((f) => path.join(stack.exportDir, f))
      .filter((f) => fs.statSync(f).isFile())
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    // The two positive checks come first and give the last one its meaning: an empty or wrong
    // export directory would also lack the secret key, but it fails here.
    assert.ok(contents.includes(stack.publishableKey), 'publishable key not in the export');
    assert.ok(contents.includes(stack.backendUrl), 'backend address not in the export');
    assert.equal(contents.includes(stack.secretKey), false, 'the secret key is in the export');
  });

  test('a fresh start shows the login screen', () =>
    withApp(async (page) => {
      await visible(page.getByTestId('login-email'));
      await visible(page.getByTestId('login-wachtwoord'));
      await visible(page.getByTestId('login-knop'));
      await visible(text(page, 'Wachtwoord vergeten?'));
      // A count is read once, without waiting. It comes after the login fields are visible,
      // because on a page still loading zero would prove nothing.
      assert.equal(await klokTab(page).count(), 0);
      // What the browser shows and fills in: a Dutch tab title, the saved password.
      assert.equal(await page.title(), 'Inloggen · Tavrin');
      assert.equal(
        await page.getByTestId('login-wachtwoord').getAttribute('autocomplete'),
        'current-password',
      );
    }));

  test('the page loads without a failed request, favicon included', async () => {
    const failed: string[] = [];
    const app = await openApp(browser, stack, {
      // The listeners have to be attached before the app loads, or the first requests would be
      // missed. `response` catches answers with an error status, `requestfailed` the requests that
      // got no answer at all.
      beforeLoad: (page) => {
        page.on('response', (r) => {
          if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
        });
        page.on('requestfailed', (r) => failed.push(`failed ${r.url()}`));
      },
    });
    try {
      await visible(app.page.getByTestId('login-email'));
      // Fetched directly, because a browser without a window may never ask for the icon itself.
      const icon = await app.page.request.get(`${stack.webUrl}/favicon.ico`);
      assert.equal(icon.status(), 200);
      assert.equal(icon.headers()['content-type'], 'image/x-icon');
      assert.equal(await app.page.locator('link[rel="icon"]').getAttribute('href'), '/favicon.ico');
      assert.deepEqual(failed, [], 'requests that failed');
    } finally {
      await app.context.close();
    }
  });

  test('empty fields: the refusal is Dutch; the fields are announced by their labels', () =>
    withApp(async (page) => {
      await visible(screen(page).getByLabel('E-mailadres', { exact: true }));
      await visible(screen(page).getByLabel('Wachtwoord', { exact: true }));
      await page.getByTestId('login-knop').click();
      await visible(alertText(page, 'Inloggen mislukt'));
      await visible(alertText(page, 'Vul je e-mailadres en wachtwoord in.'));
    }));

  test('"Wachtwoord vergeten?" from the keyboard; the reset request stays on this machine', async () => {
    const worker = await newWorker(stack, company);
    // Capitals here and spaces in the field below test the clean-up. The alert must show the
    // address without the spaces but still in capitals, while the request must carry
    // `worker.email` as it was created.
    const typed = worker.email.toUpperCase();
    await withApp(async (page) => {
      // Collects requests to any host but this machine, from this point on; the page load came
      // earlier and is not included.
      const outside: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).hostname !== '127.0.0.1') outside.push(r.url());
      });
      await page.getByTestId('login-email').fill(`  ${typed} `);
      // Focus starts in the password field so that two tabs, past the sign-in button, must land on
      // the link. This pins the tab order as well.
      await page.getByTestId('login-wachtwoord').focus();
      await page.keyboard.press('Tab'); // the sign-in button
      await page.keyboard.press('Tab');
      const link = button(page, 'Wachtwoord vergeten?');
      assert.equal(await link.evaluate((el) => el === document.activeElement), true);

      // Space and Enter must each work, as on a real button. The first round is cancelled and its
      // alert must be gone, so that the second alert cannot be mistaken for it.
      await page.keyboard.press('Space');
      await visible(alertText(page, `We sturen een resetlink naar ${typed}.`));
      await page.getByRole('button', { name: 'Annuleer', exact: true }).click();
      await waitForCount(page.getByTestId('alert'), 0);

      await link.focus();
      await page.keyboard.press('Enter');
      await visible(alertText(page, `We sturen een resetlink naar ${typed}.`));
      // The wait starts before the click and is awaited after it; started later, it could miss a
      // quick answer.
      const reset = page.waitForResponse((r) => r.url().endsWith('/api/forgot-password'));
      await page.getByRole('button', { name: 'Versturen', exact: true }).click();
      const answer = await reset;
      assert.equal(answer.url(), `${stack.webUrl}/api/forgot-password`);
      assert.equal(answer.status(), 200);
      assert.deepEqual(answer.request().postDataJSON(), { email: worker.email });
      await visible(
        alertText(
          page,
          `Als ${worker.email} bekend is, ontvang je binnen enkele minuten een resetlink. Vergeet niet je spam-folder.`,
        ),
      );
      // Checked after the answer has arrived, so the reset request itself is covered.
      assert.deepEqual(outside, []);
    });
  });

  test('a wrong password shows the refusal and keeps what was typed', async () => {
    const worker = await newWorker(stack, company);
    await withApp(async (page) => {
      await visible(page.getByTestId('login-email'));
      await signIn(page, worker.email, 'niet-het-wachtwoord');
      await visible(alertText(page, 'Inloggen mislukt'));
      await visible(alertText(page, 'E-mailadres of wachtwoord klopt niet.'));
      assert.equal(await page.getByTestId('login-email').inputValue(), worker.email);
      assert.equal(await page.getByTestId('login-wachtwoord').inputValue(), 'niet-het-wachtwoord');
      // Read after the refusal is on screen, so the sign-in has been decided and the onboarding
      // would have had its chance to appear.
      assert.equal(await text(page, 'Even instellen').count(), 0);
    });
  });

  test('a new worker signs in, grants the permissions, lands on "Klok" and stays signed in', async () => {
    const worker = await newWorker(stack, company);
    await withApp(async (page) => {
      await visible(page.getByTestId('login-email'));
      // The sign-in's push registration asks for notifications at once; refused there, step 3
      // still waits for its own button, whichever of the two reads the phone first.
      const answerNotifications = (answer: 'granted' | 'denied') =>
        page.evaluate(
          (a) => (window as unknown as PhoneWindow).tavrinPhone.answerRequests('notifications', a),
          answer,
        );
      // Must be set before signing in, since that is when the first notification request comes.
      await answerNotifications('denied');
      await signIn(page, worker.email, worker.password);
      await visible(text(page, 'Even instellen'));
      await visible(text(page, 'Stap 1 is nodig om te kunnen inklokken.'));
      assert.equal(await button(page, 'Doe eerst stap 1').isDisabled(), true);
      assert.equal(await button(page, 'Doorgaan').isDisabled(), true);

      const allow = button(page, 'Toestaan');
      await waitForCount(allow, 2); // steps 1 and 3; step 2 waits for step 1
      // `allow` is looked up again at each use, so `first()` moves along: step 1 now, step 2 once
      // step 1 has lost its button, and finally step 3.
      await allow.first().click();
      // With step 1 granted the worker may go on without the others, so this button is now
      // offered. The count stays at two because step 2 gains a button as step 1 loses its own.
      await visible(button(page, 'Verder zonder de rest'));
      await waitForCount(allow, 2); // steps 2 and 3
      await allow.first().click();
      await waitForCount(allow, 1);
      // Switched only now, so the refusal holds for the sign-in's own request and the grant
      // answers step 3's click.
      await answerNotifications('granted');
      await allow.first().click();
      await visible(button(page, 'Beginnen'));
      await waitForCount(text(page, '✓'), 3);

      await button(page, 'Beginnen').click();
      await visible(klokTab(page));
      await waitForCount(text(page, 'Even instellen'), 0);

      // Reloading drops everything held in memory, so the "Klok" tab can only come back if the
      // session and the finished onboarding were stored.
      await page.reload();
      await visible(klokTab(page));
      assert.equal(await page.getByTestId('login-email').count(), 0);
      assert.equal(await text(page, 'Even instellen').count(), 0);
    });
  });

  test('a location permission refused for good leads to the settings; granting it there counts on return', async () => {
    const worker = await newWorker(stack, company);
    await withApp(async (page) => {
      await visible(page.getByTestId('login-email'));
      await signIn(page, worker.email, worker.password);
      await visible(text(page, 'Even instellen'));
      // Set before the click below, so that the first location request is already answered as
      // refused for good.
      await page.evaluate(() =>
        (window as unknown as PhoneWindow).tavrinPhone.answerRequests('location', 'blocked'),
      );

      // Step 1 comes first among the "Toestaan" buttons. After this refusal asking again is no
      // use, so the app offers the settings, and "Doorgaan" stays disabled.
      await button(page, 'Toestaan').first().click();
      await visible(button(page, 'Open Instellingen'));
      await visible(text(page, 'Stap 1 is nodig om te kunnen inklokken.'));
      assert.equal(await button(page, 'Doorgaan').isDisabled(), true);

      // The worker grants it in the system settings and comes back to the app.
      await page.evaluate(() => {
        // The order matters: the permission changes while the app is off screen, so it is the
        // return to the app that must bring the new state in. Nothing is pressed in the app itself
        // before the next check.
        const p = (window as unknown as PhoneWindow).tavrinPhone;
        p.closeScreen();
        p.setPermission('location', 'granted', true);
        p.openScreen();
      });
      await visible(button(page, 'Verder zonder de rest'));
      // Waits for the settings button to go, because the screen may still be updating when the new
      // button appears.
      await waitForCount(button(page, 'Open Instellingen'), 0);
    });
  });
});
