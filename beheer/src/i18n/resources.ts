/**
 * Beheer's texts, one JSON file per area (`locales/<taal>/<area>.json`), so a translator edits
 * plain files. A key is "<area>.<name>"; Dutch holds the source texts.
 */
import enAlgemeen from './locales/en/algemeen.json';
import enBackend from './locales/en/backend.json';
import enDag from './locales/en/dag.json';
import enExport from './locales/en/export.json';
import enTijd from './locales/en/tijd.json';
import enUren from './locales/en/uren.json';
import enWerkregels from './locales/en/werkregels.json';
import enAanmelden from './locales/en/aanmelden.json';
import enBedrijf from './locales/en/bedrijf.json';
import enFouten from './locales/en/fouten.json';
import enInloggen from './locales/en/inloggen.json';
import enKaart from './locales/en/kaart.json';
import enMedewerkers from './locales/en/medewerkers.json';
import enMenu from './locales/en/menu.json';
import enPloegen from './locales/en/ploegen.json';
import enProjecten from './locales/en/projecten.json';
import enSignalen from './locales/en/signalen.json';
import enVandaag from './locales/en/vandaag.json';
import nlAanmelden from './locales/nl/aanmelden.json';
import nlBedrijf from './locales/nl/bedrijf.json';
import nlFouten from './locales/nl/fouten.json';
import nlInloggen from './locales/nl/inloggen.json';
import nlKaart from './locales/nl/kaart.json';
import nlMedewerkers from './locales/nl/medewerkers.json';
import nlMenu from './locales/nl/menu.json';
import nlPloegen from './locales/nl/ploegen.json';
import nlProjecten from './locales/nl/projecten.json';
import nlSignalen from './locales/nl/signalen.json';
import nlVandaag from './locales/nl/vandaag.json';
import nlAlgemeen from './locales/nl/algemeen.json';
import nlBackend from './locales/nl/backend.json';
import nlDag from './locales/nl/dag.json';
import nlExport from './locales/nl/export.json';
import nlTijd from './locales/nl/tijd.json';
import nlUren from './locales/nl/uren.json';
import nlWerkregels from './locales/nl/werkregels.json';
import type { Taal } from './talen';

/**
 * Each property name is the first part of a key: 'dag.tijden.hoogstens24' is looked up in
 * dag.json, under `dag`. The name must therefore match the area that the code writes in its keys,
 * and renaming one here breaks the keys that start with it. Nothing is read from the folder at run
 * time, so a new area needs its import and its line in this object, and the same again in `en`
 * below.
 */
const nl = {
  algemeen: nlAlgemeen,
  backend: nlBackend,
  dag: nlDag,
  export: nlExport,
  tijd: nlTijd,
  uren: nlUren,
  werkregels: nlWerkregels,
  aanmelden: nlAanmelden,
  bedrijf: nlBedrijf,
  fouten: nlFouten,
  inloggen: nlInloggen,
  kaart: nlKaart,
  medewerkers: nlMedewerkers,
  menu: nlMenu,
  ploegen: nlPloegen,
  projecten: nlProjecten,
  signalen: nlSignalen,
  vandaag: nlVandaag,
};

/**
 * Taken from the Dutch object, so its keys are the area names and a new area widens the type by
 * itself. `RESOURCES` uses those keys for both languages: an English area that Dutch lacks is a
 * type error, while `Partial` lets English miss one. Inside an area the type asks for no more than
 * `object`, so a text missing from, say, the English kaart.json still compiles; comparing the
 * separate texts is left to teksten.test.ts.
 */
export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: {
    translation: {
      algemeen: enAlgemeen,
      backend: enBackend,
      dag: enDag,
      export: enExport,
      tijd: enTijd,
      uren: enUren,
      werkregels: enWerkregels,
      aanmelden: enAanmelden,
      bedrijf: enBedrijf,
      fouten: enFouten,
      inloggen: enInloggen,
      kaart: enKaart,
      medewerkers: enMedewerkers,
      menu: enMenu,
      ploegen: enPloegen,
      projecten: enProjecten,
      signalen: enSignalen,
      vandaag: enVandaag,
    },
  },
};
