/*
 * Checks the holiday calendar against known dates: whole years from a table, single dates where a
 * rule switches, Easter at its extremes, and the working-day test that builds on them. Results are
 * compared as calendar dates, so only `isWerkdag` depends on the local time zone.
 */
import { feestdag, feestdagenVanJaar, isWerkdag, paasdatum } from './feestdagen';

// Every holiday of 2025-2030 with the company's defaults (Bevrijdingsdag in lustrum years, no
// Goede Vrijdag); supabase/tests/40-feestdagen.sql holds the same table for the backend.
const KNOWN: Record<number, string[]> = {
  2025: ['01-01', '04-20', '04-21', '04-26', '05-05', '05-29', '06-08', '06-09', '12-25', '12-26'],
  2026: ['01-01', '04-05', '04-06', '04-27', '05-14', '05-24', '05-25', '12-25', '12-26'],
  2027: ['01-01', '03-28', '03-29', '04-27', '05-06', '05-16', '05-17', '12-25', '12-26'],
  2028: ['01-01', '04-16', '04-17', '04-27', '05-25', '06-04', '06-05', '12-25', '12-26'],
  2029: ['01-01', '04-01', '04-02', '04-27', '05-10', '05-20', '05-21', '12-25', '12-26'],
  2030: ['01-01', '04-21', '04-22', '04-27', '05-05', '05-30', '06-09', '06-10', '12-25', '12-26'],
};

describe('feestdagenVanJaar', () => {
  it.each(Object.entries(KNOWN))('%s has the known holidays', (year, days) => {
    // Comparing the full list also catches a surplus holiday or a wrong order.
    expect(feestdagenVanJaar(Number(year)).map((f) => f.datum)).toEqual(
      days.map((d) => `${year}-${d}`),
    );
  });

  it('moves Koningsdag off a Sunday and Koninginnedag as it was', () => {
    expect(feestdag('2025-04-26')).toBe('Koningsdag'); // the 27th is a Sunday
    expect(feestdag('2025-04-27')).toBeNull();
    // 30 April was a Sunday in both years: from 1980 the day moves back to the 29th, before that
    // forward to 1 May.
    expect(feestdag('2006-04-29')).toBe('Koninginnedag');
    expect(feestdag('1978-05-01')).toBe('Koninginnedag');
  });

  it('counts the company choices', () => {
    const elkJaar = { bevrijdingsdag: 'elk_jaar' as const, goedeVrijdag: true };
    // 2026 is no multiple of 5, so 5 May counts only under `elk_jaar`. Asking the same date under
    // different rules also shows that cached years are kept apart by rule.
    expect(feestdag('2026-05-05', elkJaar)).toBe('Bevrijdingsdag');
    expect(feestdag('2026-04-03', elkJaar)).toBe('Goede Vrijdag');
    expect(feestdag('2026-05-05')).toBeNull();
    // 2030 is a lustrum year, yet `nooit` wins.
    expect(feestdag('2030-05-05', { bevrijdingsdag: 'nooit', goedeVrijdag: false })).toBeNull();
  });
});

describe('paasdatum', () => {
  // The extremes of the Gregorian computus and a century year.
  it.each([
    [1818, 3, 22],
    [2285, 3, 22],
    [1943, 4, 25],
    [2038, 4, 25],
    [2000, 4, 23],
    [2100, 3, 28],
  ])('%d: %d-%d', (year, month, day) => {
    expect(paasdatum(year)).toEqual([month, day]);
  });

  it('refuses a year outside the Gregorian calendar', () => {
    expect(() => paasdatum(1500)).toThrow(RangeError);
  });
});

describe('isWerkdag', () => {
  it('is false on weekends and holidays, on the phone-local date', () => {
    // Months count from 0, so 11 is December.
    expect(isWerkdag(new Date(2026, 11, 25, 6, 45))).toBe(false); // Christmas, a Friday
    expect(isWerkdag(new Date(2026, 11, 28, 6, 45))).toBe(true);
    expect(isWerkdag(new Date(2026, 11, 26, 6, 45))).toBe(false); // Saturday
  });
});
