// The office app's words for technical values, and the days it reads as typed.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseDay, platformName, zoneName } from '../beheer/src/words';

// Table tests for three pure functions, with no browser or backend. Each table pairs an input with
// its expected result, and the input doubles as the failure message. API 32 gives 12L and an
// unknown 99 keeps its number.
test('phones are named by their Android version, not their API level', () => {
  const cases: [string, string][] = [
    ['android 35', 'Android 15'],
    ['android 33', 'Android 13'],
    ['Android 32', 'Android 12L'],
    ['android 99', 'Android (API 99)'],
    ['android ?', 'Android'],
    ['web', 'web'],
  ];
  for (const [reported, name] of cases) assert.equal(platformName(reported), name, reported);
});

// The day comes before the month, so 12/28/2026 would need a 28th month and gives null.
test('a day typed the Dutch way is read, an impossible one is not', () => {
  const cases: [string, string | null][] = [
    ['3-1-2027', '2027-01-03'],
    ['03-01-2027', '2027-01-03'],
    ['3/1/2027', '2027-01-03'],
    ['3 jan 2027', '2027-01-03'],
    ['28 december 2026', '2026-12-28'],
    ['2026-12-28', '2026-12-28'],
    ['12/28/2026', null],
    ['31-2-2027', null],
    ['morgen', null],
  ];
  for (const [typed, day] of cases) assert.equal(parseDay(typed), day, typed);
});

// A zone without a country name keeps its own, the underscore turned into a space.
test('time zones are named by their country', () => {
  assert.equal(zoneName('Europe/Amsterdam'), 'Nederland');
  assert.equal(zoneName('America/New_York'), 'America/New York');
});
