/*
 * Holds the translation files against the Dutch set and checks which language the app shows. The
 * first group reads the files under `locales` from disk, compares file names, keys and
 * placeholders with the Dutch texts loaded once as `nl`, and then looks for each key in the app's
 * sources. The second group steers the simulated phone's language list and the stored choice. Both
 * outlast a single test, so they are cleared after each one.
 */
import fs from 'node:fs';
import path from 'node:path';

import { leesTeksten, placeholders } from '../../testkit/teksten';
import { keyValue } from '../platform';
import { phone } from '../platform/sim';
import { huidigeTaal, kiesTaal, laadTaalKeuze, t, taalKeuze } from '.';
import { TALEN } from './talen';

const LOCALES = path.join(__dirname, 'locales');
const SRC = path.join(__dirname, '..');
const nl = leesTeksten(LOCALES, 'nl');

/**
 * Walks the tree but skips test files and folders named `test` or `locales` at any depth, so a key
 * that appears only in a test or in a translation does not count as used.
 */
function shippedSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory())
      return d.name === 'test' || d.name === 'locales' ? [] : shippedSources(full);
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [full] : [];
  });
}

describe('the translation files', () => {
  test.each(TALEN.filter((taal) => taal !== 'nl'))(
    '%s has every Dutch text and no other',
    (taal) => {
      const files = (lang: string) => fs.readdirSync(path.join(LOCALES, lang)).sort();
      expect(files(taal)).toEqual(files('nl'));
      const other = leesTeksten(LOCALES, taal);
      expect(Object.keys(other).sort()).toEqual(Object.keys(nl).sort());
    },
  );

  test.each([...TALEN])('%s: every text is a valid message with the Dutch placeholders', (taal) => {
    const texts = leesTeksten(LOCALES, taal);
    // Faults are gathered instead of asserted one by one, so a single run names every bad key. A
    // text that cannot be parsed becomes a fault too.
    const wrong = Object.entries(texts).flatMap(([key, text]) => {
      if (text.trim() === '') return [`${key}: empty`];
      try {
        const want = placeholders(nl[key] ?? '');
        const have = placeholders(text);
        return JSON.stringify(have) === JSON.stringify(want)
          ? []
          : [`${key}: ${have.join(',')} instead of ${want.join(',')}`];
      } catch (e) {
        return [`${key}: ${(e as Error).message}`];
      }
    });
    expect(wrong).toEqual([]);
  });

  test('every text is used by the app', () => {
    const code = shippedSources(SRC)
      .map((f) => fs.readFileSync(f, 'utf8'))
      .join('\n');
    // Only a whole key in single or double quotes counts; one put together at run time would be
    // reported as unused.
    const unused = Object.keys(nl).filter(
      (key) => !code.includes(`'${key}'`) && !code.includes(`"${key}"`),
    );
    expect(unused).toEqual([]);
  });
});

describe('which language shows', () => {
  afterEach(async () => {
    phone.device.setLanguages(null);
    await kiesTaal(null);
  });

  test("the phone's first language the app speaks, else Dutch; a choice wins and is kept", async () => {
    phone.device.setLanguages(['de-DE', 'tr-TR', 'pl-PL']);
    expect(huidigeTaal()).toBe('tr');
    expect(t('algemeen.ok')).toBe('Tamam');
    phone.device.setLanguages(['de-DE', 'fr-FR']);
    expect(huidigeTaal()).toBe('nl');

    await kiesTaal('tr');
    phone.device.setLanguages(['pl-PL']);
    expect(huidigeTaal()).toBe('tr');
    // The next start reads the choice back before its first screen.
    await kiesTaal(null);
    expect(huidigeTaal()).toBe('pl');
    // Written straight to the store, so the choice in memory is still empty until `laadTaalKeuze`
    // reads it.
    await keyValue.setItem('tavrin.taal.v1', 'tr');
    await laadTaalKeuze();
    expect(taalKeuze()).toBe('tr');
    expect(huidigeTaal()).toBe('tr');
  });
});
