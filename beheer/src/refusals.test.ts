// A refusal reads as the backend words it in Dutch, and by its code in Beheer's own English.
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';

import { kiesTaal } from './i18n';
import { backendError, refusalText } from './refusals';

afterEach(() => kiesTaal('nl'));

const WEEK = 'Deze week is al goedgekeurd';

test('Dutch keeps the backend message; English has its own text for each code it knows', () => {
  const cases: [string, Parameters<typeof backendError>[0], string, string][] = [
    ['code', { code: 'P0012', message: WEEK }, WEEK, 'This week has already been approved.'],
    [
      'a P00xx in the hint, beside another code',
      { code: 'PT409', message: WEEK, hint: 'P0012' },
      WEEK,
      'This week has already been approved.',
    ],
    ['an unknown code', { code: 'P0099', message: 'Iets nieuws' }, 'Iets nieuws', 'Iets nieuws'],
    ['no code', { message: 'Onbekende fout' }, 'Onbekende fout', 'Onbekende fout'],
    [
      'a database error that is no refusal',
      { code: '23505', message: 'duplicate key' },
      'duplicate key',
      'duplicate key',
    ],
  ];
  for (const [name, error, dutch, english] of cases) {
    kiesTaal('nl');
    assert.equal(backendError(error).message, dutch, `${name} in Dutch`);
    kiesTaal('en');
    assert.equal(backendError(error).message, english, `${name} in English`);
  }
});

test("a refused punch's reason by its code", () => {
  kiesTaal('en');
  assert.equal(
    refusalText('P0005', 'Je bent buiten de projectradius'),
    'Outside the project radius.',
  );
  assert.equal(refusalText(null, 'Reden van de telefoon'), 'Reden van de telefoon');
});
