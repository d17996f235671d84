// A company tries Tavrin as a newcomer would, in one browser (one profile, a tab per side) and
// with only what the screens and the terminal of `npm run web` show: no secret key, no typed
// coordinate, nothing arranged beside the screens. It signs itself up and confirms from the
// local mailbox, places a site by its address, invites a worker whose link arrives in the
// mailbox, the worker clocks in on the simulated phone and walks away, the office sees both on
// "Vandaag" within 5 s, and approves and exports the finished week. The backend's clock decides
// which weeks have ended (the page's clock cannot move it), so "the finished week" is last
// week, with the hours the office adds for it, as it does for a worker who had no phone yet.
// Each step is timed; the admin client only checks the database at the end.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addDays, dayOf, fmtDay, mondayOf } from '../beheer/src/time';
import { parseCsv } from './csv';
import { adminClient, getStack, launchBrowser, signIn, until, type StackInfo } from './harness';

const TZ = 'Europe/Amsterdam';
const LIVE_WITHIN_MS = 5000;
const WALK_WITHIN_MS = 5 * 60 * 1000;
// The track of a walk at 60× ends within a minute; a loaded machine gets room beside it.
const LONG_WAIT_MS = 90_000;

const ADMIN = {
  company: `Bouwcombinatie Jaarbeurs ${process.pid}`,
  name: 'Ilse Verhoeven',
  email: `ilse.${process.pid}@jaarbeurs-bouw.nl`,
  password: 'Fundering-2027',
};
const WORKER = {
  name: 'Sven Jansen',
  email: `sven.${process.pid}@jaarbeurs-bouw.nl`,
  password: 'Metselwerk-2027',
};
const SITE = 'Jaarbeurs Parkeergarage';
const ADDRESS = 'Jaarbeursplein 6, 3521AL Utrecht';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const nav = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Hoofdmenu' })
    .getByRole('link', { name: new RegExp(`^${name}`) });

/** What `npm run web` printed so far. */
const terminal = () =>
  fs.readFileSync(path.join(os.tmpdir(), `tavrin-e2e-${process.ppid}`, 'stack.log'), 'utf8');

