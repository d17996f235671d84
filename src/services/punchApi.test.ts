/** The one classification of the backend's answers to a punch, and the worker's texts. */
import { kiesTaal, type Taal } from '../i18n';
import { isWeigering, punchReden, weigerCode, weigerTekst, type RpcFout } from './punchApi';

describe('what counts as a refusal', () => {
  it.each<[number, RpcFout, boolean, string]>([
    [409, { code: 'P0023' }, true, 'a refusal, which the backend sends with its own code'],
    [404, { code: 'P0002' }, true, 'a project that is not there'],
    [500, { code: 'P0023' }, true, 'a refusal from a backend that still sent 500'],
    [400, { code: 'P0005' }, true, 'outside the radius'],
    [400, { code: 'PT409', hint: 'P0003' }, true, 'a PT status code with the P-code in the hint'],
    [409, { code: 'PT409', details: 'code P0023' }, true, 'the P-code in the details'],
    [400, { code: '22023' }, true, 'an invalid punch'],
    [401, { code: 'PGRST301' }, false, 'an expired session'],
    [401, { code: 'P0005' }, false, 'any 401 waits for a renewed session'],
    [408, { code: '57014' }, false, 'a timeout status'],
    [429, { code: 'P0005' }, false, 'throttled'],
    [404, { code: 'PGRST202' }, false, 'a backend without the function yet'],
    [503, { code: '' }, false, 'a gateway without the database'],
    [500, { code: '57014' }, false, 'a statement timeout'],
    [500, { code: '40001' }, false, 'a rolled-back transaction'],
    [0, { message: 'Failed to fetch' }, false, 'no connection'],
  ])('%i %j → %p (%s)', (status, fout, refused) => {
    expect(isWeigering(status, { message: 'x', ...fout })).toBe(refused);
  });
});

describe('the worker’s text', () => {
  it.each<[RpcFout, string]>([
    [
      { code: 'P0003', message: 'overlap 12:00-13:00' },
      'Je hebt al een openstaande tijdregistratie.',
    ],
    [{ code: 'PT400', hint: 'P0005', message: 'x' }, 'Je bent niet binnen de projectradius.'],
    [{ code: 'P0023', message: 'Punch te lang geleden' }, 'Punch te lang geleden.'],
    [{ code: '22023', message: '  ' }, 'Geweigerd door de server.'],
  ])('%j → %p', (fout, tekst) => {
    expect(punchReden(fout)).toBe(tekst);
  });

  it('finds no P-code in unrelated text', () => {
    expect(weigerCode({ code: 'PT400', message: 'P0005', hint: 'XP00123' })).toBeNull();
  });
});

describe('the worker’s text in another language', () => {
  afterEach(() => kiesTaal(null));

  it.each<[string, RpcFout, string]>([
    [
      'pl',
      { code: 'P0005', message: 'Je bent buiten de projectradius' },
      'Nie jesteś w promieniu projektu.',
    ],
    [
      'pl',
      { code: 'PT409', hint: 'P0012', message: 'Deze week is al goedgekeurd' },
      'Ten tydzień jest już zatwierdzony.',
    ],
    [
      'en',
      { code: 'P0024', message: 'Inklokken met een nep-locatie is niet toegestaan' },
      'Clocking in with a fake location is not allowed.',
    ],
    [
      'pl',
      { code: 'P0023', message: 'Te lang geleden om nog te verwerken (meer dan 12 uur geleden)' },
      'Za dawno, by to przetworzyć (ponad 12 godzin temu).',
    ],
    [
      'uk',
      {
        code: 'P0023',
        message: 'Te lang geleden om nog te verwerken (meer dan 90 minuten geleden)',
      },
      'Надто давно, щоб опрацювати (понад 90 хвилин тому).',
    ],
    // A code the app does not know, or a message it cannot read: the backend's own message.
    ['pl', { code: 'P0099', message: 'Iets nieuws van de server' }, 'Iets nieuws van de server.'],
    ['pl', { code: 'P0023', message: 'Punch te lang geleden' }, 'Punch te lang geleden.'],
    ['tr', { code: '22023', message: '' }, 'Sunucu tarafından reddedildi.'],
  ])('%s %j → %p', async (taal, fout, tekst) => {
    await kiesTaal(taal as Taal);
    expect(punchReden(fout)).toBe(tekst);
  });

  it('a kept refusal is shown in the language of the moment, from its code and message', async () => {
    await kiesTaal('pl');
    expect(weigerTekst('P0003', 'Je hebt al een openstaande tijdregistratie')).toBe(
      'Masz już otwartą rejestrację czasu.',
    );
    await kiesTaal('ro');
    expect(weigerTekst('P0003', 'Je hebt al een openstaande tijdregistratie')).toBe(
      'Ai deja un pontaj deschis.',
    );
    // The office reads Dutch whatever the phone shows.
    expect(weigerTekst('P0005', '', 'nl')).toBe('Je bent niet binnen de projectradius.');
  });
});
