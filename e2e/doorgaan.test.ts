// The way back from an automatic check-out on the web build: a worker of a company of this
// file's own walks away with the screen closed and is checked out, walks back within 30
// minutes, opens the screen and presses "Doorgaan": one entry, open again, with no gap.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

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
  type TestSite,
  type PhoneWindow,
  until,
} from './harness';

/**
 * Metres in one degree of latitude: the earth's diameter in metres times pi is its circumference,
 * and a 360th of that is about 111,195 m.
 */
const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;

/**
 * Moves are measured from the site's centre and go due north only. A degree of longitude shrinks
 * away from the equator, so this factor would be wrong for east or west. `move(500)` adds about
 * 0.0045 degrees of latitude, and `move(0)` is the centre itself.
 */
const phoneOf = (page: Page, site: TestSite) => ({
  move: (metresNorth: number, accuracy = 8) =>
    page.evaluate(
      ([lat, lng, acc]) =>
        (window as unknown as PhoneWindow).tavrinPhone.setPosition({
          latitude: lat,
          longitude: lng,
          accuracy: acc,
        }),
      [site.latitude + metresNorth / METER_PER_GRAAD, site.longitude, accuracy] as const,
    ),
  notifications: () =>
    page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.notifications()),
});

describe('continuing after an automatic check-out', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let company: TestCompany;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    company = await newCompany(stack);
  });

  after(async () => {
    // `browser` is still undefined when `before` fails ahead of the launch, hence the `?.`.
    await browser?.close();
  });

  test('walk away, checked out, walk back, "Doorgaan": one entry, open, no gap', async () => {
    const worker = await newWorker(stack, company);
    const site = company.sites.zuidas;
    const admin = adminClient(stack);
    const { context, page, pageErrors } = await openApp(browser, stack);
    const phone = phoneOf(page, site);
    try {
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      await page.evaluate(() => {
        const p = (window as unknown as PhoneWindow).tavrinPhone;
        for (const kind of ['location', 'background', 'notifications'] as const)
          p.setPermission(kind, 'granted');
        // Holds the geofence exit back for 30 s, so the positions set after the screen closes can
        // reach the app first.
        p.setGeofenceDelay(30_000);
      });
      // The phone stands on the site before the sign-in, so the clock-in below starts from a
      // position inside it.
      await phone.move(0);
      await signIn(page, worker.email, worker.password);
      await page
        .getByTestId('telefoon')
        .getByRole('button', { name: 'Klok', exact: true })
        .waitFor();
      const clocked = await page.evaluate(() =>
        (window as unknown as PhoneWindow).tavrinMonitor.klokIn(),
      );
      // Location updates and the geofence must both be running; if not, the test stops here
      // instead of waiting two minutes for a notification.
      assert.equal(clocked.updates, true);

      assert.equal(clocked.geofence, true);
      await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.closeScreen());
      // The closed screen settles before the phone moves: the app in the background with its
      // location updates running, and nothing the phone handed to it still in flight.
      await until('the app to settle in the background', () =>
        page.evaluate(async () => {
          const p = (window as unknown as PhoneWindow).tavrinPhone;
          await p.idle();
          const s = p.state();
          return !s.screenOpen && s.updates.length > 0;
        }),
      );
      // Walking on: the next fix lies farther out, as the default (verified) rule asks.
      await phone.move(500, 10);
      await phone.move(560, 10);
      // The wait has to outlast the 30 s geofence delay. The entry is read once after it, with no
      // retry, so the check-out must be stored by the time the notification shows.
      await until(
        '"Automatisch uitgeklokt"',
        async () =>
          (await phone.notifications()).shown.find((n) => n.title === 'Automatisch uitgeklokt'),
        120_000,
      );
      const closed = await admin
        .from('time_entries')
        .select('check_out_at, check_out_source')
        .eq('id', clocked.entryId)
        .single();
      assert.equal(closed.data?.check_out_source, 'auto_geofence_exit');
      // Taken now, because continuing sets `check_out_at` back to null. The zone is fixed to match
      // the browser context's, whatever the test process runs in: 13:05 UTC in July gives 15:05.
      const hm = new Intl.DateTimeFormat('nl-NL', {
        hour: '2-digit',
        minute: '2-digit',
        timeZone: 'Europe/Amsterdam',
      }).format(new Date(closed.data!.check_out_at as string));

      // Back on the site, the worker opens the app.
      await phone.move(20);
      await page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.openScreen());
      const offer = page.getByTestId('kaart-doorgaan');
      await offer.waitFor({ state: 'visible', timeout: 30_000 });
      // Only the card's first line is compared; `innerText` also holds the text below it.
      assert.equal(
        (await offer.innerText()).split('\n')[0],
        `Je bent om ${hm} automatisch uitgeklokt. Nog aan het werk op ${site.name}?`,
      );
      await page.getByRole('button', { name: 'Doorgaan', exact: true }).click();
      await page.getByTestId('kaart-timer').waitFor({ state: 'visible', timeout: 30_000 });
      await offer.waitFor({ state: 'detached' });

      const { data: entries } = await admin
        .from('time_entries')
        .select('id, check_in_at, check_out_at')
        .eq('user_id', worker.id);
      // `check_in_at` is compared with itself here, so this settles the number of entries, the id
      // and the open end. The check-in moment is compared below.
      assert.deepEqual(entries, [
        { id: clocked.entryId, check_in_at: entries?.[0]?.check_in_at, check_out_at: null },
      ]);
      assert.ok(clocked.checkInAt, 'the hook names the check-in moment');
      // Compared as instants, since one moment can be written in two ways, such as with `Z` or
      // `+00:00`.
      assert.equal(Date.parse(entries![0].check_in_at), Date.parse(clocked.checkInAt));
      const { data: events } = await admin
        .from('location_events')
        .select('event_type')
        .eq('time_entry_id', clocked.entryId)
        .order('created_at');
      // The exact list also rules out a second exit or a second reopening.
      assert.deepEqual(
        events?.map((e) => e.event_type),
        ['exited_project_radius', 'reopened_after_auto_check_out'],
      );
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
