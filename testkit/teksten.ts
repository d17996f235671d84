// The translation files as data, for the guards of the phone app and Beheer alike: which keys a
// language has, what an ICU message's placeholders and literal words are, and whether Dutch text
// was left on a screen that should speak another language.
import fs from 'node:fs';
import path from 'node:path';

import { parse, TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';

/** One language's texts, flattened to "<area>.<name>" (an area is a file, names may nest). */
export function leesTeksten(localesDir: string, taal: string): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (prefix: string, value: unknown) => {
    if (typeof value === 'string') out[prefix] = value;
    else if (value && typeof value === 'object')
      for (const [k, v] of Object.entries(value)) walk(`${prefix}.${k}`, v);
    else throw new Error(`${taal}/${prefix}: not a text`);
  };
  for (const file of fs.readdirSync(path.join(localesDir, taal)).sort()) {
    if (!file.endsWith('.json')) continue;
    walk(
      file.replace(/\.json$/, ''),
      JSON.parse(fs.readFileSync(path.join(localesDir, taal, file), 'utf8')),
    );
  }
  return out;
}

function walkElements(
  elements: MessageFormatElement[],
  visit: (el: MessageFormatElement) => void,
): void {
  for (const el of elements) {
    visit(el);
    if (el.type === TYPE.plural || el.type === TYPE.select)
      for (const option of Object.values(el.options)) walkElements(option.value, visit);
    if (el.type === TYPE.tag) walkElements(el.children, visit);
  }
}

/** The placeholders a message fills in ("{naam}", "{count, plural, …}"), sorted. */
export function placeholders(message: string): string[] {
  const names = new Set<string>();
  walkElements(parse(message), (el) => {
    if ('value' in el && el.type !== TYPE.literal) names.add(el.value as string);
  });
  return [...names].sort();
}

/** The literal pieces of a message, placeholders left out. */
export function literals(message: string): string[] {
  const out: string[] = [];
  walkElements(parse(message), (el) => {
    if (el.type === TYPE.literal) out.push(el.value);
  });
  return out;
}

/** A piece long enough that finding it in another language's screen means it is Dutch. */
const telt = (piece: string) => piece.trim().length >= 5 && /\p{L}{3}/u.test(piece);

// Words of the interface that only Dutch writes, so that a text never moved into the files
// is caught too. Names and places in test data (a site called "Noord") are not among them.
const DUTCH_WORDS = [
  'het',
  'een',
  'niet',
  'wordt',
  'naar',
  'zijn',
  'jouw',
  'geen',
  'opnieuw',
  'mislukt',
  'bezig',
  'ingeklokt',
  'uitgeklokt',
  'inklokken',
  'uitklokken',
  'toestemming',
  'locatie',
  'instellingen',
  'vandaag',
  'gisteren',
  'werkdag',
  'uren',
  'afwijzen',
  'goedgekeurd',
  'opslaan',
  'wachtwoord',
  'inloggen',
  'uitloggen',
  'terug',
  'verder',
  'sluiten',
];
const WORD = new RegExp(`(?<![\\p{L}])(${DUTCH_WORDS.join('|')})(?![\\p{L}])`, 'iu');

/** Whether the piece stands in the text as words of its own, not inside a longer word. */
function wholeIn(text: string, piece: string): boolean {
  const escaped = piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<!\\p{L})${escaped}(?!\\p{L})`, 'u').test(text);
}

/**
 * The Dutch texts found in what a screen showed while `taal` was chosen: every literal piece of
 * a Dutch message whose translation differs and does not contain that piece itself, and every
 * shown text with a word only Dutch uses.
 */
export function nederlandsIn(shown: string[], localesDir: string, taal: string): string[] {
  const nl = leesTeksten(localesDir, 'nl');
  const other = leesTeksten(localesDir, taal);
  const found = new Set<string>();
  const text = shown.join('\n');
  for (const [key, dutch] of Object.entries(nl)) {
    const translated = other[key];
    if (translated === undefined || translated === dutch) continue;
    const theirs = literals(translated).join(' ');
    for (const piece of literals(dutch)
      .map((p) => p.trim())
      .filter(telt)) {
      if (theirs.includes(piece)) continue;
      if (wholeIn(text, piece)) found.add(`${key}: "${piece}"`);
    }
  }
  if (taal !== 'nl') {
    for (const line of shown) {
      const m = WORD.exec(line);
      if (m) found.add(`"${m[1]}" in "${line}"`);
    }
  }
  return [...found].sort();
}
