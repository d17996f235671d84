// A refusal reads as the backend words it in Dutch, and by its code or message in Beheer's own
// English; PostgreSQL's and the network's technical English reads as a plain text in both.
import assert from 'node:assert/strict';
import { afterEach, mock, test } from 'node:test';

import { kiesTaal } from './i18n';
import { backendError, refusalText, shownError, type BackendError } from './refusals';

// The chosen language outlives a test, and the tests below switch it, so each next one starts in
// Dutch again. Restoring the mocks here also covers a test that fails halfway, before its own
// restore is reached.
afterEach(() => {
  kiesTaal('nl');
  mock.restoreAll();
});

/**
 * Shared by two cases that must give the same result: once P0012 is the code itself, once it is
 * the hint beside PT409.
 */
const WEEK = 'Deze week is al goedgekeurd';
const CHECK_NL = 'Deze waarde kan niet: kijk de ingevulde velden na.';
const CHECK_EN = 'This value is not allowed: check the fields you filled in.';
/**
 * Used by the table and by the last test, so a connection failure that is returned as an error
 * object and one that is thrown must read the same.
 */
const OFFLINE_NL = 'De server is niet bereikbaar. Controleer de verbinding en probeer opnieuw.';
const OFFLINE_EN = 'The server cannot be reached. Check the connection and try again.';

/** [case, the backend's error, Dutch, English, whether the technical text goes to the console] */
const CASES: [string, BackendError, string, string, boolean][] = [
  [
    'a refusal code',
    { code: 'P0012', message: WEEK },
    WEEK,
    'This week has already been approved.',
    false,
  ],
  [
    'a P00xx in the hint, beside another code',
    { code: 'PT409', message: WEEK, hint: 'P0012' },
    WEEK,
    'This week has already been approved.',
    false,
  ],
  [
    'an unknown code',
    { code: 'P0099', message: 'Iets nieuws' },
    'Iets nieuws',
    'Iets nieuws',
    false,
  ],
  ['no code', { message: 'Onbekende fout' }, 'Onbekende fout', 'Onbekende fout', false],
  [
    'our own 42501 wins over the generic text',
    { code: '42501', message: 'Je kunt je eigen uren niet corrigeren' },
    'Je kunt je eigen uren niet corrigeren',
    'You cannot correct your own hours.',
    false,
  ],
  [
    'our own 23505',
    { code: '23505', message: 'Dit personeelsnummer is al in gebruik' },
    'Dit personeelsnummer is al in gebruik',
    'This employee number is already in use.',
    false,
  ],
  [
    'a filled-in value carried into English',
    { code: '22023', message: 'Jaar buiten de gregoriaanse kalender: 99999' },
    'Jaar buiten de gregoriaanse kalender: 99999',
    'Year outside the Gregorian calendar: 99999.',
    false,
  ],
  [
    "a server function's own message, with its number",
    { message: 'Een naam is ten hoogste 200 tekens' },
    'Een naam is ten hoogste 200 tekens',
    'A name has at most 200 characters.',
    false,
  ],
  [
    'a message that only starts like ours is not ours',
    { code: '22023', message: 'Ongeldige tijdzone' },
    'Ongeldige tijdzone',
    'Ongeldige tijdzone',
    false,
  ],
  [
    'a check constraint',
    {
      code: '23514',
      message:
        'new row for relation "werkregels" violates check constraint "werkregels_pauze_check"',
    },
    CHECK_NL,
    CHECK_EN,
    true,
  ],
  [
    'a not-null constraint',
    {
      code: '23502',
      message: 'null value in column "name" of relation "projects" violates not-null constraint',
    },
    'Er ontbreekt een verplicht gegeven: vul alle velden in en probeer opnieuw.',
    'A required value is missing: fill in every field and try again.',
    true,
  ],
  [
    'invalid input syntax',
    { code: '22P02', message: 'invalid input syntax for type integer: "abc"' },
    'Deze invoer heeft niet de goede vorm: kijk de ingevulde waarden na.',
    'This input is not in the right form: check the values you entered.',
    true,
  ],
  [
    'a number out of range',
    { code: '22003', message: 'value "99999999999" is out of range for type integer' },
    'Dit getal is te groot of te klein: kijk de ingevulde getallen na.',
    'This number is too large or too small: check the numbers you entered.',
    true,
  ],
  [
    'a date that does not exist',
    { code: '22008', message: 'date/time field value out of range: "2027-02-30"' },
    'Deze datum of tijd bestaat niet: kijk haar na en probeer opnieuw.',
    'This date or time does not exist: check it and try again.',
    true,
  ],
  [
    'a row-level-security refusal',
    { code: '42501', message: 'new row violates row-level security policy for table "projects"' },
    'Dit mag je niet wijzigen. Vernieuw de pagina, of vraag een beheerder als het toch moet.',
    'You may not change this. Refresh the page, or ask an administrator if it must be done.',
    true,
  ],
  [
    'a unique violation without our message',
    {
      code: '23505',
      message: 'duplicate key value violates unique constraint "projects_code_key"',
    },
    'Dit bestaat al: kies een andere naam of waarde.',
    'This already exists: choose another name or value.',
    true,
  ],
  [
    'a row gone or hidden',
    { code: 'PGRST116', message: 'Cannot coerce the result to a single JSON object' },
    'Niet gevonden, of niet meer beschikbaar.',
    'Not found, or no longer available.',
    true,
  ],
  [
    'a failed fetch, as supabase-js answers it',
    {
      code: '',
      message: 'TypeError: Failed to fetch',
      details: 'TypeError: Failed to fetch',
      hint: '',
    },
    OFFLINE_NL,
    OFFLINE_EN,
    true,
  ],
];