describe('a company tries Tavrin on its own', { timeout: 8 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let context: BrowserContext;
  const pageErrors: Error[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    // One browser profile for everything, as a newcomer tries both sides. No tile server
    // answers here (the map draws its grid); e2e/beheer-kaart.test.ts shows the street map.
    context = await browser.newContext({
      viewport: { width: 1366, height: 768 },
      locale: 'nl-NL',
      timezoneId: TZ,
      serviceWorkers: 'block',
      acceptDownloads: true,
    });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('internetdisconnected'),
    );
    context.on('page', (p) => p.on('pageerror', (err) => pageErrors.push(err)));
  });
  after(async () => {
    await context?.close();
    await browser?.close();
  });

  test('sign-up to an exported week with only the screens and the terminal', async () => {
    const times: [string, number][] = [];
    const walkStarted = Date.now();
    let stepStarted = walkStarted;
    const done = (name: string) => {
      const now = Date.now();
      times.push([name, now - stepStarted]);
      stepStarted = now;
    };

    // The terminal names the mailbox's page.
    const mailboxUrl = /^Postvak \(mail van de lokale backend\): (\S+)$/m.exec(terminal())?.[1];
    assert.ok(mailboxUrl, 'the terminal names the mailbox');
    const mailbox = await context.newPage();
    /** Follows the link of the newest mail to `to` with this subject, in the mailbox's tab. */
    const openMail = async (to: string, subject: string) => {
      await mailbox.bringToFront();
      await mailbox.goto(mailboxUrl);
      const mail = mailbox
        .locator('article.mail')
        .filter({ hasText: to })
        .filter({ has: mailbox.getByRole('heading', { name: subject }) })
        .first();
      await mail.waitFor();
      await mail.locator('a.link').click();
    };

    // 1. The company signs itself up, confirms its address, and its admin signs in.
    const office = await context.newPage();
    await office.goto(`${stack.webUrl}/beheer/`);
    await office.getByRole('link', { name: 'Bedrijf aanmelden' }).click();
    await office.getByLabel(/^Bedrijfsnaam/).fill(ADMIN.company);
    await office.getByLabel(/^Je naam/).fill(ADMIN.name);
    await office.getByLabel(/^E-mailadres/).fill(ADMIN.email);
    await office.getByLabel(/^Wachtwoord/).fill(ADMIN.password);
    await button(office, 'Aanmelden').click();
    await office.getByTestId('aanmelding-verstuurd').getByText(ADMIN.email).waitFor();
    await openMail(ADMIN.email, 'Bevestig je aanmelding bij Tavrin');
    await mailbox.getByTestId('bevestigd').getByText(ADMIN.company).waitFor();
    await office.bringToFront();
    await office.getByRole('link', { name: 'Terug naar inloggen' }).click();
    await office.getByLabel(/^E-mailadres/).fill(ADMIN.email);
    await office.getByLabel(/^Wachtwoord/).fill(ADMIN.password);
    await button(office, 'Inloggen').click();
    await office.getByText(`Beheer · ${ADMIN.company}`).waitFor();
    done('sign-up');

    // 2. A site by its address, on the grid.
    await nav(office, 'Projecten').click();
    await office.locator('[data-testid=kaart][data-achtergrond=raster]').waitFor();
    await button(office, 'Nieuw project').click();
    const form = office.getByTestId('projectformulier');
    await form.getByLabel('Naam').fill(SITE);
    await form.getByLabel('Adres').pressSequentially('Jaarbeursplein 6, Utrecht', { delay: 20 });
    await office.getByRole('option', { name: ADDRESS }).click();
    await office.locator('.site-pin[data-gekozen]').waitFor();
    await button(office, 'Project aanmaken').click();
    await form.getByText('Opgeslagen.').waitFor();
    done('site');

    // 3. A worker invited; the link from the mailbox, a password chosen, on to the phone app.
    await nav(office, 'Medewerkers').click();
    await button(office, 'Medewerker uitnodigen').click();
    const invite = office.getByRole('dialog');
    await invite.getByLabel(/^Naam/).fill(WORKER.name);
    await invite.getByLabel(/^E-mailadres/).fill(WORKER.email);
    await invite.getByRole('button', { name: 'Uitnodigen' }).click();
    await invite.getByTestId('uitgenodigd').waitFor();
    await invite.getByRole('button', { name: 'Klaar' }).click();
    await openMail(WORKER.email, 'Je bent uitgenodigd voor Tavrin');
    await mailbox.getByRole('heading', { name: 'Kies je wachtwoord' }).waitFor();
    await mailbox.getByLabel(/^Nieuw wachtwoord/).fill(WORKER.password);
    await mailbox.getByLabel(/^Herhaal wachtwoord/).fill(WORKER.password);
    await button(mailbox, 'Wachtwoord opslaan').click();
    await mailbox.getByTestId('open-app').click();
    const phone = mailbox; // the welcome page's link opened the phone app in this tab
    await phone.getByTestId('login-email').waitFor();
    // The worker's link in the same browser leaves the office signed in.
    await office.bringToFront();
    await office.reload();
    await office.getByText(`Beheer · ${ADMIN.company}`).waitFor();
    await office.getByTestId(`medewerker-${WORKER.email}`).waitFor();
    // From here the office keeps Vandaag open in its tab.
    await nav(office, 'Vandaag').click();
    const onSite = office
      .getByTestId('ingeklokt')
      .getByRole('row')
      .filter({ hasText: WORKER.name });
    done('invitation');

    // 4. The worker signs in on the phone, finds the new site in the panel and clocks in there.
    await phone.bringToFront();
    // When the backend answered the phone's check-in and check-out: "within 5 s" counts from there.
    const answered: { in?: number; out?: number } = {};
    phone.on('response', (r) => {
      const rpc = /\/rest\/v1\/rpc\/(\w+)$/.exec(new URL(r.url()).pathname)?.[1] ?? '';
      if (!r.ok()) return;
      if (/^(punch_check_in|create_check_in)$/.test(rpc)) answered.in ??= Date.now();
      if (/^(punch_check_out|create_check_out\w*)$/.test(rpc)) answered.out ??= Date.now();
    });
    const app = phone.getByTestId('telefoon');
    const panel = phone.getByTestId('apparaatpaneel');
    const panelButton = (name: string) => panel.getByRole('button', { name, exact: true }).first();
    await signIn(phone, WORKER.email, WORKER.password);
    await app.getByText('Even instellen', { exact: true }).waitFor();
    const granted = app.getByText('✓', { exact: true });
    for (let n = await granted.count(); n < 3; n = await granted.count()) {
      const allow = app.getByRole('button', { name: 'Toestaan', exact: true });
      if ((await allow.count()) > 0) await allow.first().click();
      await until('a permission step to be granted', async () => (await granted.count()) > n);
    }
    await app.getByRole('button', { name: 'Beginnen', exact: true }).click();
    const siteInPanel = panel.getByTestId('paneel-bouwplaats').filter({ hasText: SITE });
    await siteInPanel.getByRole('button', { name: 'Op de bouwplaats', exact: true }).click();
    await app.getByTestId('kaart-aangekomen').getByText(SITE, { exact: false }).waitFor();
    await app.getByRole('button', { name: 'Klok in', exact: true }).click();
    await app.getByTestId('lopende-tijd').waitFor();
    await onSite.filter({ hasText: SITE }).waitFor({ timeout: LIVE_WITHIN_MS });
    assert.ok(answered.in, 'the phone clocked in through the backend');
    const checkInShown = Date.now() - answered.in;
    done('check-in');

    // The phone goes into a pocket once the monitor runs, and the worker walks away.
    await panel.getByText(/^Achtergrondlocatie/).waitFor();
    await panel.getByText(/^Geofence \(/).waitFor();
    await panelButton('Scherm sluiten').click();
    await panelButton('Vertrek te voet').click();
    await panelButton(SITE).click();
    await panelButton('60×').click();
    await panelButton('Rit starten').click();
    await panel
      .getByText('Automatisch uitgeklokt', { exact: true })
      .waitFor({ timeout: LONG_WAIT_MS });
    await onSite.waitFor({ state: 'detached', timeout: LIVE_WITHIN_MS });
    assert.ok(answered.out, 'the phone checked out through the backend');
    const checkOutShown = Date.now() - answered.out;
    await office
      .getByRole('row')
      .filter({ hasText: WORKER.name })
      .filter({ hasText: SITE })
      .first()
      .waitFor();
    done('walk away');

    // 5. Last week, which the backend holds as ended: the hours the worker had no phone for,
    // approved with every finished week, and exported.
    await office.bringToFront();
    const lastMonday = addDays(mondayOf(dayOf(new Date(), TZ)), -7);
    await nav(office, 'Uren').click();
    await office.getByTestId('urenrooster').waitFor();
    await office.getByRole('button', { name: `${WORKER.name}, ${fmtDay(lastMonday)}` }).click();
    const day = office.getByRole('dialog').filter({ hasText: WORKER.name }).first();
    await day.getByRole('button', { name: 'Registratie toevoegen' }).click();
    const entry = office.getByRole('dialog', { name: 'Registratie toevoegen' });
    await entry.getByLabel('Project').click();
    await office.getByRole('option', { name: SITE }).click();
    for (const [time, hhmm] of [
      ['Tijd inklokken', '0700'],
      ['Tijd uitklokken', '1530'],
    ]) {
      await entry.getByLabel(`${time}, uren`).click();
      await office.keyboard.type(hhmm);
    }
    await entry.getByLabel(/^Reden/).fill('Nog geen app; volgens weekbrief 7:00–15:30');
    await entry.getByRole('button', { name: 'Registratie toevoegen' }).click();
    await entry.waitFor({ state: 'detached' });
    await office.getByTestId('dagmelding').getByText('Registratie toegevoegd').waitFor();
    await button(office, 'Dag sluiten').click();
    await button(office, 'Alles goedkeuren (1)').click();
    const confirm = office.getByRole('dialog');
    await confirm.getByText(WORKER.name, { exact: false }).first().waitFor();
    await confirm.getByRole('button', { name: 'Goedkeuren', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });
    await office.getByTestId('melding').getByText('1 week goedgekeurd', { exact: false }).waitFor();

    await nav(office, 'Export').click();
    const preview = office.getByTestId('exportvoorbeeld');
    await preview
      .getByRole('row')
      .filter({ hasText: WORKER.name })
      .filter({ hasText: SITE })
      .waitFor();
    const [download] = await Promise.all([
      office.waitForEvent('download'),
      button(office, 'Download CSV').click(),
    ]);
    const csv = await fs.promises.readFile((await download.path())!, 'utf8');
    done('approve and export');

    const walk = Date.now() - walkStarted;
    console.log(
      `[e2e] trial walk: ${times.map(([n, ms]) => `${n} ${(ms / 1000).toFixed(1)} s`).join(', ')}; ` +
        `${(walk / 1000).toFixed(1)} s in all; Vandaag showed the check-in after ${checkInShown} ms ` +
        `and the check-out after ${checkOutShown} ms`,
    );
    assert.ok(walk <= WALK_WITHIN_MS, `the walk took ${walk} ms`);
    for (const shown of [checkInShown, checkOutShown])
      assert.ok(shown <= LIVE_WITHIN_MS, `${shown} ms`);

    // What the mailbox holds after the walk, as its page shows it.
    await mailbox.goto(mailboxUrl);
    const mails = await mailbox.locator('article.mail').evaluateAll((articles) =>
      articles.map((a) => ({
        subject: a.querySelector('h2')?.textContent ?? '',
        to: a.querySelector('.meta b')?.textContent ?? '',
      })),
    );
    console.log(
      `[e2e] the mailbox after the walk (${mails.length}, newest first):\n` +
        mails.map((m) => `  ${m.subject} → ${m.to}`).join('\n'),
    );
    const ours = mails.filter((m) => m.to === ADMIN.email || m.to === WORKER.email);
    assert.deepEqual(ours, [
      { subject: 'Je bent uitgenodigd voor Tavrin', to: WORKER.email },
      { subject: 'Bevestig je aanmelding bij Tavrin', to: ADMIN.email },
    ]);

    // The export holds last week's approved hours: 8:30 less the break.
    const [header, ...lines] = parseCsv(csv);
    const col = (name: string) => header.indexOf(name);
    const row = lines.find(
      (l) => l[col('Medewerker')] === WORKER.name && l[col('Project')] === SITE,
    );
    assert.equal(row?.[col('Netto minuten')], String(510 - 30), csv);

    // What the database holds: the phone's shift closed by the walk, the office's entry, the
    // week approved by the new admin.
    const admin = adminClient(stack);
    const worker = await admin
      .from('profiles')
      .select('id, company_id, role')
      .eq('email', WORKER.email)
      .single();
    assert.ifError(worker.error);
    assert.equal(worker.data.role, 'employee');
    const entries = await admin
      .from('time_entries')
      .select('check_out_source, added_by_office, net_minutes')
      .eq('user_id', worker.data.id)
      .order('check_in_at');
    assert.ifError(entries.error);
    assert.deepEqual(
      entries.data.map((e) => [e.check_out_source, e.added_by_office]),
      [
        [entries.data[0].check_out_source, true],
        ['auto_geofence_exit', false],
      ],
    );
    const approval = await admin
      .from('week_approvals')
      .select('status')
      .eq('user_id', worker.data.id)
      .eq('week_start', lastMonday)
      .single();
    assert.equal(approval.data?.status, 'approved');
    assert.deepEqual(pageErrors.map(String), []);
  });
});
