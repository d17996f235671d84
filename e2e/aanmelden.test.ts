// A company tries Tavrin with only what the screens and the terminal show: it signs itself up
// in Beheer, confirms the address from the local mailbox (/postvak/), its admin signs in,
// sets the company's details and invites a worker whose invitation arrives there too; then a
// forgotten password is reset, from Beheer and from the phone, through the mailbox's links.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { getStack, launchBrowser, openApp, signIn, type StackInfo } from './harness';

/**
 * The process id goes into the company name and the e-mail address, so two runs against the same
 * backend do not collide on them. The object is not constant: the first test adds " BV" to
 * `company`, and the later tests look for that longer name.
 */
const ADMIN = {
  company: `Aannemersbedrijf De Boer ${process.pid}`,
  name: 'Joost de Boer',
  email: `joost.${process.pid}@deboer-bouw.nl`,
  password: 'Bekisting-2027',
};
/**
 * The mail address has its own local part, so `openMail` can tell the worker's mails from the
 * admin's. The password is first set on the welcome page in the second test and replaced by
 * another in the third.
 */
const WORKER = {
  name: 'Mehmet Kaya',
  email: `mehmet.${process.pid}@deboer-bouw.nl`,
  password: 'Wapening-2027',
};

/**
 * Without `exact`, Playwright matches a name as a case-insensitive substring, so "Opslaan" would
 * also find a button called "Wachtwoord opslaan".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens /postvak/ and follows the link of the newest mail to `to` with this subject. */
async function openMail(page: Page, stack: StackInfo, to: string, subject: string) {
  // This navigates the given page away from whatever it showed, so callers pass a page whose
  // current screen they can lose.
  await page.goto(`${stack.webUrl}/postvak/`);
  // Recipient and subject are both needed: the admin and the worker each get a mail titled "Nieuw
  // wachtwoord voor Tavrin" in this one mailbox. `first()` takes the topmost match, which is the
  // newest as long as the mailbox lists new mail at the top.
  const mail = page
    .locator('article.mail')
    .filter({ hasText: to })
    .filter({ has: page.getByRole('heading', { name: subject }) })
    .first();
  await mail.waitFor();
  // The click does not tell whether the link worked. Each caller waits next for the heading or
  // element it expects on the page behind it.
  await mail.locator('a.link').click();
}

