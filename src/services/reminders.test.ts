/**
 * Work-day reminders: the trigger rule on the phone's local clock (also across a change of the
 * clocks, in a process of its own with a Dutch time zone), and planning against the company's
 * hours on the local backend.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { waitFor } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { kiesTaal } from '../i18n';
import { phone } from '../platform/sim';
import { createTestUser, signInAs, signInAsNewWorker } from '../test/backend';
import { createCompany } from '../test/monitor';
import { isWerkdag } from '../lib/feestdagen';
import { nextTrigger, parseTimeOfDay } from './nextTrigger';
import { cancelEvening, refreshReminders, scheduleEvening, scheduleMorning } from './reminders';

/**
 * Shared by the trigger tables and the planning test, where it must equal the start time of the
 * demo company, 07:00.
 */
const SEVEN = { hour: 7, minute: 0 };
/** Local wall-clock text of a moment, as the phone shows it. */
const local = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} ` +
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

// The lead comes off the start time, so 07:00 less 15 minutes gives 06:45. The trigger must lie
// strictly after `now`: at 06:44:59.999 it is still today, at 06:45 exactly it moves to Tuesday.
// Without options weekends are skipped, so Friday 08:00 leads to Monday.
describe('nextTrigger, start 07:00 with 15 minutes lead', () => {
  // 2026-12-21 is a Monday.
  it.each([
    ['Monday 06:30', new Date(2026, 11, 21, 6, 30), '2026-12-21 06:45'],
    ['Monday 06:45 exactly', new Date(2026, 11, 21, 6, 45), '2026-12-22 06:45'],
    ['Monday 06:44:59.999', new Date(2026, 11, 21, 6, 44, 59, 999), '2026-12-21 06:45'],
    ['Friday 08:00', new Date(2026, 11, 25, 8, 0), '2026-12-28 06:45'],
    ['Saturday 05:00', new Date(2026, 11, 26, 5, 0), '2026-12-28 06:45'],
    ['Sunday 23:59', new Date(2026, 11, 27, 23, 59), '2026-12-28 06:45'],
  ])('%s → %s', (_name, now, expected) => {
    // Comparing wall-clock text instead of timestamps keeps the expected values the same in
    // whatever time zone the tests run.
    expect(local(nextTrigger(SEVEN, 15, now))).toBe(expected);
  });

  it.each([
    ['Saturday 10:00', new Date(2026, 11, 26, 10, 0), '2026-12-26 15:45'],
    ['Sunday 17:00, after the end', new Date(2026, 11, 27, 17, 0), '2026-12-28 15:45'],
    ['Saturday 17:00, after the end', new Date(2026, 11, 26, 17, 0), '2026-12-27 15:45'],
  ])('the evening reminder of an open shift: %s → %s', (_name, now, expected) => {
    // With `everyDay` a weekend day counts too: Saturday 10:00 gives 15:45 that same Saturday, and
    // only a moment already past 15:45 moves on to the next day.
    expect(local(nextTrigger({ hour: 16, minute: 0 }, 15, now, { everyDay: true }))).toBe(expected);
  });

  it.each([
    ['Thursday before Christmas', new Date(2026, 11, 24, 8, 0), '2026-12-28 06:45'],
    ["New Year's Eve", new Date(2026, 11, 31, 8, 0), '2027-01-04 06:45'],
    ["the Monday before King's Day", new Date(2027, 3, 26, 8, 0), '2027-04-28 06:45'],
  ])('the morning reminder skips public holidays: %s → %s', (_name, now, expected) => {
    // `isWerkdag` gets no company rules here, so the calendar's defaults apply. From Thursday 24
    // December 08:00 the search passes Christmas on Friday and then the weekend, and ends on
    // Monday the 28th.
    expect(local(nextTrigger(SEVEN, 15, now, { isWorkingDay: (d) => isWerkdag(d) }))).toBe(
      expected,
    );
  });

  it('the evening reminder of a shift open on Christmas Day comes that evening', () => {
    const now = new Date(2026, 11, 25, 10, 0);
    // Both options go in together, as `schedule` does for the evening reminder. `everyDay` has to
    // win, or a shift open on a holiday would get its reminder days too late.
    const at = nextTrigger({ hour: 16, minute: 0 }, 15, now, {
      everyDay: true,
      isWorkingDay: (d) => isWerkdag(d),
    });
    expect(local(at)).toBe('2026-12-25 15:45');
  });

  it('moves a lead across midnight onto the previous day', () => {
    // 00:10 less 15 minutes is 23:55 the day before, so from Monday noon the next trigger is
    // Monday 23:55, ahead of Tuesday's start.
    expect(local(nextTrigger({ hour: 0, minute: 10 }, 15, new Date(2026, 11, 21, 12, 0)))).toBe(
      '2026-12-21 23:55',
    );
  });
});

describe('nextTrigger across a change of the clocks (Europe/Amsterdam)', () => {
  it('keeps 06:45 on the Monday after the clocks go forward or back', () => {
    // The `at` helper takes months counted from 1. The fallback to `m.default` lets the import
    // work whether the module's exports arrive by name or wrapped in a default.
    const script = `
      import('./src/services/nextTrigger.ts').then((m) => {
        const { nextTrigger } = m.nextTrigger ? m : m.default;
        const at = (y, mo, d, h, mi) => new Date(y, mo - 1, d, h, mi);
        const cases = [
          at(2027, 3, 26, 8, 0),  // Friday before the clocks go forward (Sunday 28 March)
          at(2027, 3, 27, 7, 0),  // Saturday, one calendar day later across the change
          at(2026, 10, 23, 8, 0), // Friday before the clocks go back (Sunday 25 October)
        ];
        const out = cases.map((now) => {
          const t = nextTrigger({ hour: 7, minute: 0 }, 15, now);
          return { local: [t.getDate(), t.getHours(), t.getMinutes()], utc: t.toISOString() };
        });
        process.stdout.write(JSON.stringify(out));
      });`;
    // The time zone is given through the environment of a new process, so this one keeps its own.
    // The working directory is two levels up because the script imports by a path starting at
    // `src`. A failing script makes this call throw.
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TZ: 'Europe/Amsterdam' },
      encoding: 'utf8',
    });
    // The local time stays 06:45 while the UTC hour differs: 04:45 in summer time, 05:45 in winter
    // time. Adding a fixed 72 hours to Friday 06:45 in March would land on 07:45.
    expect(JSON.parse(out)).toEqual([
      { local: [29, 6, 45], utc: '2027-03-29T04:45:00.000Z' },
      { local: [29, 6, 45], utc: '2027-03-29T04:45:00.000Z' },
      { local: [26, 6, 45], utc: '2026-10-26T05:45:00.000Z' },
    ]);
  });
});

describe('parseTimeOfDay', () => {
  it.each([
    ['07:30', { hour: 7, minute: 30 }],
    ['07:30:00', { hour: 7, minute: 30 }],
    ['16:00:00+01', { hour: 16, minute: 0 }],
    ['7:30', null],
    ['07.30', null],
    ['', null],
    [null, null],
  ])('%p → %p', (text, expected) => {
    // Hours need two digits and a colon; seconds and an offset are ignored. On null `schedule`
    // plans nothing.
    expect(parseTimeOfDay(text)).toEqual(expected);
  });
});

describe('planning against the company’s hours', () => {
  // Sorted, so the expectations do not depend on the order in which the phone lists its
  // notifications.
  const ids = () =>
    phone.notifications
      .list()
      .scheduled.map((n) => n.identifier)
      .sort();
  // Puts a reminder one day ahead straight on the phone, outside the service's queue, so a test
  // can see whether the service removes it.
  const pre = (id: string) =>
    phone.notifications.scheduleAt(id, { title: 'oud', body: 'oud' }, Date.now() + 86_400_000);

  // The simulated phone and the session are shared by the tests, so each one sets its own
  // permission and signs in itself.
  beforeEach(async () => {
    phone.reset();
    await supabase.auth.signOut({ scope: 'local' });
  });

  it('plans the morning and evening reminders with the company’s times in their texts', async () => {
    phone.permissions.set('notifications', 'granted');
    await signInAsNewWorker(); // demo company: 07:00 with 15 minutes, 16:00 with 10
    await scheduleMorning();
    await scheduleEvening();
    const byId = Object.fromEntries(
      phone.notifications.list().scheduled.map((n) => [n.identifier, n]),
    );
    expect(byId['tavrin-morning-reminder']).toMatchObject({
      title: 'Vergeet je niet in te klokken?',
      body: 'Je werkdag begint om 07:00.',
      sound: true,
      data: {},
    });
    expect(byId['tavrin-evening-reminder']).toMatchObject({
      title: 'Vergeet je niet uit te klokken?',
      body: 'Je werkdag eindigt om 16:00.',
    });
    const now = new Date();
    expect(byId['tavrin-morning-reminder'].date).toBe(nextTrigger(SEVEN, 15, now).getTime());
    // 16:00 less 10 minutes is 15:50, on weekends as well.
    expect(byId['tavrin-evening-reminder'].date).toBe(
      nextTrigger({ hour: 16, minute: 0 }, 10, now, { everyDay: true }).getTime(),
    );
  });

  it('keeps exactly one of the two pending as the clocked-in state changes', async () => {
    phone.permissions.set('notifications', 'granted');
    await signInAsNewWorker();
    pre('tavrin-morning-reminder');
    // An open shift cancels the morning reminder before planning the evening one; `false` does the
    // reverse.
    await refreshReminders(true);
    expect(ids()).toEqual(['tavrin-evening-reminder']);
    await refreshReminders(false);
    expect(ids()).toEqual(['tavrin-morning-reminder']);
    await cancelEvening();
    expect(ids()).toEqual(['tavrin-morning-reminder']);
  });

  it('only cancels without the notification permission or without a signed-in worker', async () => {
    phone.permissions.set('notifications', 'denied');
    await signInAsNewWorker();
    pre('tavrin-morning-reminder');
    pre('tavrin-evening-reminder');
    // `schedule` cancels before it looks at the permission, so the old reminders go even though no
    // new ones may be planned.
    await scheduleMorning();
    await scheduleEvening();
    expect(ids()).toEqual([]);

    phone.permissions.set('notifications', 'granted');
    await supabase.auth.signOut({ scope: 'local' });
    // The permission is granted again, so only the missing user can stop the planning here.
    await refreshReminders(false);
    expect(ids()).toEqual([]);
  });

  it('plans no evening reminder when the company gives it 0 minutes', async () => {
    phone.permissions.set('notifications', 'granted');
    const own = await createCompany({ reminder_check_out_minutes: 0 });
    const user = await createTestUser({ companyId: own.companyId });
    await signInAs(user.email, user.password);
    pre('tavrin-evening-reminder');
    // A lead of 0 counts as no reminder, and it is checked after the cancel: the pending one
    // disappears instead of moving to 16:00.
    await scheduleEvening();
    await scheduleMorning();
    expect(ids()).toEqual(['tavrin-morning-reminder']);
  });
});

describe('a change of language', () => {
  beforeEach(async () => {
    phone.reset();
    await supabase.auth.signOut({ scope: 'local' });
  });
  // Clears both the phone's language and the worker's choice, so that neither carries over into a
  // later test.
  afterEach(async () => {
    phone.device.setLanguages(null);
    await kiesTaal(null);
  });

  it('plans the pending reminder again in the new language, at the same moment; nothing else', async () => {
    phone.permissions.set('notifications', 'granted');
    await signInAsNewWorker(); // demo company: 16:00 with 10 minutes
    await scheduleEvening();
    const before = phone.notifications.list().scheduled;
    expect(before.map((n) => [n.identifier, n.title])).toEqual([
      ['tavrin-evening-reminder', 'Vergeet je niet uit te klokken?'],
    ]);

    await kiesTaal('pl');
    // Choosing a language does not wait for the replanning, hence the polling. The list must hold
    // exactly one item: the morning reminder was not pending and must not appear.
    await waitFor(() =>
      expect(phone.notifications.list().scheduled).toEqual([
        expect.objectContaining({
          identifier: 'tavrin-evening-reminder',
          title: 'Nie zapomnij zakończyć pracy',
          body: 'Twój dzień pracy kończy się o 16:00.',
          date: before[0].date,
        }),
      ]),
    );

    // The phone's own language counts the same way when the worker follows it.
    await kiesTaal(null);
    // With no choice of the worker's own, the phone's language decides, and its change must replan
    // the reminder too.
    phone.device.setLanguages(['uk-UA']);
    await waitFor(() =>
      expect(phone.notifications.list().scheduled.map((n) => n.title)).toEqual([
        'Не забудь завершити роботу',
      ]),
    );
  });
});
