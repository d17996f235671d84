// Beheer's translation files: English has every Dutch text and no other, every message parses
// with the Dutch placeholders, and every text is used by the code.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import { leesTeksten, placeholders } from '../../../testkit/teksten';

const LOCALES = path.join(import.meta.dirname, 'locales');
const SRC = path.join(import.meta.dirname, '..');
const nl = leesTeksten(LOCALES, 'nl');
const en = leesTeksten(LOCALES, 'en');

function shippedSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    // Walks down the tree, one call per folder, and flattens the paths into a single list.
    if (d.isDirectory()) return d.name === 'locales' ? [] : shippedSources(full);
    // Test files are left out, or a key quoted only in a test would count as used.
    return /\.tsx?$/.test(d.name) && !/\.test\.tsx?$/.test(d.name) ? [full] : [];
  });
}

test('English has every Dutch text and no other, each with the Dutch placeholders', () => {
  const files = (lang: string) => fs.readdirSync(path.join(LOCALES, lang)).sort();
  assert.deepEqual(files('en'), files('nl'));
  assert.deepEqual(Object.keys(en).sort(), Object.keys(nl).sort());
  // The merge serves to list the keys of both languages; a text missing in one arrives as
  // undefined and is reported as empty.
  const wrong = Object.entries({ ...nl, ...en }).flatMap(([key]) =>
    [nl[key], en[key]].flatMap((text) => {
      if (!text?.trim()) return [`${key}: empty`];
      try {
        const have = placeholders(text).join(',');
        const want = placeholders(nl[key] ?? '').join(',');
        return have === want ? [] : [`${key}: ${have} instead of ${want}`];
      } catch (e) {
        // A message that fails to parse becomes a line in the list, so one run names every faulty
        // text.
        return [`${key}: ${(e as Error).message}`];
      }
    }),
  );
  assert.deepEqual(wrong, []);
});

test('every text is used by Beheer', () => {
  const code = shippedSources(SRC)
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  // The whole key must stand in quotes somewhere, as in `UURSOORT_KEY` of payroll.ts; one glued
  // together from parts counts as unused.
  const unused = Object.keys(nl).filter(
    (key) => !code.includes(`'${key}'`) && !code.includes(`"${key}"`),
  );
  assert.deepEqual(unused, []);
});
