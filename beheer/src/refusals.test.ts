// A refusal of the backend in the shown language: a known code gets Beheer's own text, an unknown
// one keeps the backend's Dutch message, and Dutch always shows the backend's own words.
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { kiesTaal } from './i18n';
import { refusalText } from './refusals';

after(() => kiesTaal(null));

test('refusals by code, the Dutch message where the code is unknown', () => {
  const cases: ['nl' | 'en', string | undefined, string, string][] = [
    [
      'en',
      'P0012',
      'Deze week is al goedgekeurd',
      'This week is already approved; reject it first to change its hours',
    ],
    [
      'en',
      'P0011',
      'De tijden overlappen met een andere registratie',
      'The times overlap with another entry',
    ],
    ['en', 'P0099', 'Iets nieuws van de server', 'Iets nieuws van de server'],
    ['en', undefined, 'Geef een reden voor de afkeuring', 'Geef een reden voor de afkeuring'],
    ['en', 'toString', 'Onbekend', 'Onbekend'],
    // The backend's more specific Dutch stays as it is.
    [
      'nl',
      'P0012',
      'Deze week is al goedgekeurd; keur de week eerst af om haar te wijzigen',
      'Deze week is al goedgekeurd; keur de week eerst af om haar te wijzigen',
    ],
  ];
  for (const [taal, code, message, shown] of cases) {
    kiesTaal(taal);
    assert.equal(refusalText(code, message), shown, `${taal} ${code}`);
  }
});
