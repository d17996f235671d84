// The company's web app in Chromium against `npm run web`: a worker is turned away; a manager's
// week as one story (registers a site, invites a worker who sets a password and clocks in on
// that site from the simulated phone, sees them on "Vandaag", corrects and approves their week
// (the phone's push opens "Uren"), exports the week and compares the files with the database,
// deactivates the worker); and a working rule changed. Each test has a browser context of its
// own; the story's steps follow from each other, so they are one test.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { periodOf } from '../beheer/src/payroll';
import { addDays, dayOf, fmtDay, fmtDuration, mondayOf } from '../beheer/src/time';
import { parseCsv } from './csv';
import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  until,
  type StackInfo,
  type PhoneWindow,
} from './harness';

/**
 * Drives the office app and the simulated phone as their users would, and checks each result
 * twice: on the screen and in the database through an admin client. Every test gets its company,
 * manager and browser context from office() and closes that context itself. In the long story the
 * steps hand on the site's id, the worker's id and the phone page through variables outside them,
 * so a step cannot run without the ones before it. Expected hours are added up from database rows,
 * never copied from the files under test.
 */
const TZ = 'Europe/Amsterdam';
// Far from the seeded sites, so that no other test's phone finds it as the nearest project.
const SITE = {
  name: 'Nieuwbouw Ebbingekwartier',
  address: 'Ebbingestraat, Groningen',
  latitude: 53.2236,
  longitude: 6.561,
};
/**
 * The process number in the address keeps runs against the same backend apart, so the invitation
 * mail and the profile found by this address are this run's.
 */
const WORKER = {
  name: 'Fatima el Amrani',
  email: `fatima.${process.pid}@voorbeeld.nl`,
  password: 'Steiger-2026!',
};
// A position reading comes at least every 10 s.
const READ_TIMEOUT = 15000;

/**
 * Matches the start of the link's name, because a menu item can carry a count behind its word, as
 * Vandaag does with its signals. The name goes into the pattern unescaped, so it should be a plain
 * word.
 */
const nav = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Hoofdmenu' }).getByRole('link', {
    name: new RegExp(`^${name}`),
  });
/**
 * Text is matched exactly. Playwright otherwise accepts a part of the name in any case, and
 * Opslaan would also find Koppeling opslaan. A pattern decides for itself what it matches.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
/**
 * Without a name this finds every open dialog, and acting on it fails when there are two. Steps
 * therefore wait for one dialog to disappear before they use the next.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Screenshots at both office screen sizes, written only when a folder is set. */
async function shoot(page: Page, name: string) {
  // In a normal run the variable is unset, and neither the window size nor the disk is touched.
  const dir = process.env.TAVRIN_E2E_SCREENSHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  for (const size of [
    { width: 1280, height: 900 },
    { width: 1366, height: 768 },
  ]) {
    await page.setViewportSize(size);
    // The new layout painted: two frames after the resize.
    await page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
    );
    await page.screenshot({ path: path.join(dir, `beheer-${name}-${size.width}.png`) });
  }
  // Back to the size newContext gives, so that later steps meet the same layout with or without
  // screenshots.
  await page.setViewportSize({ width: 1280, height: 900 });
}

/**
 * Makes a separate browser profile with its own storage, so the manager and the invited worker do
 * not share a sign-in. The caller closes it.
 */
async function newContext(browser: Browser): Promise<BrowserContext> {
  // Locale and time zone are fixed so that the machine's settings do not change the dates and
  // words on the screen. Service workers are blocked because requests they make can pass by the
  // route handler below.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    locale: 'nl-NL',
    timezoneId: TZ,
    serviceWorkers: 'block',
    acceptDownloads: true,
  });
  // Nothing may reach the internet (no tiles here: the map draws its grid).
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}

/**
 * Returns right after the click without waiting for an outcome, since that differs: a worker gets
 * a message, a manager gets Vandaag. The caller waits for the one it expects.
 */
async function signInToBeheer(page: Page, stack: StackInfo, email: string, password: string) {
  await page.goto(`${stack.webUrl}/beheer/`);
  await page.getByLabel(/^E-mailadres/).fill(email);
  await page.getByLabel(/^Wachtwoord/).fill(password);
  await button(page, 'Inloggen').click();
}

/** The invitation mail of the local backend's mailbox, newest last. */
async function inviteLink(stack: StackInfo, to: string): Promise<string> {
  // The address is encoded because it stands in a query string, where characters such as @ have to
  // be escaped.
  const res = await fetch(`${stack.backendUrl}/local/v1/mailbox?to=${encodeURIComponent(to)}`, {
    headers: { apikey: stack.secretKey, Authorization: `Bearer ${stack.secretKey}` },
  });
  assert.equal(res.status, 200);
  const mails = (await res.json()) as { link: string }[];
  // Checked before the last mail is taken: an empty mailbox would otherwise fail on an undefined
  // value, without saying whose mail was missing.
  assert.ok(mails.length > 0, `no mail to ${to}`);
  return mails[mails.length - 1].link;
}

/** One step of a story: a failure names the step it happened in. */
async function step(name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (err) {
    // The message of the error itself is changed instead of wrapping it in a new one, which keeps
    // its class and stack. A thrown value that is not an Error passes unchanged.
    if (err instanceof Error) err.message = `${name}: ${err.message}`;
    throw err;
  }
}

