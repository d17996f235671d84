// Three working days in Chromium against `npm run web`'s stack, each by a fresh worker of a
// company of its own on a fresh phone, told through the device panel and the panel's tracks (src/platform/web/tracks/):
//   1. the typical day: sign-in, onboarding, arrival, "Klok in", the screen closed and the app
//      stopped, walking away, and the automatic check-out at the first measurement outside,
//      by the app's code started without a screen for a background batch;
//   2. the same day at a company with automatic check-out switched off: the worker is told to
//      clock out in the app and stays clocked in until doing so;
//   3. a day indoors under noisy positions, eight hours in moments on the page's clock, with
//      the app stopped in the pocket: no automatic check-out.
// Days 1 and 2 run on the real clock (the backend's clock closes the entry, so the phone's must
// agree with it); the tracks play faster there, which only makes the worker walk faster. Day 3
// moves the page's clock in steps and waits for the phone's tasks after each.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Locator, Page } from 'playwright-core';

import demo from '../supabase/demo.json';
import {
  adminClient,
  getStack,
  launchBrowser,
  newCompany,
  newWorker,
  openApp,
  signIn,
  type StackInfo,
  type PhoneWindow,
  until,
} from './harness';

// The site the tracks are played on; every test company has it (the panel's places).
const ZUIDAS = { name: demo.projects.zuidas.name, radius: demo.projects.zuidas.radius_meters };
const VERTREK_TASK = 'tavrin-vertrek-task';
const GEOFENCE_TASK = 'tavrin-geofence-task';
const MORNING = 'tavrin-morning-reminder';
const EVENING = 'tavrin-evening-reminder';

/** Plays one of the panel's track files on Zuidas Kantoren, read by the phone as a picked file would be. */
function playFile(page: Page, file: string, speed: number) {
  const text = fs.readFileSync(
    path.join(__dirname, '..', 'src', 'platform', 'web', 'tracks', file),
    'utf8',
  );
  // The function runs in the page: everything it uses is passed in.
  return page.evaluate(
    ([t, s, name, site]) =>
      (window as unknown as PhoneWindow).tavrinPhone.playTrack(t, { speed: s, site, name }),
    [text, speed, file, ZUIDAS.name] as const,
  );
}

const app = (page: Page) => page.getByTestId('telefoon');
const panel = (page: Page) => page.getByTestId('apparaatpaneel');
const inApp = (page: Page, t: string) => app(page).getByText(t, { exact: true });
const appButton = (page: Page, name: string) =>
  app(page).getByRole('button', { name, exact: true });
const panelButton = (page: Page, name: string) =>
  panel(page).getByRole('button', { name, exact: true }).first();
const tab = (page: Page, name: 'Klok' | 'Uren' | 'Menu') =>
  app(page).getByTestId('tab-bar').getByRole('button', { name, exact: true });
const visible = (locator: Locator, timeout?: number) =>
  locator.first().waitFor({ state: 'visible', timeout });

