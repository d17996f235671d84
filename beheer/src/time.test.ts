// The company web app's day arithmetic in the company's time zone, where a wrong hour shifts an
// entry into another day or week of the hours grid and the export.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { addDays, dayOf, dayStartIso, fmtDuration, isoWeek, mondayOf, zonedToUtc } from './time';

const TZ = 'Europe/Amsterdam';

describe('company time zone arithmetic', () => {
  test('a local clock time becomes the right moment, also on the days the clocks change', () => {
    const cases: [string, string, string][] = [
      ['2026-12-14', '07:00', '2026-12-14T06:00:00.000Z'], // winter, UTC+1
      ['2026-07-01', '07:00', '2026-07-01T05:00:00.000Z'], // summer, UTC+2
      ['2026-03-29', '00:00', '2026-03-28T23:00:00.000Z'], // spring forward at 02:00
      ['2026-03-29', '07:00', '2026-03-29T05:00:00.000Z'],
      ['2026-10-25', '00:00', '2026-10-24T22:00:00.000Z'], // fall back at 03:00
      ['2026-10-25', '15:30', '2026-10-25T14:30:00.000Z'],
    ];
    for (const [day, time, iso] of cases) {
      assert.equal(zonedToUtc(day, time, TZ).toISOString(), iso, `${day} ${time}`);
    }
  });

  test('a moment shortly after local midnight belongs to the local day', () => {
    assert.equal(dayOf('2026-12-14T23:30:00Z', TZ), '2026-12-15');
    assert.equal(dayOf('2026-07-01T22:30:00Z', TZ), '2026-07-02');
    assert.equal(dayStartIso('2026-12-15', TZ), '2026-12-14T23:00:00.000Z');
  });

  test('weeks start on Monday and carry their ISO number across the year end', () => {
    const cases: [string, string, number][] = [
      ['2026-12-20', '2026-12-14', 51], // a Sunday
      ['2026-12-14', '2026-12-14', 51],
      ['2027-01-01', '2026-12-28', 53], // 2026 has 53 weeks
      ['2027-01-04', '2027-01-04', 1],
      ['2026-03-29', '2026-03-23', 13], // the week of the clock change keeps its Monday
    ];
    for (const [day, monday, week] of cases) {
      assert.equal(mondayOf(day), monday, day);
      assert.equal(isoWeek(day), week, day);
    }
    assert.equal(addDays('2026-12-28', 7), '2027-01-04');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
  });

  test('durations read as on the phone', () => {
    const cases: [number | null, string][] = [
      [null, '—'],
      [0, '0u 00m'],
      [125, '2u 05m'],
      [480, '8u 00m'],
      [2574, '42u 54m'],
    ];
    for (const [minutes, text] of cases) assert.equal(fmtDuration(minutes), text);
  });
});
