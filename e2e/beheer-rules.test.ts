// The office app's rules of thumb: which open shifts are an hour over, and which worker-weeks
// one action may approve.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { bulkPlan } from '../beheer/src/screens/bulkPlan';
import { stillClockedIn } from '../beheer/src/signalRules';

/**
 * The zone in which the end of the working day, given as a bare time, is read.
 */
const TZ = 'Europe/Amsterdam';

test('a shift is an hour over from an hour past the end of the day it started on', () => {
  const entry = (check_in_at: string, check_out_at: string | null = null) => ({
    check_in_at,
    check_out_at,
  });
  // Monday 4 January 2027, CET; the working day ends at 16:00.
  const cases: [string, ReturnType<typeof entry>, string, boolean][] = [
    [
      '59 minutes after the end',
      entry('2027-01-04T07:00:00+01:00'),
      '2027-01-04T16:59:00+01:00',
      false,
    ],
    [
      'an hour after the end',
      entry('2027-01-04T07:00:00+01:00'),
      '2027-01-04T17:00:00+01:00',
      true,
    ],
    [
      'an evening shift begun after the end',
      entry('2027-01-04T17:30:00+01:00'),
      '2027-01-04T23:00:00+01:00',
      false,
    ],
    [
      "yesterday's, still open in the morning",
      entry('2027-01-03T08:00:00+01:00'),
      '2027-01-04T06:00:00+01:00',
      true,
    ],
    [
      'closed',
      entry('2027-01-04T07:00:00+01:00', '2027-01-04T16:00:00+01:00'),
      '2027-01-04T18:00:00+01:00',
      false,
    ],
  ];
  // Each case is judged alone, so the list that comes back has one entry or none. With the end at
  // 16:00, 16:59 is still fine and 17:00 exactly is already over.
  for (const [what, e, now, flagged] of cases)
    assert.equal(stillClockedIn([e], new Date(now), TZ, '16:00:00').length, flagged ? 1 : 0, what);
  // At this instant, 01:00 local time on 5 January, the shift is nine hours past 16:00 and would
  // be flagged if an end time were set.
  assert.deepEqual(
    stillClockedIn([entry('2027-01-04T07:00:00+01:00')], new Date('2027-01-05'), TZ, null),
    [],
    'without an end time nothing is judged',
  );
});

test('one action approves the weeks that need nothing by hand, and says why it left others', () => {
  const day = new Map([['2026-12-28', { minutes: 450 }]]);
  // By default a week is closed and has one day of 450 minutes, so each case below changes just
  // the one thing it is about.
  const week = (id: string, open = false, days = day) => ({ worker: { id }, days, open });
  const weeks = [
    week('klaar'),
    week('open', true),
    week('afgekeurd'),
    week('goedgekeurd'),
    week('ik'),
    week('leeg', false, new Map()),
  ];
  const decided = new Map<string, 'approved' | 'rejected'>([
    ['afgekeurd', 'rejected'],
    ['goedgekeurd', 'approved'],
  ]);
  // The third argument is the person who approves. Their own week is held back even though it is
  // closed and has hours.
  const plan = bulkPlan(weeks, decided, 'ik');
  assert.deepEqual(
    plan.approve.map((w) => w.worker.id),
    ['klaar'],
  );
  // The approved week and the empty one are in neither list: there is nothing left to decide about
  // them, so no reason is given. An open entry, an earlier rejection and one's own week do get a
  // reason.
  assert.deepEqual(
    plan.skipped.map((s) => [s.week.worker.id, s.why]),
    [
      ['open', 'open'],
      ['afgekeurd', 'afgekeurd'],
      ['ik', 'eigen'],
    ],
  );
});
