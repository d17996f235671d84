/**
 * Every language's texts, one JSON file per area of the app (`locales/<taal>/<area>.json`), so a
 * translator edits plain files. A key is "<area>.<name>"; Dutch holds the source texts.
 */
import enAlgemeen from './locales/en/algemeen.json';
import nlAlgemeen from './locales/nl/algemeen.json';
import plAlgemeen from './locales/pl/algemeen.json';
import roAlgemeen from './locales/ro/algemeen.json';
import trAlgemeen from './locales/tr/algemeen.json';
import ukAlgemeen from './locales/uk/algemeen.json';
// ploeg: the foreman's crew screens
import enPloeg from './locales/en/ploeg.json';
import nlPloeg from './locales/nl/ploeg.json';
import plPloeg from './locales/pl/ploeg.json';
import roPloeg from './locales/ro/ploeg.json';
import trPloeg from './locales/tr/ploeg.json';
import ukPloeg from './locales/uk/ploeg.json';
import type { Taal } from './talen';

export const nl = {
  algemeen: nlAlgemeen,
  ploeg: nlPloeg,
};

export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: { translation: { algemeen: enAlgemeen, ploeg: enPloeg } },
  pl: { translation: { algemeen: plAlgemeen, ploeg: plPloeg } },
  ro: { translation: { algemeen: roAlgemeen, ploeg: roPloeg } },
  tr: { translation: { algemeen: trAlgemeen, ploeg: trPloeg } },
  uk: { translation: { algemeen: ukAlgemeen, ploeg: ukPloeg } },
};
