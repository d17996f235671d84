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
import enKlok from './locales/en/klok.json';
import enWeigering from './locales/en/weigering.json';
import enWerkdag from './locales/en/werkdag.json';
import nlKlok from './locales/nl/klok.json';
import nlWeigering from './locales/nl/weigering.json';
import nlWerkdag from './locales/nl/werkdag.json';
import plKlok from './locales/pl/klok.json';
import plWeigering from './locales/pl/weigering.json';
import plWerkdag from './locales/pl/werkdag.json';
import roKlok from './locales/ro/klok.json';
import roWeigering from './locales/ro/weigering.json';
import roWerkdag from './locales/ro/werkdag.json';
import trKlok from './locales/tr/klok.json';
import trWeigering from './locales/tr/weigering.json';
import trWerkdag from './locales/tr/werkdag.json';
import ukKlok from './locales/uk/klok.json';
import ukWeigering from './locales/uk/weigering.json';
import ukWerkdag from './locales/uk/werkdag.json';
// ploeg: the foreman's crew screens
import enPloeg from './locales/en/ploeg.json';
import nlPloeg from './locales/nl/ploeg.json';
import plPloeg from './locales/pl/ploeg.json';
import roPloeg from './locales/ro/ploeg.json';
import trPloeg from './locales/tr/ploeg.json';
import ukPloeg from './locales/uk/ploeg.json';
import type { Taal } from './talen';

const nl = {
  algemeen: nlAlgemeen,
  klok: nlKlok,
  werkdag: nlWerkdag,
  weigering: nlWeigering,
  ploeg: nlPloeg,
};

export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: {
    translation: {
      algemeen: enAlgemeen,
      klok: enKlok,
      werkdag: enWerkdag,
      weigering: enWeigering,
      ploeg: enPloeg,
    },
  },
  pl: {
    translation: {
      algemeen: plAlgemeen,
      klok: plKlok,
      werkdag: plWerkdag,
      weigering: plWeigering,
      ploeg: plPloeg,
    },
  },
  ro: {
    translation: {
      algemeen: roAlgemeen,
      klok: roKlok,
      werkdag: roWerkdag,
      weigering: roWeigering,
      ploeg: roPloeg,
    },
  },
  tr: {
    translation: {
      algemeen: trAlgemeen,
      klok: trKlok,
      werkdag: trWerkdag,
      weigering: trWeigering,
      ploeg: trPloeg,
    },
  },
  uk: {
    translation: {
      algemeen: ukAlgemeen,
      klok: ukKlok,
      werkdag: ukWerkdag,
      weigering: ukWeigering,
      ploeg: ukPloeg,
    },
  },
};
