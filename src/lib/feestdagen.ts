/**
 * Dutch public holidays, the same calendar as the backend's private.feestdagen_van_jaar: the
 * fixed ones, those derived from Easter, King's Day moved off a Sunday, and the two the company
 * chooses (werkregels.bevrijdingsdag and werkregels.goede_vrijdag). Dates are calendar dates
 * ("YYYY-MM-DD"), free of any time zone.
 */

export type Bevrijdingsdag = 'elk_jaar' | 'lustrum' | 'nooit';

export interface FeestdagRegels {
  bevrijdingsdag: Bevrijdingsdag;
  goedeVrijdag: boolean;
}

/** The backend's defaults for a company without its own choice. */
const STANDAARD_FEESTDAGREGELS: FeestdagRegels = {
  bevrijdingsdag: 'lustrum',
  goedeVrijdag: false,
};

export interface Feestdag {
  datum: string;
  naam: string;
}

function iso(year: number, month: number, day: number): string {
  // Date.UTC normalises an overflowing day (Easter + 50) into the right month.
  return new Date(Date.UTC(year, month - 1, day)).toISOString().slice(0, 10);
}

function weekday(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay();
}

/** Easter Sunday of a Gregorian year as [month, day] (the anonymous Gregorian algorithm). */
export function paasdatum(year: number): [number, number] {
  if (!Number.isInteger(year) || year < 1583 || year > 9999) {
    throw new RangeError(`Jaar buiten de gregoriaanse kalender: ${year}`);
  }
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const h =
    (19 * a + b - Math.floor(b / 4) - Math.floor((b - Math.floor((b + 8) / 25) + 1) / 3) + 15) % 30;
  const l = (32 + 2 * (b % 4) + 2 * Math.floor(c / 4) - h - (c % 4)) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const n = h + l - 7 * m + 114;
  return [Math.floor(n / 31), (n % 31) + 1];
}

/** The public holidays of one year, in date order. */
export function feestdagenVanJaar(
  year: number,
  regels: FeestdagRegels = STANDAARD_FEESTDAGREGELS,
): Feestdag[] {
  const [pm, pd] = paasdatum(year);
  const pasen = (offset: number) => iso(year, pm, pd + offset);
  const koningMaand = 4;
  let koningDag = year >= 2014 ? 27 : 30;
  if (weekday(year, koningMaand, koningDag) === 0) koningDag += year < 1980 ? 1 : -1;
  const bevrijding =
    regels.bevrijdingsdag === 'elk_jaar' || (regels.bevrijdingsdag === 'lustrum' && year % 5 === 0);
  const list: Feestdag[] = [
    { datum: iso(year, 1, 1), naam: 'Nieuwjaarsdag' },
    ...(regels.goedeVrijdag ? [{ datum: pasen(-2), naam: 'Goede Vrijdag' }] : []),
    { datum: pasen(0), naam: 'Eerste Paasdag' },
    { datum: pasen(1), naam: 'Tweede Paasdag' },
    {
      datum: iso(year, koningMaand, koningDag),
      naam: year >= 2014 ? 'Koningsdag' : 'Koninginnedag',
    },
    ...(bevrijding ? [{ datum: iso(year, 5, 5), naam: 'Bevrijdingsdag' }] : []),
    { datum: pasen(39), naam: 'Hemelvaartsdag' },
    { datum: pasen(49), naam: 'Eerste Pinksterdag' },
    { datum: pasen(50), naam: 'Tweede Pinksterdag' },
    { datum: iso(year, 12, 25), naam: 'Eerste Kerstdag' },
    { datum: iso(year, 12, 26), naam: 'Tweede Kerstdag' },
  ];
  return list.sort((x, y) => x.datum.localeCompare(y.datum));
}

const perJaar = new Map<string, Map<string, string>>();

/** The holiday's name on that calendar date ("YYYY-MM-DD"), or null. */
export function feestdag(
  datum: string,
  regels: FeestdagRegels = STANDAARD_FEESTDAGREGELS,
): string | null {
  const year = Number(datum.slice(0, 4));
  const key = `${year}|${regels.bevrijdingsdag}|${regels.goedeVrijdag}`;
  let days = perJaar.get(key);
  if (!days) {
    days = new Map(feestdagenVanJaar(year, regels).map((f) => [f.datum, f.naam]));
    perJaar.set(key, days);
  }
  return days.get(datum) ?? null;
}

/** A phone-local Date's calendar date, as feestdag() takes it. */
function lokaleDatum(d: Date): string {
  return iso(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** Monday to Friday and no public holiday, on the phone's local calendar date of `d`. */
export function isWerkdag(d: Date, regels: FeestdagRegels = STANDAARD_FEESTDAGREGELS): boolean {
  const day = d.getDay();
  return day !== 0 && day !== 6 && feestdag(lokaleDatum(d), regels) === null;
}
