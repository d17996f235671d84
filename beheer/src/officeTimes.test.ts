// The office's time check at the edges where the backend draws its line: a form that is
// stricter blocks a change the server accepts, one that is looser shows a server refusal.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { officeTimesProblem, type OfficeChange } from './officeTimes';

const NOW = new Date('2026-12-15T14:00:30Z');
const at = (iso: string) => new Date(iso);

describe('office times follow the backend rule', () => {
  const cases: [OfficeChange, string, string | null, string | null][] = [
    // A correction may close an entry at its own check-in moment; an addition may not.
    ['correct', '2026-12-15T07:00:00Z', '2026-12-15T07:00:00Z', null],
    ['add', '2026-12-15T07:00:00Z', '2026-12-15T07:00:00Z', 'Uitklokken moet na inklokken liggen.'],
    [
      'correct',
      '2026-12-15T07:00:00Z',
      '2026-12-15T06:59:00Z',
      'Uitklokken kan niet voor inklokken liggen.',
    ],
    ['add', '2026-12-15T07:00:00Z', '2026-12-15T06:59:00Z', 'Uitklokken moet na inklokken liggen.'],
    // The current minute is allowed; the next one, no grace, is the future for both.
    ['correct', '2026-12-15T07:00:00Z', '2026-12-15T14:00:00Z', null],
    ['add', '2026-12-15T07:00:00Z', '2026-12-15T14:00:00Z', null],
    [
      'correct',
      '2026-12-15T07:00:00Z',
      '2026-12-15T14:01:00Z',
      'Uitklokken kan niet in de toekomst liggen.',
    ],
    [
      'add',
      '2026-12-15T07:00:00Z',
      '2026-12-15T14:01:00Z',
      'Uitklokken kan niet in de toekomst liggen.',
    ],
    // An open entry stays open, but its check-in cannot move past now.
    ['correct', '2026-12-15T07:00:00Z', null, null],
    ['correct', '2026-12-15T14:01:00Z', null, 'Inklokken kan niet in de toekomst liggen.'],
    ['add', '2026-12-15T07:00:00Z', null, 'Vul de tijd van inklokken en uitklokken in.'],
    // Only an addition is held to 24 hours.
    ['add', '2026-12-14T07:00:00Z', '2026-12-15T07:00:00Z', null],
    [
      'add',
      '2026-12-14T07:00:00Z',
      '2026-12-15T07:01:00Z',
      'Een registratie duurt hoogstens 24 uur.',
    ],
    ['correct', '2026-12-14T07:00:00Z', '2026-12-15T07:01:00Z', null],
  ];
  for (const [change, inIso, outIso, problem] of cases) {
    test(`${change} ${inIso} – ${outIso ?? 'open'}`, () => {
      assert.equal(officeTimesProblem(change, at(inIso), outIso ? at(outIso) : null, NOW), problem);
    });
  }
});
