// The departure monitor on the web build: a worker of the test's own company clocks in on the
// site, closes the screen and drives away; the background batch and the (late) geofence exit
// clock them out.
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
  type PhoneWindow,
  until,
} from './harness';
/**
 * Half the earth's circumference over 180 degrees, written as π × diameter / 360: about 111,195 m
 * per degree of latitude. A degree of longitude is shorter away from the equator, so this factor
 * suits north-south moves.
 */
const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;

/**
 * Runs inside the page and hands back a serialised copy, so a poll has to call it again to see
 * newer notifications.
 */
const notificationsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as PhoneWindow).tavrinPhone.notifications());

describe('departure monitor on the web build', { timeout: 4 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let company: TestCompany;

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    company = await newCompany(stack);
  });

  after(async () => {
    // The optional call covers a setup that failed before the browser was launched.
    await browser?.close();
  });

  test('a worker who drives 500 m away with the screen closed is clocked out once', async () => {
    const worker = await newWorker(stack, company);
    const site = company.sites.zuidas;
    const { context, page, pageErrors } = await openApp(browser, stack);
    const admin = adminClient(stack);
    try {
      await page.getByTestId('login-email').waitFor({ state: 'visible' });
      await page.evaluate(
        (site) => {
          const phone = (window as unknown as PhoneWindow).tavrinPhone;
          for (const kind of ['location', 'background', 'notifications'] as const) {
            phone.setPermission(kind, 'granted');
          }
          phone.setPosition({ ...site, accuracy: 8 });
          // Android reports the exit late; here 30 s, after the next background batch.
          phone.setGeofenceDelay(30_000);
        },
        { latitude: site.latitude, longitude: site.longitude },
      );
      await signIn(page, worker.email, worker.password);
      await page
        .getByTestId('telefoon')
        .getByRole('button', { name: 'Klok', exact: true })
        .waitFor();

      const clocked = await page.evaluate(() =>
        (window as unknown as PhoneWindow).tavrinMonitor.klokIn(),
      );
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
      const away = {
        latitude: site.latitude + 500 / METER_PER_GRAAD,
        longitude: site.longitude,
      };
      const farther = { ...away, latitude: away.latitude + 60 / METER_PER_GRAAD };
      // The page's clock just before the move: every position after it is outside. The car
      // drives on, so the next fix lies farther out, which the default (verified) rule asks.
      const moved = await page.evaluate(
        ([to, next]) => {
          const at = Date.now();
          const phone = (window as unknown as PhoneWindow).tavrinPhone;
          phone.setPosition({ ...to, accuracy: 10 });
          phone.setPosition({ ...next, accuracy: 10 });
          return at;
        },
        [away, farther] as const,
      );

      const shown = await until(
        '"Automatisch uitgeklokt"',
        async () =>
          (await notificationsOf(page)).shown.find((n) => n.title === 'Automatisch uitgeklokt'),
        120_000,
      );
      assert.match(
        shown.body,
        /^Je hebt Zuidas Kantoren verlaten om \d{2}:\d{2} en bent uitgeklokt\.$/,
      );

      const { data: entry, error } = await admin
        .from('time_entries')
        .select('check_out_at, check_out_source')
        .eq('id', clocked.entryId)
        .single();
      assert.equal(error, null);
      assert.equal(entry!.check_out_source, 'auto_geofence_exit');

      // One departure, at the first position after the move (the phone's own record of it);
      // the entry is closed there, to the whole second the phone reports the departure in.
      const { data: events } = await admin
        .from('location_events')
        .select('metadata')
        .eq('time_entry_id', clocked.entryId);
      assert.equal(events?.length, 1);
      const departed = Date.parse((events![0].metadata as { vertrokken_om: string }).vertrokken_om);
      assert.ok(departed >= moved, 'the departure is the first position after the move');
      const closedAt = Date.parse(entry!.check_out_at as string);
      assert.ok(
        Math.abs(closedAt - departed) < 1000,
        `closed at ${entry!.check_out_at}, departed ${new Date(departed).toISOString()}`,
      );

      const morning = await until(
        'the morning reminder',
        async () =>
          (await notificationsOf(page)).scheduled.find(
            (n) => n.identifier === 'tavrin-morning-reminder',
          ),
        10_000,
      );
      assert.equal(morning.title, 'Vergeet je niet in te klokken?');
      assert.ok(morning.date > Date.now());
      assert.deepEqual(pageErrors, []);
    } finally {
      await context.close();
    }
  });
});
