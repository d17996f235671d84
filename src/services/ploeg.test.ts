/** A crew refusal read into the app's own texts, each member named. */
import { kiesTaal } from '../i18n';
import { ledenRedenen, ploegOpen, type OpenRegistratie } from './ploeg';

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

describe("the foreman's crew to clock out", () => {
  const nu = new Date(2027, 0, 4, 9, 0).getTime();
  const entry = (id: string, clockedBy: string, other: boolean, uurGeleden: number) =>
    ({
      id,
      user_id: `lid-${id}`,
      project_id: 'p',
      check_in_at: new Date(nu - uurGeleden * 3_600_000).toISOString(),
      clocked_by: clockedBy,
      clocked_by_other: other,
    }) satisfies OpenRegistratie;

  it("is today's and last night's entries this foreman clocked for others", () => {
    const open = [
      entry('vanochtend', 'baas', true, 2),
      entry('nachtdienst', 'baas', true, 11),
      entry('eergisteren', 'baas', true, 40),
      entry('eigen', 'baas', false, 2),
      entry('andere-baas', 'ander', true, 2),
      entry('zelf', 'lid-zelf', false, 1),
    ];
    expect(ploegOpen({ werkers: [], ploegen: [], open }, 'baas', nu).map((e) => e.id)).toEqual([
      'vanochtend',
      'nachtdienst',
    ]);
  });
});
