/*
 * Checks the clock screen's text helpers against tables of input and expected text, including
 * rounding boundaries and missing or malformed input. Expected numbers use Dutch notation, with a
 * decimal comma.
 */
import { elapsedHMS, fmtDistance, fmtHM, hoofdletters, initials } from './format';

// The metre or kilometre choice is made before rounding, so 999.6 stays in metres and reads "1000
// m", ungrouped, while 1000 reads "1,0 km".
describe('fmtDistance', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
    [0, '0 m'],
    [12.4, '12 m'],
    [999.4, '999 m'],
    [999.6, '1000 m'],
    [1000, '1,0 km'],
    [1049, '1,0 km'],
    [1050, '1,1 km'],
    [12345, '12,3 km'],
  ])('%p → %s', (meters, text) => expect(fmtDistance(meters)).toBe(text));
});

describe('elapsedHMS', () => {
  const now = Date.parse('2026-12-23T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  it.each([
    ['1 h 2 min 3 s', ago(3723_000), '01:02:03'],
    ['just now', ago(0), '00:00:00'],
    ['999 ms, rounded down', ago(999), '00:00:00'],
    ['ahead of the phone', ago(-60_000), '00:00:00'],
    ['100 hours', ago(100 * 3600_000), '100:00:00'],
    ['not a time', 'gisteren', '00:00:00'],
  ])('%s', (_label, checkInAt, text) => expect(elapsedHMS(checkInAt, now)).toBe(text));
});

describe('initials', () => {
  it.each([
    ['jan de vries', 'JD'],
    ['Anna', 'A'],
    ['  anna   bakker ', 'AB'],
    ['   ', 'TN'],
    ['', 'TN'],
    [null, 'TN'],
    [undefined, 'TN'],
  ])('%p → %s', (name, text) => expect(initials(name)).toBe(text));
});

// Both dates are built from local parts (month 11 is December), so the expected text holds in any
// time zone.
it('fmtHM writes local hours and minutes with two digits each', () => {
  const d = new Date(2026, 11, 23, 7, 5, 59);
  expect(fmtHM(d.toISOString())).toBe('07:05');
  expect(fmtHM(new Date(2026, 11, 23, 16, 30).getTime())).toBe('16:30');
});

// A unit needs whitespace between digit and word: "3 km" and "3 min" keep their case, while
// "07:05" protects nothing.
describe('hoofdletters', () => {
  it.each([
    ['1,0 km hemelsbreed', '1,0 km HEMELSBREED'],
    ['12,3 km rijden · 13 min', '12,3 km RIJDEN · 13 min'],
    ['Live op locatie · 640 m van centrum', 'LIVE OP LOCATIE · 640 m VAN CENTRUM'],
    ['Ingeklokt sinds 07:05', 'INGEKLOKT SINDS 07:05'],
  ])('%p → %p', (text, caps) => expect(hoofdletters(text)).toBe(caps));
});