describe('company web app', { timeout: 8 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  // Made while the suite is being set up, before the hooks run, so the after hook always has a
  // folder to remove.
  const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-beheer-e2e-'));

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
  });

  after(async () => {
    // The browser is missing when the setup failed before its launch; the folder is removed either
    // way.
    await browser?.close();
    fs.rmSync(downloads, { recursive: true, force: true });
  });

  /** A company of the test's own (the demo company's settings and sites) and an office page. */
  async function office() {
    // The company comes first because the manager is created in it. The caller closes the context
    // in a finally block, and checks pageErrors at its end: the listener just collects.
    const company = await newCompany(stack);
    const manager = await newWorker(stack, company, { fullName: 'Lotte Visser', role: 'manager' });
    const context = await newContext(browser);
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on('pageerror', (err) => pageErrors.push(err));
    return { company, manager, context, page, pageErrors };
  }

  // The message, the stored session and the login form are three separate signs: a message alone
  // would not show that the session is gone.
  test('a worker who signs in is told it is for managers, and signed out', async () => {
    const { company, context, page, pageErrors } = await office();
    try {
      const employee = await newWorker(stack, company);
      await signInToBeheer(page, stack, employee.email, employee.password);
      await page
        .getByTestId('melding')
        .getByText(/voor uitvoerders en beheerders/)
        .waitFor();
      // Read after the message has appeared, as the sign-in has then been handled. The app keeps
      // its session under this key, so null means signed out.
      const stored = await page.evaluate(() => localStorage.getItem('tavrin-beheer-auth'));
      assert.equal(stored, null, 'the worker stays signed in');
      await page.getByLabel(/^E-mailadres/).waitFor();
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // Changes two rules on two cards, then reads both back in a single query.
  test('Werkregels: a rule saved here is the rule the backend holds', async () => {
    const { company, manager, context, page, pageErrors } = await office();
    try {
      await signInToBeheer(page, stack, manager.email, manager.password);
      await page.getByRole('heading', { name: 'Vandaag' }).waitFor();
      await nav(page, 'Werkregels').click();
      // Each card has its own Opslaan button and its own Opgeslagen message. Looking inside the
      // card that holds the field keeps the second save from being satisfied by the first one's
      // message.
      const card = (field: string) => page.locator('.kaart', { has: page.getByLabel(field) });
      const field = page.getByLabel('Vergeten uitklokken');
      // The new value is built on the one found, so the test needs no knowledge of the default: 60
      // would become 90.
      const before = Number(await field.inputValue());
      await field.fill(String(before + 30));
      await card('Vergeten uitklokken').getByRole('button', { name: 'Opslaan' }).click();
      await card('Vergeten uitklokken').getByText('Opgeslagen.').waitFor();
      // The hour kinds' week limit, in hours, with the collective agreement's 40 as its default.
      const week = page.getByLabel('Normale uren per week');
      assert.equal(await week.inputValue(), '40');
      // The screen takes hours and the database holds minutes: 38 hours are the 2280 expected
      // below.
      await week.fill('38');
      await card('Normale uren per week').getByRole('button', { name: 'Opslaan' }).click();
      await card('Normale uren per week').getByText('Opgeslagen.').waitFor();
      // Read after both cards reported their save, so the row holds both changes.
      const rules = await admin
        .from('werkregels')
        .select('marge_vergeten_uitklokken_minuten, normale_week_minuten')
        .eq('company_id', company.id)
        .single();
      assert.deepEqual(rules.data, {
        marge_vergeten_uitklokken_minuten: before + 30,
        normale_week_minuten: 2280,
      });
      await shoot(page, 'werkregels');
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });

  // Each step leaves something the next one needs: a site to clock in on, a worker, an open entry,
  // a closed and approved one, and hours to export. Splitting or reordering them would take that
  // away.
  test("a manager's week: a new site, an invited worker clocked in on it, the week corrected, approved and exported, the worker deactivated", async () => {
    const { company, manager, context: officeContext, page, pageErrors } = await office();
    // Declared outside the steps because the phone is opened in one, read in a later one and
    // closed in the finally block, which also runs when the story fails before there is a phone.
    let phoneContext: BrowserContext | undefined;
    let phone: Page | undefined;
    let siteId = '';
    let workerId = '';
    try {
      await step('the manager signs in and sees today', async () => {
        await signInToBeheer(page, stack, manager.email, manager.password);
        await page.getByRole('heading', { name: 'Vandaag' }).waitFor();
        // The company's name can stand in more than one place on the page, so the first is enough.
        await page.getByText('Bouwbedrijf Van Dijk', { exact: false }).first().waitFor();
        await shoot(page, 'vandaag-leeg');
      });

      await step(
        'Projecten: register a site, warned under 100 m, move it and archive another',
        async () => {
          await nav(page, 'Projecten').click();
          await page.getByRole('heading', { name: 'Projecten' }).waitFor();
          await page.getByText('Zuidas Kantoren').first().waitFor();

          // The form is found by its test id, which is the same for a new and an existing project;
          // the one locator serves this whole step.
          await button(page, 'Nieuw project').click();
          const form = page.getByTestId('projectformulier');
          // No centre yet: saving says what is missing.
          await form.getByLabel('Naam').fill(SITE.name);
          // The name is filled in, so the missing centre is what stops this save.
          await button(page, 'Project aanmaken').click();
          await form.getByText('Kies een adres of klik op de kaart om het midden').waitFor();

          // Placed by its address: the chosen suggestion sets the centre.
          await form.getByLabel('Adres').fill('Ebbingestr');
          // Choosing the suggestion is what places the site; the typed text is only the start of
          // the address.
          await page.getByRole('option', { name: SITE.address }).click();
          // The coordinates arrive some time after the choice. Polling until the latitude is no
          // longer empty keeps the following save from being refused for a missing centre.
          await page.waitForFunction(
            (el) => (el as HTMLInputElement).value !== '',
            await form.getByLabel('Breedtegraad').elementHandle(),
          );
          const radius = form.getByLabel('Radius (meter)');
          // 80 metres is under the 100 m limit and brings up the warning; 150 takes it away again
          // and is the radius saved.
          await radius.fill('80');
          await page.getByTestId('radiuswaarschuwing').waitFor();
          await shoot(page, 'projecten-radius');
          await radius.fill('150');
          await page.getByTestId('radiuswaarschuwing').waitFor({ state: 'detached' });
          await button(page, 'Project aanmaken').click();
          await form.getByText('Opgeslagen.').waitFor();

          // Found by name, and single() gives an error unless exactly one project has it. The id
          // is kept for the later steps, which compare the worker's entry with it.
          const created = await admin.from('projects').select('*').eq('name', SITE.name).single();
          assert.ifError(created.error);
          siteId = created.data.id;
          // Picks out the fields the form should have set, so that columns the database fills by
          // itself do not matter.
          assert.deepEqual(
            {
              company: created.data.company_id,
              address: created.data.address,
              lat: created.data.latitude,
              lng: created.data.longitude,
              radius: created.data.radius_meters,
              active: created.data.active,
            },
            {
              company: company.id,
              address: SITE.address,
              lat: SITE.latitude,
              lng: SITE.longitude,
              radius: 150,
              active: true,
            },
          );

          // A click on the map moves the centre there; the form follows and the move is saved.
          const pin = (await page.locator('.site-pin[data-gekozen]').boundingBox())!;
          // 80 pixels to the right of the pin's middle at the same height, which on a map with
          // north up is a move straight east. The longitude must grow; by how much depends on the
          // zoom, so the exact number is taken from the form.
          await page.mouse.click(pin.x + pin.width / 2 + 80, pin.y + pin.height / 2);
          const movedLng = Number(await form.getByLabel('Lengtegraad').inputValue());
          assert.ok(
            movedLng > SITE.longitude,
            `the click did not move the site east (${movedLng})`,
          );
          await button(page, 'Opslaan').click();
          await form.getByText('Opgeslagen.').waitFor();
          const moved = await admin.from('projects').select('longitude').eq('id', siteId).single();
          // Exactly equal, so the form's number must reach the database without being rounded on
          // the way.
          assert.equal(moved.data?.longitude, movedLng);
          // And back onto the exact spot the phone will stand on.
          await form.getByLabel('Lengtegraad').fill(String(SITE.longitude));
          // Without this second save the phone would look for the site at a different spot from
          // the one in SITE.
          await button(page, 'Opslaan').click();
          await form.getByText('Opgeslagen.').waitFor();
          await shoot(page, 'projecten');

          // A second site, archived: it stays, inactive, and shows only with the archived ones.
          await button(page, 'Nieuw project').click();
          await form.getByLabel('Naam').fill('Oude loods Zernike');
          // Coordinates typed by hand are the third way to set a centre, after an address and a
          // click on the map.
          await form.getByLabel('Breedtegraad').fill('53.2450');
          await form.getByLabel('Lengtegraad').fill('6.5330');
          await button(page, 'Project aanmaken').click();
          await form.getByText('Opgeslagen.').waitFor();
          // The first button opens a question and the second, inside the dialog, confirms it.
          await button(page, 'Archiveren').click();
          await dialog(page).getByRole('button', { name: 'Archiveren' }).click();
          await dialog(page).waitFor({ state: 'detached' });
          const archived = await admin
            .from('projects')
            .select('active')
            .eq('name', 'Oude loods Zernike')
            .single();
          // The row is still found, so archiving switches the project off and does not delete it.
          assert.equal(archived.data?.active, false);
          await button(page, 'Sluiten').click();
          // Archived projects are left out until the box below is ticked. The second look also
          // wants the status in the same row.
          await page
            .getByRole('row', { name: /Oude loods Zernike/ })
            .waitFor({ state: 'detached' });
          await page.getByText('Ook gearchiveerd').click();
          await page.getByRole('row', { name: /Oude loods Zernike.*Gearchiveerd/ }).waitFor();
        },
      );

      await step(
        'Medewerkers: invite a worker, who sets a password and clocks in on the new site',
        async () => {
          await nav(page, 'Medewerkers').click();
          await button(page, 'Medewerker uitnodigen').click();
          await dialog(page).getByLabel(/^Naam/).fill(WORKER.name);
          await dialog(page)
            .getByLabel(/^E-mailadres/)
            .fill(WORKER.email);
          // The dialog stays open after sending and shows its own confirmation, which Klaar
          // closes.
          await dialog(page).getByRole('button', { name: 'Uitnodigen' }).click();
          await dialog(page).getByTestId('uitgenodigd').waitFor();
          await dialog(page).getByRole('button', { name: 'Klaar' }).click();
          // Keyed by the address, so other people in the list do not interfere. The same locator
          // is used after the reload near the end of this step.
          const row = page.getByTestId(`medewerker-${WORKER.email}`);
          await row.getByText('Uitgenodigd', { exact: true }).waitFor();
          await shoot(page, 'medewerkers');
          // Roles are an admin's to change: a manager sees them, without a choice.
          assert.equal(await page.locator('input[aria-label^="Rol van"]').count(), 0);

          // Shows what the invitation alone has set: the role, the manager's company and the name,
          // before the worker has done anything.
          const profile = await admin
            .from('profiles')
            .select('id, role, company_id, full_name')
            .eq('email', WORKER.email)
            .single();
          assert.ifError(profile.error);
          workerId = profile.data.id;
          assert.deepEqual(
            {
              role: profile.data.role,
              company: profile.data.company_id,
              name: profile.data.full_name,
            },
            { role: 'employee', company: company.id, name: WORKER.name },
          );

          // The invitation's link, opened in the worker's own browser: choose a password.
          const invited = await newContext(browser);
          try {
            const welcome = await invited.newPage();
            await welcome.goto(await inviteLink(stack, WORKER.email));
            await welcome.getByRole('heading', { name: 'Kies je wachtwoord' }).waitFor();
            // Checked once the heading is there, as the page has then dealt with the link. Tokens
            // left in the address would end up in the browser's history.
            assert.ok(
              !welcome.url().includes('access_token'),
              'the tokens stay in the address bar',
            );
            // Four characters in both fields: they agree with each other, so the length is what
            // gets refused.
            await welcome.getByLabel(/^Nieuw wachtwoord/).fill('kort');
            await welcome.getByLabel(/^Herhaal wachtwoord/).fill('kort');
            await welcome.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
            // The message can appear with either field, hence the first match.
            await welcome.getByText('minstens 8 tekens', { exact: false }).first().waitFor();
            await welcome.getByLabel(/^Nieuw wachtwoord/).fill(WORKER.password);
            await welcome.getByLabel(/^Herhaal wachtwoord/).fill(WORKER.password);
            await welcome.getByRole('button', { name: 'Wachtwoord opslaan' }).click();
            await welcome.getByTestId('klaar').getByText(WORKER.email, { exact: false }).waitFor();
            // A worker is not left signed in to the office app.
            assert.equal(
              await welcome.evaluate(() => localStorage.getItem('tavrin-beheer-auth')),
              null,
            );
          } finally {
            await invited.close();
          }

          // On the simulated phone: sign in, walk onto the new site and clock in.
          const opened = await openApp(browser, stack);
          phoneContext = opened.context;
          phone = opened.page;
          // Both permissions are given before the sign-in. Location is needed to arrive at the
          // site, notifications for the approval message that a later step taps.
          await phone.evaluate(() => {
            const p = (window as unknown as PhoneWindow).tavrinPhone;
            p.setPermission('location', 'granted');
            p.setPermission('notifications', 'granted');
          });
          await phone.getByTestId('login-email').waitFor();
          await signIn(phone, WORKER.email, WORKER.password);
          // The panel offers the company's active sites, the one made a minute ago among them.
          const panel = phone.getByTestId('apparaatpaneel');
          const sites = panel.getByTestId('paneel-bouwplaats');
          await sites
            .filter({ hasText: SITE.name })
            .getByRole('button', { name: 'Op de bouwplaats', exact: true })
            .click();
          // The click above shows that the list is loaded, so a zero here means the site is not
          // offered.
          assert.equal(await sites.filter({ hasText: 'Oude loods Zernike' }).count(), 0);
          assert.equal(await sites.filter({ hasText: 'Kop van Zuid' }).count(), 0);
          const app = phone.getByTestId('telefoon');
          // The arrival card is matched with the site's name, not just waited for. Two read
          // timeouts make 30 s, which leaves room for the readings that replace a first greeting
          // elsewhere.
          const arrived = app.getByTestId('kaart-aangekomen');
          // The phone may first greet the site it started on; then it finds the new one.
          await arrived.getByText(SITE.name).waitFor({ timeout: 2 * READ_TIMEOUT });
          await app.getByRole('button', { name: 'Klok in' }).click();
          // The running timer shows that the clock-in was taken; after it the office is looked at
          // again.
          await app.getByTestId('kaart-timer').waitFor();

          // Loads the list anew, in which the invited worker has become active by setting a
          // password and signing in.
          await page.reload();
          await row.getByText('Actief', { exact: true }).waitFor();
        },
      );

      await step(
        'Vandaag: the worker is clocked in on the new site, with the start verdict',
        async () => {
          await nav(page, 'Vandaag').click();
          const open = page.getByTestId('ingeklokt');
          const line = open.getByRole('row', { name: new RegExp(WORKER.name) });
          await line.waitFor();
          // Asks for the entry without an end. single() also makes sure that the one tap gave one
          // open entry.
          const entry = await admin
            .from('time_entries')
            .select('status_start, project_id')
            .eq('user_id', workerId)
            .is('check_out_at', null)
            .single();
          // Ties the whole chain together: the site made in the first step is the one the phone
          // clocked in on.
          assert.equal(entry.data?.project_id, siteId);
          // A weekend or holiday check-in has no start verdict, and none is shown.
          const status = entry.data?.status_start as 'green' | 'orange' | 'red' | null;
          const verdict = status
            ? { green: 'Op tijd', orange: 'Iets te laat', red: 'Te laat' }[status]
            : '—';
          // The row's text can put each cell on its own line, so the pattern lets anything, line
          // breaks included, stand between the site and the verdict.
          assert.match(await line.innerText(), new RegExp(`${SITE.name}[\\s\\S]*${verdict}`));
          await shoot(page, 'vandaag');
        },
      );

      await step(
        'Uren: correct the entry with a reason, approve the week, and the push opens "Uren"',
        async () => {
          // Today by the company's clock. Around midnight the machine's own date can differ, and
          // the cell would then be looked for on the wrong day.
          const today = dayOf(new Date(), TZ);
          const lastMonday = addDays(mondayOf(today), -7);
          await nav(page, 'Uren').click();
          // The entry was made today, so the grid goes to the current week first; once moved, it
          // is found under the week before.
          await button(page, 'Deze week').click();
          await page.getByRole('button', { name: `${WORKER.name}, ${fmtDay(today)}` }).click();
          const drawer = page.getByRole('dialog');
          await drawer.getByText(SITE.name).first().waitFor();
          await drawer.getByRole('button', { name: 'Corrigeren' }).click();

          // Moved to last Monday, 07:00–15:30: 510 minutes, of which the break takes 30.
          const form = page.getByRole('dialog', { name: 'Registratie corrigeren' });
          // Typed as the office does: a Dutch day, and 24-hour times digit by digit.
          const dutchDay = lastMonday.split('-').reverse().join('-');
          // Each round fills a day and the time beside it. The digits go to whatever has the
          // focus, so 1530 becomes 15:30 only when the hours field is the one that has it.
          for (const [day, time, hhmm] of [
            ['Ingeklokt op', 'Tijd inklokken', '0700'],
            ['Uitgeklokt op', 'Tijd uitklokken', '1530'],
          ]) {
            await form.getByLabel(day).fill(dutchDay);
            // Tab leaves the calendar for the hours of the time beside it.
            await page.keyboard.press('Tab');
            // Stops here when the focus went elsewhere; the digits would then land in another
            // field and the failure would show up much later.
            assert.equal(
              await form
                .getByLabel(`${time}, uren`)
                .evaluate((el) => el === document.activeElement),
              true,
            );
            await page.keyboard.type(hhmm);
          }
          // Saved without a reason first: the form must stay open and ask for one, which the
          // filling below depends on.
          await form.getByRole('button', { name: 'Correctie opslaan' }).click();
          await form.getByText('Geef een reden').waitFor();
          await form
            .getByLabel(/^Reden/)
            .fill('Telefoon lag in de keet; volgens weekbrief 7:00–15:30');
          await form.getByRole('button', { name: 'Correctie opslaan' }).click();
          await form.waitFor({ state: 'detached' });
          await button(page, 'Dag sluiten').click();

          // Asks for the worker's entries without further conditions. single() fails on a second
          // one, so this also shows that the correction changed the entry and added none.
          const corrected = await admin
            .from('time_entries')
            .select('id, check_in_at, check_out_at, net_minutes')
            .eq('user_id', workerId)
            .single();
          assert.ifError(corrected.error);
          // The stored time is UTC, so it is turned into a day in the company's zone before it is
          // compared.
          assert.equal(dayOf(corrected.data.check_in_at, TZ), lastMonday);
          // 07:00 to 15:30 is eight and a half hours: 510 minutes of 60,000 milliseconds.
          // Comparing the difference needs no knowledge of summer or winter time.
          assert.equal(
            new Date(corrected.data.check_out_at).getTime() -
              new Date(corrected.data.check_in_at).getTime(),
            510 * 60000,
          );
          // The whole list is compared, so the attempt without a reason must have left no record
          // of its own.
          const audit = await admin
            .from('audit_log')
            .select('action, reason')
            .eq('time_entry_id', corrected.data.id);
          assert.deepEqual(audit.data, [
            {
              action: 'correct_entry',
              reason: 'Telefoon lag in de keet; volgens weekbrief 7:00–15:30',
            },
          ]);

          await button(page, 'Vorige week').click();
          const cell = page.getByRole('button', { name: `${WORKER.name}, ${fmtDay(lastMonday)}` });
          // The grid shows the net time the working-day rules computed, the break taken off.
          assert.ok(
            corrected.data.net_minutes < 510,
            `no break taken off (${corrected.data.net_minutes})`,
          );
          await cell.getByText(fmtDuration(corrected.data.net_minutes)).waitFor();
          await shoot(page, 'uren');
          // The day's own dialog must give the reason, so that whoever opens the cell later can
          // see why the hours changed.
          await cell.click();
          await page
            .getByTestId('correcties')
            .getByText('Telefoon lag in de keet', { exact: false })
            .waitFor();
          await shoot(page, 'uren-dag');
          await button(page, 'Dag sluiten').click();
          // The review below is found as the only dialog, so the day must have left the page
          // first.
          await page.getByRole('dialog').waitFor({ state: 'detached' });

          await page.getByRole('button', { name: `Week van ${WORKER.name} beoordelen` }).click();
          // Rejecting needs a reason the worker reads; approving does not.
          await dialog(page).getByRole('button', { name: 'Afkeuren' }).click();
          await dialog(page).getByText('Geef een reden om af te keuren').waitFor();
          await dialog(page).getByRole('button', { name: 'Goedkeuren' }).click();
          const notice = page.getByTestId('melding');
          await notice.getByText('goedgekeurd', { exact: false }).waitFor();
          // The notice reports a message on the phone because this worker is signed in on one with
          // notifications allowed. For a worker without a phone its text is different.
          assert.match(await notice.innerText(), /melding op de telefoon gekregen/);
          // One row, approved: the refused rejection left no decision behind.
          const approval = await admin
            .from('week_approvals')
            .select('status, week_start')
            .eq('user_id', workerId)
            .single();
          assert.deepEqual(approval.data, { status: 'approved', week_start: lastMonday });

          // The approved week is locked: its day offers no correction, and the week's dialog tells
          // the story of the correction and the approval.
          await cell.click();
          await page.getByTestId('dagslot').waitFor();
          // The button is still there but disabled, so the test asks for its state and not for its
          // absence.
          assert.equal(await page.getByRole('button', { name: 'Corrigeren' }).isDisabled(), true);
          await button(page, 'Dag sluiten').click();
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await page.getByRole('button', { name: `Week van ${WORKER.name} beoordelen` }).click();
          const story = dialog(page).getByTestId('weekverloop');
          await story.getByText('Week goedgekeurd', { exact: false }).waitFor();
          // The order counts in this pattern: the correction must stand above the approval, as
          // they happened.
          assert.match(await story.innerText(), /Registratie gecorrigeerd[\s\S]*Week goedgekeurd/);
          await dialog(page).getByTestId('weekslot').waitFor();
          await dialog(page).getByRole('button', { name: 'Annuleren' }).click();

          // The phone shows the push; a tap opens "Uren".
          const shown = await phone!.waitForFunction(
            () =>
              (window as unknown as PhoneWindow).tavrinPhone
                .notifications()
                .shown.find((n) => n.data?.kind === 'approval_decision')?.identifier ?? null,
            undefined,
            { timeout: 20000 },
          );
          // The function gives the notification's identifier, and null while there is none yet,
          // which keeps the wait polling. What comes back is a handle in the page, so its value is
          // fetched before it can be passed on.
          const id = (await shown.jsonValue()) as string;
          await phone!.evaluate(
            (identifier) =>
              (window as unknown as PhoneWindow).tavrinPhone.tapNotification(identifier),
            id,
          );
          // Looked for inside the phone's own frame, so that text in the panel beside it does not
          // count.
          await phone!.getByTestId('telefoon').getByText('Mijn uren', { exact: true }).waitFor();
        },
      );

      await step(
        "Export: last week's CSV and XLSX hold the net minutes the database holds",
        async () => {
          const today = dayOf(new Date(), TZ);
          const from = addDays(mondayOf(today), -7);
          await nav(page, 'Export').click();
          // The export is not given a period here: the worker's name in the preview shows that
          // last week's hours are loaded.
          await page.getByTestId('exportvoorbeeld').getByText(WORKER.name).waitFor();
          await shoot(page, 'export');

          // What the database holds for the period, per worker and project (closed entries).
          const start = new Date(`${from}T00:00:00Z`).getTime() - 2 * 3600_000;
          const rows = await admin
            .from('time_entries')
            .select('user_id, project_id, check_in_at, net_minutes, check_out_at')
            .eq('company_id', company.id)
            .gte('check_in_at', new Date(start).toISOString());
          assert.ifError(rows.error);
          // Entries carry ids and the files carry names, so these two tables translate before
          // anything is compared.
          const names = new Map(
            ((await admin.from('profiles').select('id, full_name')).data ?? []).map((p) => [
              p.id,
              p.full_name,
            ]),
          );
          const sites = new Map(
            ((await admin.from('projects').select('id, name')).data ?? []).map((p) => [
              p.id,
              p.name,
            ]),
          );
          const expected = new Map<string, number>();
          for (const e of rows.data) {
            const day = dayOf(e.check_in_at, TZ);
            // Days are written year first with fixed widths, so comparing them as text follows the
            // calendar. Monday plus six is Sunday, and both ends count. Open entries have no final
            // hours and stay out.
            if (day < from || day > addDays(from, 6) || e.check_out_at === null) continue;
            const key = `${names.get(e.user_id)}|${sites.get(e.project_id)}`;
            // Adds up entries of the same worker on the same site, as the export has one row for
            // each such pair.
            expected.set(key, (expected.get(key) ?? 0) + (e.net_minutes ?? 0));
          }
          // Two empty sets would be equal, so there has to be something to compare.
          assert.ok(expected.size > 0);

          const [csvDownload] = await Promise.all([
            page.waitForEvent('download'),
            button(page, 'Download CSV').click(),
          ]);
          assert.equal(
            csvDownload.suggestedFilename(),
            `tavrin-uren-${from}-tot-en-met-${addDays(from, 6)}.csv`,
          );
          // Saved in the suite's own folder, which the after hook removes.
          const csvPath = path.join(downloads, 'export.csv');
          await csvDownload.saveAs(csvPath);
          const [header, ...lines] = parseCsv(fs.readFileSync(csvPath, 'utf8'));
          assert.deepEqual(header, [
            'Medewerker',
            'E-mailadres',
            'Project',
            'Dagen',
            'Registraties',
            'Netto minuten',
            'Netto uren',
            'Ingeklokt door',
          ]);
          const perProject = new Map<string, number>();
          const perWorker = new Map<string, number>();
          // A sum of minutes cannot be negative, so a file without a grand total fails the
          // comparison below.
          let grand = -1;
          // Takes columns 1, 3, 6 and 7 of the header above: worker, project, minutes and hours.
          for (const [worker, , project, , , minutes, hours] of lines) {
            const m = Number(minutes);
            // Minutes and hours in one row must tell the same: 485 gives 8:05, with the zero
            // filled in.
            assert.equal(hours, `${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`);
            // The order of these tests matters. The grand total also has Totaal as its project, so
            // asked second it would be filed as a worker's total.
            if (worker === 'Alle medewerkers') grand = m;
            else if (project === 'Totaal') perWorker.set(worker, m);
            else perProject.set(`${worker}|${project}`, m);
          }
          // Compares in both directions: a pair missing from the file fails, and so does one the
          // database does not have.
          assert.deepEqual(Object.fromEntries(perProject), Object.fromEntries(expected));
          for (const [worker, total] of perWorker) {
            // The bar after the name ends it, so a worker whose name begins with another's is not
            // added to that total.
            const sum = [...perProject].filter(([k]) => k.startsWith(`${worker}|`));
            assert.equal(
              total,
              sum.reduce((s, [, m]) => s + m, 0),
              worker,
            );
          }
          assert.equal(
            grand,
            [...expected.values()].reduce((s, m) => s + m, 0),
          );

          const [xlsxDownload] = await Promise.all([
            page.waitForEvent('download'),
            button(page, 'Download XLSX').click(),
          ]);
          const xlsxPath = path.join(downloads, 'export.xlsx');
          await xlsxDownload.saveAs(xlsxPath);
          // An XLSX file is a zip archive, and unzip -p writes one part of it to standard output.
          // The machine running the test needs that command.
          const workbook = execFileSync('unzip', ['-p', xlsxPath, 'xl/workbook.xml'], {
            encoding: 'utf8',
          });
          assert.match(workbook, /name="Per medewerker en project"/);
          assert.match(workbook, /name="Registraties"/);
          const sheet = execFileSync('unzip', ['-p', xlsxPath, 'xl/worksheets/sheet1.xml'], {
            encoding: 'utf8',
          });
          // Takes the cells with a whole number; a value with decimals does not match the pattern.
          // The total in minutes must be among them.
          const numbers = [...sheet.matchAll(/<v>(\d+)<\/v>/g)].map((m) => Number(m[1]));
          assert.ok(numbers.includes(grand), `the total ${grand} is not in the sheet`);
        },
      );

      await step(
        'Export: a pay period for Nmbrs, Loket.nl and per day, in the minutes per kind the database holds',
        async () => {
          const lastMonday = addDays(mondayOf(dayOf(new Date(), TZ)), -7);
          // The month that holds last Monday, which need not be the current one: early in a month
          // it is the one before.
          const period = periodOf(lastMonday, 'maand');

          await nav(page, 'Medewerkers').click();
          const number = page.getByLabel(`Personeelsnummer van ${WORKER.name}`);
          await number.fill('2001');
          // Enter saves the field, and no message is waited for here. The database is polled until
          // the number is in it, since the export that follows has to contain it.
          await number.press('Enter');
          await until('the personnel number to be saved', async () => {
            const p = await admin
              .from('profiles')
              .select('personeelsnummer')
              .eq('id', workerId)
              .single();
            return p.data?.personeelsnummer === '2001';
          });

          await nav(page, 'Export').click();
          const card = page.getByTestId('looncodes');
          // Position links each code to the label filled in below, and the expected minutes
          // further on use the same pairs. A change in one place has to be made in all of them.
          const codes = ['U1000', 'U2100', 'U2200', 'U2300', 'U2400'];
          for (const [i, label] of [
            'Normale uren',
            'Overuren',
            'Buiten het dagvenster',
            'Zaterdag',
            'Zondag en feestdagen',
          ].entries())
            await card.getByLabel(label).fill(codes[i]);
          await card.getByLabel(/^Debiteurnummer/).fill('501');
          await card.getByLabel(/^Bedrijfsnummer/).fill('7');
          await card.getByLabel(/^Werkgeversnummer/).fill('88');
          await button(page, 'Koppeling opslaan').click();
          await card.getByText('Opgeslagen.').waitFor();

          const exportCard = page.getByTestId('loonexport');
          await exportCard.getByLabel('Loonperiode').click();
          // The option's text goes on after the label. The space in the pattern ends the label
          // there, so a longer one with the same beginning does not match.
          await page.getByRole('option', { name: new RegExp(`^${period.label} `) }).click();
          // The codes were saved before the period was chosen; this wait makes sure its state is
          // shown before a file is asked for.
          await exportCard.getByTestId('loonexport-stand').waitFor();

          // What the database holds: the worker's approved entries of the period, per kind.
          const rows = await admin
            .from('time_entries')
            .select(
              'check_in_at, minutes_normal, minutes_overtime, minutes_outside_window, minutes_saturday, minutes_sunday_holiday',
            )
            .eq('user_id', workerId)
            .not('check_out_at', 'is', null);
          assert.ifError(rows.error);
          const expected: Record<string, number> = {};
          for (const e of rows.data) {
            const day = dayOf(e.check_in_at, TZ);
            // Keeps entries inside the month that also fall in last week, the week approved
            // earlier in the story. A week can run across two months, so neither check covers the
            // other.
            if (day < period.from || day > period.to || mondayOf(day) !== lastMonday) continue;
            for (const [code, m] of [
              ['U1000', e.minutes_normal],
              ['U2100', e.minutes_overtime],
              ['U2200', e.minutes_outside_window],
              ['U2300', e.minutes_saturday],
              ['U2400', e.minutes_sunday_holiday],
            ] as [string, number][])
              if (m > 0) expected[code] = (expected[code] ?? 0) + m;
          }
          assert.ok(Object.keys(expected).length > 0);

          const [csvDownload] = await Promise.all([
            page.waitForEvent('download'),
            button(page, 'Per dag (CSV)').click(),
          ]);
          assert.equal(csvDownload.suggestedFilename(), `tavrin-loon-${period.label}-per-dag.csv`);
          const csvPath = path.join(downloads, 'per-dag.csv');
          await csvDownload.saveAs(csvPath);
          const [header, ...lines] = parseCsv(fs.readFileSync(csvPath, 'utf8'));
          // Checks the column by its heading before the loop reads the rows by position: 1 is the
          // personnel number, 5 the code, 7 the minutes and 8 the remark that the entry was
          // corrected.
          assert.equal(header[5], 'Looncode');
          const perCode: Record<string, number> = {};
          for (const l of lines) {
            assert.equal(l[1], '2001');
            assert.equal(l[8], 'gecorrigeerd');
            // A code may return on several days, so its minutes are added up before the
            // comparison.
            perCode[l[5]] = (perCode[l[5]] ?? 0) + Number(l[7]);
          }
          assert.deepEqual(perCode, expected);

          const [nmbrs] = await Promise.all([
            page.waitForEvent('download'),
            button(page, 'Nmbrs (XLSX)').click(),
          ]);
          const nmbrsPath = path.join(downloads, 'nmbrs.xlsx');
          await nmbrs.saveAs(nmbrsPath);
          // Reads one part of a workbook as text, for the three checks on each of the payroll
          // files below.
          const unzip = (file: string, part: string) =>
            execFileSync('unzip', ['-p', file, part], { encoding: 'utf8' });
          assert.match(unzip(nmbrsPath, 'xl/workbook.xml'), /name="Variabele Looncomponenten"/);
          // The workbook keeps its texts in a shared list apart from the cells, so headings and
          // codes are looked for here and hours in the sheet.
          const strings = unzip(nmbrsPath, 'xl/sharedStrings.xml');
          // The angle brackets make it the full text of an element, so 2001 is not found inside a
          // longer number. All five codes must be there, also those without minutes this week.
          for (const s of ['Debiteurnr', 'Persnr', '2001', period.label, ...codes])
            assert.ok(strings.includes(`>${s}<`), s);
          const values = [
            ...unzip(nmbrsPath, 'xl/worksheets/sheet1.xml').matchAll(/<v>([\d.]+)<\/v>/g),
          ].map((m) => Number(m[1]));
          // This file holds hours with decimals. Times 60 and rounded they give minutes again:
          // 7.75 becomes 465, and a rounded 7.67 gives 460.2 and so 460.
          for (const minutes of Object.values(expected))
            assert.ok(
              values.some((v) => Math.round(v * 60) === minutes),
              `${minutes} minutes`,
            );

          const [loket] = await Promise.all([
            page.waitForEvent('download'),
            button(page, 'Loket.nl (XLSX)').click(),
          ]);
          const loketPath = path.join(downloads, 'loket.xlsx');
          await loket.saveAs(loketPath);
          assert.match(unzip(loketPath, 'xl/workbook.xml'), /name="Variabele gegevens"/);
          // The file has to state that it holds approved weeks alone.
          assert.ok(
            unzip(loketPath, 'xl/sharedStrings.xml').includes('>Alleen goedgekeurde weken<'),
          );
          await shoot(page, 'loonexport');
        },
      );

      await step(
        'Medewerkers: a deactivated worker can no longer sign in, and their hours stay',
        async () => {
          await nav(page, 'Medewerkers').click();
          const row = page.getByTestId(`medewerker-${WORKER.email}`);
          await row.getByRole('button', { name: 'Deactiveren' }).click();
          // The row's button asks and the dialog's button of the same name confirms, so each is
          // looked up in its own place.
          await dialog(page).getByRole('button', { name: 'Deactiveren' }).click();
          await row.getByText('Gedeactiveerd', { exact: true }).waitFor();
          // A client with the publishable key signs in as an ordinary user would. It is a separate
          // one because signing in changes whose rights a client uses, and admin is still needed
          // below.
          const worker = adminClient({ ...stack, secretKey: stack.publishableKey });
          const attempt = await worker.auth.signInWithPassword({
            email: WORKER.email,
            password: WORKER.password,
          });
          assert.ok(attempt.error, 'a deactivated worker could sign in');
          const kept = await admin.from('time_entries').select('id').eq('user_id', workerId);
          // The one entry of the story is still there: taking away the access leaves the hours for
          // payroll.
          assert.equal(kept.data?.length, 1);
        },
      );
      // Covers the office page from the first step to the last, so an error during any step fails
      // the story even when its own checks passed.
      assert.deepEqual(pageErrors, []);
    } finally {
      // The phone is closed when there is one; the office context exists from the first line on.
      await phoneContext?.close();
      await officeContext.close();
    }
  });
});
