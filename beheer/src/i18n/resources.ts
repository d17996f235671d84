/**
 * Beheer's texts, one JSON file per area (`locales/<taal>/<area>.json`), so a translator edits
 * plain files. A key is "<area>.<name>"; Dutch holds the source texts.
 */
import enAlgemeen from './locales/en/algemeen.json';
import enDag from './locales/en/dag.json';
import enExport from './locales/en/export.json';
import enTijd from './locales/en/tijd.json';
import enUren from './locales/en/uren.json';
import enWeigering from './locales/en/weigering.json';
import enWerkregels from './locales/en/werkregels.json';
import nlAlgemeen from './locales/nl/algemeen.json';
import nlDag from './locales/nl/dag.json';
import nlExport from './locales/nl/export.json';
import nlTijd from './locales/nl/tijd.json';
import nlUren from './locales/nl/uren.json';
import nlWeigering from './locales/nl/weigering.json';
import nlWerkregels from './locales/nl/werkregels.json';
import type { Taal } from './talen';

export const nl = {
  algemeen: nlAlgemeen,
  dag: nlDag,
  export: nlExport,
  tijd: nlTijd,
  uren: nlUren,
  weigering: nlWeigering,
  werkregels: nlWerkregels,
};

export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: {
    translation: {
      algemeen: enAlgemeen,
      dag: enDag,
      export: enExport,
      tijd: enTijd,
      uren: enUren,
      weigering: enWeigering,
      werkregels: enWerkregels,
    },
  },
};