// Runs every case twice, once per language. The check constraint, for example, must give
// `CHECK_NL` and then `CHECK_EN`, and both times the PostgreSQL message has to turn up in the
// console, since the user no longer sees it.
test('each error in both languages, the technical text kept for the console', () => {
  for (const [name, error, dutch, english, technical] of CASES) {
    for (const [taal, want] of [
      ['nl', dutch],
      ['en', english],
    ] as const) {
      // A new mock per round, so the calls counted below belong to this case and language alone.
      // The empty function keeps the test output quiet.
      const warn = mock.method(console, 'warn', () => {});
      // Must come before `backendError`, which is not told the language and words its message in
      // the one chosen at that moment.
      kiesTaal(taal);
      assert.equal(backendError(error).message, want, `${name} in ${taal}`);
      // All arguments of all calls are joined into one text, so the check does not depend on which
      // argument carries the message. Without a call this is the empty string.
      const logged = warn.mock.calls.map((c) => c.arguments.join(' ')).join('\n');
      // Looks for the original message as a part of the log, leaving room for other words around
      // it; a case that is not technical must log nothing at all.
      if (technical) assert.ok(logged.includes(error.message), `${name}: ${taal} logs "${logged}"`);
      else assert.equal(logged, '', `${name} logs nothing`);
      // Puts the real `console.warn` back, so the next round does not wrap a mock in a mock.
      warn.mock.restore();
    }
  }
});

// Three routes: P0005 is enough to find the English text, a null code falls back on the Dutch
// message, and a message that matches nothing comes back unchanged.
test("a refused punch's reason by its code, or by its message", () => {
  kiesTaal('en');
  assert.equal(
    refusalText('P0005', 'Je bent buiten de projectradius'),
    'Outside the project radius.',
  );
  assert.equal(refusalText(null, 'Ongeldige tijd'), 'Invalid time.');
  assert.equal(refusalText(null, 'Reden van de telefoon'), 'Reden van de telefoon');
});

// Here the failure is an exception instead of an error object in an answer, and it goes through
// `shownError`.
test('a thrown fetch failure reads as the connection, an Error of our own as it is', () => {
  mock.method(console, 'warn', () => {});
  // A plain Error given the name of the Supabase functions client's fetch error, so it has to be
  // recognised without being an instance of that class.
  const offline = Object.assign(new Error('Failed to send a request to the Edge Function'), {
    name: 'FunctionsFetchError',
  });
  for (const [taal, text] of [
    ['nl', OFFLINE_NL],
    ['en', OFFLINE_EN],
  ] as const) {
    kiesTaal(taal);
    assert.equal(shownError(new TypeError('Failed to fetch')), text);
    assert.equal(shownError(offline), text);
  }
  // Starts with the same words as the browser's fetch failure but is a plain Error, so a match on
  // the start of the message would wrongly report the connection. A thrown value that is no Error,
  // here a string, is shown as it is.
  assert.equal(shownError(new Error('Failed to fetch the week')), 'Failed to fetch the week');
  assert.equal(shownError('iets'), 'iets');
});
