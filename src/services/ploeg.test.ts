/** A crew refusal read into the app's own texts, each member named. */
import { kiesTaal } from '../i18n';
import { ledenRedenen } from './ploeg';

afterAll(() => kiesTaal(null));

describe('the members a refusal names', () => {
  it.each([
    [
      'each known reason, in the order the backend gave them',
      'Niemand is ingeklokt. Ion Popescu: is al ingeklokt; Jan de Vries: deze week is al goedgekeurd',
      ['Jan de Vries', 'Ion Popescu'],
      ['Ion Popescu: już jest w pracy', 'Jan de Vries: ten tydzień jest już zatwierdzony'],
    ],
    [
      'a name holding the separators, and a longer name that holds a shorter one',
      'Niemand is ingeklokt. Vries: is al ingeklokt; A; B: C: overlapt met een andere registratie; Jan de Vries: account is gedeactiveerd',
      ['Vries', 'A; B: C', 'Jan de Vries'],
      [
        'Vries: już jest w pracy',
        'A; B: C: nakłada się na inną rejestrację',
        'Jan de Vries: konto jest wyłączone',
      ],
    ],
    [
      'a worker of another company, twice, without a name',
      'Niemand is ingeklokt. een onbekende medewerker hoort niet bij je bedrijf; een onbekende medewerker hoort niet bij je bedrijf',
      [],
      [
        'Nieznany pracownik nie należy do twojej firmy',
        'Nieznany pracownik nie należy do twojej firmy',
      ],
    ],
    [
      'a reason the app does not know stays as the backend wrote it',
      'Niemand is ingeklokt. Ion: is ziek gemeld; Jan: is al ingeklokt',
      ['Ion', 'Jan'],
      ['Jan: już jest w pracy', 'Ion: is ziek gemeld'],
    ],
  ])('%s', async (_, bericht, namen, verwacht) => {
    await kiesTaal('pl');
    expect(ledenRedenen(bericht, namen)).toEqual(verwacht);
  });

  it('keeps the Dutch the backend wrote when Dutch is shown', async () => {
    await kiesTaal('nl');
    expect(ledenRedenen('Niemand is ingeklokt. Ion: is al ingeklokt', ['Ion'])).toEqual([
      'Ion: is al ingeklokt',
    ]);
  });
});