/** Runs `fn` on the page's `window.tavrinPhone` (the function is sent as its source). */
const phone = <T>(page: Page, fn: (p: PhoneWindow['tavrinPhone']) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.tavrinPhone)`) as Promise<T>;

/** What a browser day may take to show a step on a loaded machine. */
const LONG_WAIT_MS = 90_000;

const localTime = new Intl.DateTimeFormat('nl-NL', {
  timeZone: 'Europe/Amsterdam',
  hour: '2-digit',
  minute: '2-digit',
});
const hhmm = (ms: number) => localTime.format(new Date(ms));

/** The first moment after `from` that is `hh:mm` in Amsterdam on a weekday. */
function nextWeekdayAt(from: number, hours: number, minutes: number): number {
  const parts = (ms: number) =>
    Object.fromEntries(
      new Intl.DateTimeFormat('en-GB', {
        timeZone: 'Europe/Amsterdam',
        weekday: 'short',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
        hourCycle: 'h23',
      })
        .formatToParts(new Date(ms))
        .map((p) => [p.type, p.value]),
    );
  // Walk forward minute by minute: simple, and right across a change of the clocks.
  let t = Math.floor(from / 60_000) * 60_000 + 60_000;
  for (let i = 0; i < 8 * 24 * 60; i++, t += 60_000) {
    const p = parts(t);
    if (['Sat', 'Sun'].includes(p.weekday)) continue;
    if (Number(p.hour) === hours && Number(p.minute) === minutes) return t;
  }
  throw new Error('no weekday moment found');
}

describe('a working day in the browser', { timeout: 12 * 60 * 1000 }, () => {
  let stack: StackInfo;
  let browser: Browser;
  let admin: SupabaseClient;
  const wallTimes: string[] = [];

  before(async () => {
    stack = await getStack();
    browser = await launchBrowser();
    admin = adminClient(stack);
  });

  after(async () => {
    await browser?.close();
    if (wallTimes.length) console.log(`[e2e] wall time per day: ${wallTimes.join(', ')}`);
  });

  /** A worker who has never signed in, of a company of its own with these settings. */
  async function freshWorker(name: string, settings: { auto_uitklokken?: boolean } = {}) {
    return newWorker(stack, await newCompany(stack, settings), { fullName: name });
  }

  async function entriesOf(userId: string) {
    const { data, error } = await admin
      .from('time_entries')
      .select(
        'id, check_in_at, check_out_at, check_out_source, check_out_lat, check_out_lng, net_minutes',
      )
      .eq('user_id', userId);
    if (error) throw error;
    return data;
  }

  async function departuresOf(entryId: string) {
    const { data, error } = await admin
      .from('location_events')
      .select('event_type, lat, lng, accuracy_meters, distance_meters, metadata')
      .eq('time_entry_id', entryId);
    if (error) throw error;
    return data as {
      event_type: string;
      distance_meters: number | null;
      metadata: { bron: string; vertrokken_om: string | null };
    }[];
  }

  async function day(name: string, fn: (page: Page) => Promise<void>, clock = false) {
    const started = Date.now();
    const { context, page, pageErrors } = await openApp(browser, stack, {
      beforeLoad: clock ? (p) => p.clock.install() : undefined,
    });
    try {
      await fn(page);
      assert.deepEqual(pageErrors.map(String), [], 'uncaught errors on the page');
    } finally {
      await context.close();
      wallTimes.push(`${name} ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  }

  /** Sign-in, the three permissions allowed on the onboarding, and the clock tab. */
  async function signInAndAllow(page: Page, worker: { email: string; password: string }) {
    await visible(page.getByTestId('login-email'));
    await signIn(page, worker.email, worker.password);
    await visible(inApp(page, 'Even instellen'));
    // The sign-in's push registration asks for notifications; once the phone has answered, the
    // steps show it, and each "Toestaan" after that adds exactly one granted step.
    const granted = app(page).getByText('✓', { exact: true });
    await until(
      'the sign-in to have asked for notifications',
      async () => {
        const status = await phone(page, (p) => p.state().permissions.notifications.status);
        return status !== 'undetermined' && (status !== 'granted' || (await granted.count()) >= 1);
      },
      LONG_WAIT_MS,
    );
    for (let n = await granted.count(); n < 3; n = await granted.count()) {
      await appButton(page, 'Toestaan').first().click();
      await until('the step to be granted', async () => (await granted.count()) > n, 15_000);
    }
    await appButton(page, 'Beginnen').click();
    await visible(tab(page, 'Klok'));
  }

  /** "Klok in" on the arrived card; the timer runs and monitoring is on. */
  async function clockIn(page: Page) {
    const arrived = app(page).getByTestId('kaart-aangekomen');
    await visible(arrived, 20_000);
    assert.match(await arrived.innerText(), /Welkom op\s+Zuidas Kantoren/);
    await appButton(page, 'Klok in').click();
    const timer = app(page).getByTestId('lopende-tijd');
    await visible(timer, 15_000);
    const first = await timer.innerText();
    assert.match(first, /^\d{2}:\d{2}:\d{2}$/);
    await until('the timer to move', async () => (await timer.innerText()) !== first, 5_000);
    await until(
      'monitoring to run',
      async () => {
        const s = await phone(page, (p) => p.state());
        return s.updates.includes(VERTREK_TASK) && s.geofences.includes(GEOFENCE_TASK);
      },
      LONG_WAIT_MS,
    );
  }

  const notes = (page: Page) => phone(page, (p) => p.notifications());

  const REMINDERS = {
    [MORNING]: {
      title: 'Vergeet je niet in te klokken?',
      body: 'Je werkdag begint om 07:00.',
      at: [6, 45],
    },
    [EVENING]: {
      title: 'Vergeet je niet uit te klokken?',
      body: 'Je werkdag eindigt om 16:00.',
      at: [15, 50],
    },
  } as const;

  /**
   * Of the two reminders only `id` is pending, at its next moment on a weekday: the company's
   * start 07:00 less 15 minutes, or its end 16:00 less 10.
   */
  async function expectOnlyReminder(page: Page, id: typeof MORNING | typeof EVENING) {
    const { scheduled } = await notes(page);
    const mine = scheduled.filter((n) => n.identifier === MORNING || n.identifier === EVENING);
    assert.deepEqual(
      mine.map((n) => n.identifier),
      [id],
      JSON.stringify(scheduled),
    );
    const { title, body, at } = REMINDERS[id];
    assert.deepEqual([mine[0].title, mine[0].body], [title, body]);
    const due = nextWeekdayAt(Date.now() - 60_000, at[0], at[1]);
    assert.equal(mine[0].date, due, `${id} at ${new Date(mine[0].date).toISOString()}`);
  }

  test('the typical day: arrival, "Klok in", walking away with the phone in a pocket, checked out automatically', async () => {
    const worker = await freshWorker('Dag Een');
    await day('typical', async (page) => {
      await panelButton(page, 'Ver weg').click(); // the fresh phone stands on Zuidas
      await signInAndAllow(page, worker);
      await visible(app(page).getByTestId('kaart-wachten'), 20_000);

      // Walking onto the site, as the guide's "Aankomen en blijven" does.
      await panelButton(page, 'Aankomen en blijven').click();
      await panelButton(page, ZUIDAS.name).click();
      await panelButton(page, '60×').click();
      await panelButton(page, 'Rit starten').click();
      await clockIn(page);
      await expectOnlyReminder(page, EVENING);

      // The screen closed, the phone in a pocket: the system stops the app (the page reloads
      // into a stopped app), and the worker walks away with the panel's "Vertrek te voet".
      // Only the background batches can now reach the app, which the system starts without a
      // screen for them.
      const sentSeconds: number[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/rest/v1/rpc/create_check_out_v3')) {
          sentSeconds.push(r.postDataJSON().p_seconden_sinds_vertrek);
        }
      });
      await panelButton(page, 'Scherm sluiten').click();
      await panelButton(page, 'App stoppen').click();
      await visible(panel(page).getByText('App: gestopt'), 15_000);
      await panelButton(page, 'Vertrek te voet').click();
      await panelButton(page, ZUIDAS.name).click();
      await panelButton(page, '60×').click();
      await panelButton(page, 'Rit starten').click();
      const shown = await until(
        '"Automatisch uitgeklokt"',
        async () => (await notes(page)).shown.find((n) => n.title === 'Automatisch uitgeklokt'),
        LONG_WAIT_MS,
      );
      await phone(page, (p) => p.stopTrack());
      const logs = await phone(page, (p) => p.logs());
      assert.ok(logs.includes('[telefoon] app gestart zonder scherm'), logs.join('\n'));
      assert.equal(await phone(page, (p) => p.state().rootDrawn), false);

      // The backend: one entry, closed at the first outside measurement, one departure event.
      const [entry, ...others] = await entriesOf(worker.id);
      assert.equal(others.length, 0);
      assert.equal(entry.check_out_source, 'auto_geofence_exit');
      const events = await departuresOf(entry.id);
      assert.equal(events.length, 1, `departure events: ${JSON.stringify(events)}`);
      const [event] = events;
      assert.equal(event.event_type, 'exited_project_radius');
      assert.equal(event.metadata.bron, 'achtergrond');
      assert.ok(
        (event.distance_meters ?? 0) > ZUIDAS.radius + 50,
        `distance ${event.distance_meters}`,
      );
      const departedAt = Date.parse(event.metadata.vertrokken_om ?? '');
      const closedAt = Date.parse(entry.check_out_at as string);
      // The second outside measurement came a batch later; the entry still ends at the first.
      assert.equal(sentSeconds.length, 1);
      assert.ok(sentSeconds[0] >= 5, `seconds since the departure: ${sentSeconds[0]}`);
      assert.ok(
        Math.abs(closedAt - departedAt) <= 3000,
        `closed at ${entry.check_out_at}, first outside at ${event.metadata.vertrokken_om}`,
      );
      assert.ok(closedAt > Date.parse(entry.check_in_at), 'closed at its check-in');
      assert.equal(
        shown.body,
        `Je hebt ${ZUIDAS.name} verlaten om ${hhmm(departedAt)} en bent uitgeklokt.`,
      );
      assert.deepEqual(shown.data, { kind: 'auto_checkout' });

      // Monitoring ended; the next morning's reminder in place of the evening one.
      const state = await phone(page, (p) => p.state());
      assert.deepEqual([state.updates, state.geofences], [[], []]);
      await until(
        'the morning reminder',
        async () => (await notes(page)).scheduled.some((n) => n.identifier === MORNING),
        LONG_WAIT_MS,
      );
      await expectOnlyReminder(page, MORNING);

      // Back in the app: no longer clocked in, the shift under "Uren" with its net time.
      await panelButton(page, 'Scherm openen').click();
      await visible(appButton(page, 'Klok in'));
      await tab(page, 'Uren').click();
      const row = app(page).getByTestId(`uren-regel-${entry.id}`);
      await visible(row, 15_000);
      const net = entry.net_minutes as number;
      const netText = `${Math.floor(net / 60)}u ${String(net % 60).padStart(2, '0')}m`;
      const rowText = await row.innerText();
      assert.match(
        rowText,
        new RegExp(`${hhmm(Date.parse(entry.check_in_at))} → ${hhmm(closedAt)}`),
      );
      assert.match(rowText, new RegExp(ZUIDAS.name));
      assert.match(rowText, new RegExp(`${netText}$`));
    });
  });

  test('with automatic check-out switched off, the worker is asked to clock out in the app and stays clocked in', async () => {
    const worker = await freshWorker('Dag Twee', { auto_uitklokken: false });
    await day('automatic check-out off', async (page) => {
      await signInAndAllow(page, worker);
      await clockIn(page);
      await panelButton(page, 'Scherm sluiten').click();
      await phone(page, (p) => p.stopTrack());
      await playFile(page, 'leaving-on-foot.json', 60);
      const asked = await until(
        'the notification asking to clock out',
        async () => (await notes(page)).shown.find((n) => n.title === 'Tavrin'),
        LONG_WAIT_MS,
      );
      await phone(page, (p) => p.stopTrack());
      assert.equal(
        asked.body,
        'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
      );
      assert.deepEqual(asked.data, {});
      const { shown } = await notes(page);
      assert.equal(shown.filter((n) => n.title === 'Automatisch uitgeklokt').length, 0);

      // Still clocked in: the entry open, the departure noted once, monitoring finished.
      const [entry] = await entriesOf(worker.id);
      assert.equal(entry.check_out_at, null);
      assert.equal((await departuresOf(entry.id)).length, 1);
      const state = await phone(page, (p) => p.state());
      assert.deepEqual([state.updates, state.geofences], [[], []]);
      assert.equal((await notes(page)).scheduled.filter((n) => n.identifier === EVENING).length, 1);

      // The worker opens the app: still the timer; clocking out by hand closes the day.
      await panelButton(page, 'Scherm openen').click();
      await visible(app(page).getByTestId('kaart-timer'));
      await visible(app(page).getByText(/BUITEN DE BOUWPLAATS/i), 15_000);
      await appButton(page, 'Uitklokken').click();
      await page.getByRole('button', { name: 'Ja, uitklokken', exact: true }).click();
      await visible(appButton(page, 'Klok in'));
      const [closed] = await entriesOf(worker.id);
      assert.equal(closed.check_out_source, 'manual');
    });
  });

  test('a day indoors under noisy positions and a few jumps ends without an automatic check-out', async () => {
    const worker = await freshWorker('Dag Drie');
    await day(
      'indoors, 8 h',
      async (page) => {
        await signInAndAllow(page, worker);
        await clockIn(page);
        await panelButton(page, 'Scherm sluiten').click();
        await panelButton(page, 'App stoppen').click();
        await visible(panel(page).getByText('App: gestopt'), 15_000);

        // From here the page's clock moves only when the test moves it, 30 s at a time, and the
        // test waits for the phone's tasks (and their backend calls) after each step.
        const rechecks: string[] = [];
        const exits: string[] = [];
        page.on('request', (r) => {
          if (/\/rest\/v1\/time_entries\?select=check_out_at/.test(r.url())) rechecks.push(r.url());
        });
        page.on('console', (m) => {
          if (m.text().startsWith(`[telefoon] taak ${GEOFENCE_TASK}: verlaten`))
            exits.push(m.text());
        });
        await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
        await playFile(page, 'indoor-drift.json', 1);
        let steps = 0;
        while (await phone(page, (p) => p.replay() !== null)) {
          await page.clock.runFor(30_000);
          await phone(page, (p) => p.idle());
          assert.ok(++steps < 1100, 'the track did not end');
        }
        await page.clock.resume();

        const { shown } = await notes(page);
        assert.deepEqual(
          shown.filter((n) => n.title === 'Automatisch uitgeklokt' || n.title === 'Tavrin'),
          [],
        );
        const [entry] = await entriesOf(worker.id);
        assert.equal(entry.check_out_at, null);
        assert.deepEqual(await departuresOf(entry.id), []);
        const state = await phone(page, (p) => p.state());
        assert.ok(state.updates.includes(VERTREK_TASK) && state.geofences.includes(GEOFENCE_TASK));
        // The day did reach the monitor: its jumps raised geofence exits, handed to the app and
        // not taken for a departure, and it asked the backend every quarter of an hour whether
        // the entry was still open.
        assert.ok(exits.length >= 3, `exits: ${exits.length}`);
        assert.ok(rechecks.length >= 28, `re-checks: ${rechecks.length}`);

        await panelButton(page, 'Scherm openen').click();
        const timer = app(page).getByTestId('lopende-tijd');
        await visible(timer);
        assert.match(await timer.innerText(), /^0[89]:\d{2}:\d{2}$/);
        await appButton(page, 'Uitklokken').click();
        await page.getByRole('button', { name: 'Ja, uitklokken', exact: true }).click();
        await visible(appButton(page, 'Klok in'));
      },
      true,
    );
  });
});