// The tests are steps of one story and must run in order. They share one signed-in page, the first
// creates the company that the second invites into, and the third resets the passwords of both
// accounts.
describe(
  'a company on its own: sign-up, mailbox, invitation, password reset',
  {
    timeout: 6 * 60 * 1000,
  },
  () => {
    let stack: StackInfo;
    let browser: Browser;
    let office: BrowserContext;
    let page: Page;
    // Filled during all the tests but compared only at the end of the last one, so an error from
    // an early step surfaces there.
    const pageErrors: Error[] = [];

    before(async () => {
      stack = await getStack();
      browser = await launchBrowser();
      // Language and time zone are fixed so that the screens do not depend on the machine's
      // settings. Service workers are blocked because requests they handle would bypass the route
      // set up below.
      office = await browser.newContext({
        viewport: { width: 1366, height: 768 },
        locale: 'nl-NL',
        timezoneId: 'Europe/Amsterdam',
        serviceWorkers: 'block',
      });
      // Aborts requests to any host but the loopback address, on whatever port. It compares the
      // literal hostname, so the web and backend URLs must use the number and not "localhost". It
      // is set before the first page exists, so that page's first request is covered too.
      await office.route(
        (url) => url.hostname !== '127.0.0.1',
        (route) => route.abort('blockedbyclient'),
      );
      page = await office.newPage();
      page.on('pageerror', (err) => pageErrors.push(err));
    });
    after(async () => {
      // The `?.` covers a `before` that failed before the browser started; without it, that
      // failure would be joined by a second one from here. Closing the browser also closes the
      // office context.
      await browser?.close();
    });

    test('sign up in Beheer, confirm from the mailbox, sign in as the new admin', async () => {
      await page.goto(`${stack.webUrl}/beheer/`);
      await page.getByRole('link', { name: 'Bedrijf aanmelden' }).click();
      await page.getByRole('heading', { name: 'Bedrijf aanmelden' }).waitFor();
      await page.getByLabel(/^Bedrijfsnaam/).fill(ADMIN.company);
      await page.getByLabel(/^Je naam/).fill(ADMIN.name);
      await page.getByLabel(/^E-mailadres/).fill(ADMIN.email);
      // "kort" has four characters, under the minimum of eight. After the refusal only the
      // password is typed again, so the test also needs the form to keep the other three fields.
      await page.getByLabel(/^Wachtwoord/).fill('kort');
      await button(page, 'Aanmelden').click();
      await page.getByRole('alert').getByText('minstens 8 tekens', { exact: false }).waitFor();
      await page.getByLabel(/^Wachtwoord/).fill(ADMIN.password);
      await button(page, 'Aanmelden').click();
      await page.getByTestId('aanmelding-verstuurd').getByText(ADMIN.email).waitFor();

      // Before the link, the password opens nothing.
      await page.goto(`${stack.webUrl}/beheer/`);
      // The patterns are anchored at the start, so text after the label does not matter, while
      // `^Wachtwoord` cannot match "Nieuw wachtwoord" or "Herhaal wachtwoord".
      await page.getByLabel(/^E-mailadres/).fill(ADMIN.email);
      await page.getByLabel(/^Wachtwoord/).fill(ADMIN.password);
      await button(page, 'Inloggen').click();
      await page.getByRole('alert').getByText('nog niet geactiveerd', { exact: false }).waitFor();

      // What the terminal of `npm run web` shows: both office accounts, the mailbox, the link.
      const terminal = fs.readFileSync(
        path.join(os.tmpdir(), `tavrin-e2e-${process.ppid}`, 'stack.log'),
        'utf8',
      );
      // The log's directory carries the id of the parent process, so this file has to run as a
      // child of the process the directory is named after. The log was read once, after the
      // sign-up, so the mail line must be in it by then. That last entry stops at `verify?`
      // because what follows differs per mail.
      for (const line of [
        'Demo-account (medewerker): werknemer@demo.tavrin.nl',
        'Beheer-account (uitvoerder): beheerder@demo.tavrin.nl',
        'Beheer-account (beheerder): beheer@demo.tavrin.nl',
        `Postvak (mail van de lokale backend): ${stack.webUrl}/postvak/`,
        `[mail] Bevestig je aanmelding bij Tavrin → ${ADMIN.email}: ${stack.backendUrl}/auth/v1/verify?`,
      ]) {
        assert.ok(terminal.includes(line), `the terminal shows ${line}`);
      }

      await openMail(page, stack, ADMIN.email, 'Bevestig je aanmelding bij Tavrin');
      await page.getByTestId('bevestigd').getByText(ADMIN.company).waitFor();
      // Checked only after the confirmation is on screen, when the page has had its chance to take
      // the tokens out of the URL.
      assert.ok(!page.url().includes('access_token'), 'the tokens leave the address bar');
      // The link works once, and leaves no session behind.
      await openMail(page, stack, ADMIN.email, 'Bevestig je aanmelding bij Tavrin');
      // No new mail was sent in between, so `openMail` followed the same link a second time.
      // Having to fill in the login form after this shows that the first visit did not sign the
      // admin in.
      await page.getByRole('heading', { name: 'Link werkt niet meer' }).waitFor();
      await button(page, 'Naar inloggen').click();
      await page.getByLabel(/^E-mailadres/).fill(ADMIN.email);
      await page.getByLabel(/^Wachtwoord/).fill(ADMIN.password);
      await button(page, 'Inloggen').click();
      await page.getByText(`Beheer · ${ADMIN.company}`).waitFor();
      await page.getByText(`Beheerder · ${ADMIN.email}`).waitFor();

      // The company's own screen: the time zone as a place, the payroll period, a new name.
      await page
        .getByRole('navigation', { name: 'Hoofdmenu' })
        .getByRole('link', { name: /^Bedrijf/ })
        .click();
      await page.getByRole('heading', { name: 'Bedrijf' }).waitFor();
      assert.equal(
        await page.getByRole('combobox', { name: 'Tijdzone' }).inputValue(),
        'Nederland',
      );
      // The starting value is checked first, so that finding "Vier weken" after the reload proves
      // a change and not a default.
      assert.equal(await page.getByRole('combobox', { name: 'Loonperiode' }).inputValue(), 'Maand');
      // Changed on the shared object, because the header check below and those in the password
      // test use it. The longer name is a real check: "… 4321 BV" is not found in a header that
      // still reads "… 4321", whereas the old name would be found in both.
      ADMIN.company = `${ADMIN.company} BV`;
      await page.getByLabel(/^Bedrijfsnaam/).fill(ADMIN.company);
      await page.getByRole('combobox', { name: 'Loonperiode' }).click();
      await page.getByRole('option', { name: 'Vier weken' }).click();
      await button(page, 'Opslaan').click();
      // The reload has to wait for this message, or it could cut off the save. After the reload
      // the values come from what was stored, not from what the form still held.
      await page.getByText('Opgeslagen.').waitFor();
      await page.reload();
      await page.getByText(`Beheer · ${ADMIN.company}`).waitFor();
      assert.equal(
        await page.getByRole('combobox', { name: 'Loonperiode' }).inputValue(),
        'Vier weken',
      );
    });

    test('an invitation arrives in the mailbox; the welcome page links to the phone app', async () => {
      // Starts on the page the first test left behind, signed in as the admin.
      await page
        .getByRole('navigation', { name: 'Hoofdmenu' })
        .getByRole('link', { name: /^Medewerkers/ })
        .click();
      await button(page, 'Medewerker uitnodigen').click();
      // Queries stay inside the dialog because "Uitnodigen" is matched loosely here and would also
      // find the "Medewerker uitnodigen" button on the page behind it.
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel(/^Naam/).fill(WORKER.name);
      await dialog.getByLabel(/^E-mailadres/).fill(WORKER.email);
      await dialog.getByRole('button', { name: 'Uitnodigen' }).click();
      // Waits until the invitation is reported as made, before the mailbox is opened to look for
      // it.
      await dialog.getByTestId('uitgenodigd').waitFor();
      await dialog.getByRole('button', { name: 'Klaar' }).click();

      // The worker gets a separate context with its own cookies and storage. The welcome page
      // therefore does not see the admin's session, and that session stays intact for the next
      // test.
      const invited = await browser.newContext({ serviceWorkers: 'block' });
      try {
        const welcome = await invited.newPage();
        await openMail(welcome, stack, WORKER.email, 'Je bent uitgenodigd voor Tavrin');
        await welcome.getByRole('heading', { name: 'Kies je wachtwoord' }).waitFor();
        await welcome.getByLabel(/^Nieuw wachtwoord/).fill(WORKER.password);
        await welcome.getByLabel(/^Herhaal wachtwoord/).fill(WORKER.password);
        await welcome.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
        const open = welcome.getByTestId('open-app');
        await open.waitFor();
        assert.equal(await open.textContent(), 'Open de Tavrin-app');
        // Only the origin is compared, so the path may change. A missing or relative `href` fails
        // as well, because `new URL` throws without a base.
        assert.equal(new URL((await open.getAttribute('href'))!).origin, stack.webUrl);
      } finally {
        await invited.close();
      }
    });

    test("password reset end to end: Beheer's and the phone's", async () => {
      // Beheer: sign out, ask for a link, choose a new password, sign in with it.
      await button(page, 'Uitloggen').click();
      // The address must be filled in before the click, since the reset uses this field and asks
      // for nothing further. The phone, below, has an extra confirmation.
      await page.getByLabel(/^E-mailadres/).fill(ADMIN.email);
      await page.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
      await page.getByText('krijg je een e-mail', { exact: false }).waitFor();
      await openMail(page, stack, ADMIN.email, 'Nieuw wachtwoord voor Tavrin');
      await page.getByRole('heading', { name: 'Kies een nieuw wachtwoord' }).waitFor();
      // `ADMIN.password` is not updated, so from here on only `fresh` signs the admin in.
      const fresh = 'Nieuw-Beton-2027';
      await page.getByLabel(/^Nieuw wachtwoord/).fill(fresh);
      await page.getByLabel(/^Herhaal wachtwoord/).fill(fresh);
      await page.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
      await page.getByRole('heading', { name: 'Je wachtwoord is gewijzigd' }).waitFor();
      // This button leads into Beheer without a login. The sign-out and sign-in that follow are
      // what prove the new password itself works.
      await button(page, 'Naar Beheer').click();
      await page.getByText(`Beheer · ${ADMIN.company}`).waitFor();
      await button(page, 'Uitloggen').click();
      await page.getByLabel(/^E-mailadres/).fill(ADMIN.email);
      await page.getByLabel(/^Wachtwoord/).fill(fresh);
      await button(page, 'Inloggen').click();
      await page.getByText(`Beheer · ${ADMIN.company}`).waitFor();

      // The phone: "Wachtwoord vergeten?" goes through the website's endpoint; its link leads to
      // the web app's reset page, where the worker chooses a password and signs in with it.
      const phone = await openApp(browser, stack);
      try {
        const app = phone.page;
        await app.getByTestId('login-email').fill(WORKER.email);
        await app.getByRole('button', { name: 'Wachtwoord vergeten?' }).click();
        await app.getByRole('button', { name: 'Versturen', exact: true }).click();
        await app.getByText('Check je e-mail', { exact: true }).waitFor();
        // Closes the alert so that it does not cover the login form later. The click also requires
        // the alert to have exactly one button, as Playwright refuses an ambiguous match.
        await app.getByTestId('alert').getByRole('button').click();
        // A second tab in the phone's context, so the app's own page stays open on its login
        // screen while the link is followed.
        const mailPage = await phone.context.newPage();
        await openMail(mailPage, stack, WORKER.email, 'Nieuw wachtwoord voor Tavrin');
        await mailPage.getByRole('heading', { name: 'Kies een nieuw wachtwoord' }).waitFor();
        assert.match(new URL(mailPage.url()).pathname, /^\/beheer\/welkom/);
        const chosen = 'Nieuwe-Steiger-2027';
        await mailPage.getByLabel(/^Nieuw wachtwoord/).fill(chosen);
        await mailPage.getByLabel(/^Herhaal wachtwoord/).fill(chosen);
        await mailPage.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
        await mailPage.getByRole('heading', { name: 'Je wachtwoord is gewijzigd' }).waitFor();

        await app.bringToFront();
        await signIn(app, WORKER.email, chosen);
        // The login field leaving the page is the sign that the app accepted the new password.
        await app.getByTestId('login-email').waitFor({ state: 'detached' });
        // The phone keeps its own error list; the one checked at the end of the test belongs to
        // the office page.
        assert.deepEqual(phone.pageErrors, []);
      } finally {
        await phone.context.close();
      }
      assert.deepEqual(pageErrors, []);
    });
  },
);
