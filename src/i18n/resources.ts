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
// Login, permissions, settings, profile, hours, navigation, account.
import nlInloggen from './locales/nl/inloggen.json';
import enInloggen from './locales/en/inloggen.json';
import plInloggen from './locales/pl/inloggen.json';
import roInloggen from './locales/ro/inloggen.json';
import trInloggen from './locales/tr/inloggen.json';
import ukInloggen from './locales/uk/inloggen.json';
import nlToestemming from './locales/nl/toestemming.json';
import enToestemming from './locales/en/toestemming.json';
import plToestemming from './locales/pl/toestemming.json';
import roToestemming from './locales/ro/toestemming.json';
import trToestemming from './locales/tr/toestemming.json';
import ukToestemming from './locales/uk/toestemming.json';
import nlInstellingen from './locales/nl/instellingen.json';
import enInstellingen from './locales/en/instellingen.json';
import plInstellingen from './locales/pl/instellingen.json';
import roInstellingen from './locales/ro/instellingen.json';
import trInstellingen from './locales/tr/instellingen.json';
import ukInstellingen from './locales/uk/instellingen.json';
import nlProfiel from './locales/nl/profiel.json';
import enProfiel from './locales/en/profiel.json';
import plProfiel from './locales/pl/profiel.json';
import roProfiel from './locales/ro/profiel.json';
import trProfiel from './locales/tr/profiel.json';
import ukProfiel from './locales/uk/profiel.json';
import nlUren from './locales/nl/uren.json';
import enUren from './locales/en/uren.json';
import plUren from './locales/pl/uren.json';
import roUren from './locales/ro/uren.json';
import trUren from './locales/tr/uren.json';
import ukUren from './locales/uk/uren.json';
import nlNavigatie from './locales/nl/navigatie.json';
import enNavigatie from './locales/en/navigatie.json';
import plNavigatie from './locales/pl/navigatie.json';
import roNavigatie from './locales/ro/navigatie.json';
import trNavigatie from './locales/tr/navigatie.json';
import ukNavigatie from './locales/uk/navigatie.json';
import nlAccount from './locales/nl/account.json';
import enAccount from './locales/en/account.json';
import plAccount from './locales/pl/account.json';
import roAccount from './locales/ro/account.json';
import trAccount from './locales/tr/account.json';
import ukAccount from './locales/uk/account.json';
import nlHeropenen from './locales/nl/heropenen.json';
import enHeropenen from './locales/en/heropenen.json';
import plHeropenen from './locales/pl/heropenen.json';
import roHeropenen from './locales/ro/heropenen.json';
import trHeropenen from './locales/tr/heropenen.json';
import ukHeropenen from './locales/uk/heropenen.json';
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
import type { Taal } from './talen';

/**
 * The property names here are the first part of every text key: `t('navigatie.tab.Klok')` takes
 * `navigatie` from this object and looks up the rest in that area's JSON. Renaming a property
 * therefore breaks every key that starts with it, while the JSON file's own name matters only to
 * its import. A new area needs an import and an entry here as well as in each language below; as
 * long as it is absent here, the type below refuses it in the other languages.
 */
export const nl = {
  algemeen: nlAlgemeen,
  inloggen: nlInloggen,
  toestemming: nlToestemming,
  instellingen: nlInstellingen,
  profiel: nlProfiel,
  uren: nlUren,
  navigatie: nlNavigatie,
  account: nlAccount,
  heropenen: nlHeropenen,
  klok: nlKlok,
  werkdag: nlWerkdag,
  weigering: nlWeigering,
};

/**
 * Taken from the Dutch object itself, so the list of areas has one source and follows it without
 * further edits. Below only its keys are used: an area name that Dutch lacks is a compile error,
 * but an area left out of another language is not, because of `Partial`, and the texts inside an
 * area are typed as a bare `object`, so the compiler does not compare them. `Record<Taal, ...>`
 * does demand an entry for every language. `translation` is i18next's default namespace, which is
 * why keys carry no namespace prefix. The languages named below are also the ones `index.ts`
 * passes to i18next as supported.
 */
export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: {
    translation: {
      algemeen: enAlgemeen,
      inloggen: enInloggen,
      toestemming: enToestemming,
      instellingen: enInstellingen,
      profiel: enProfiel,
      uren: enUren,
      navigatie: enNavigatie,
      account: enAccount,
      heropenen: enHeropenen,
      klok: enKlok,
      werkdag: enWerkdag,
      weigering: enWeigering,
    },
  },
  pl: {
    translation: {
      algemeen: plAlgemeen,
      inloggen: plInloggen,
      toestemming: plToestemming,
      instellingen: plInstellingen,
      profiel: plProfiel,
      uren: plUren,
      navigatie: plNavigatie,
      account: plAccount,
      heropenen: plHeropenen,
      klok: plKlok,
      werkdag: plWerkdag,
      weigering: plWeigering,
    },
  },
  ro: {
    translation: {
      algemeen: roAlgemeen,
      inloggen: roInloggen,
      toestemming: roToestemming,
      instellingen: roInstellingen,
      profiel: roProfiel,
      uren: roUren,
      navigatie: roNavigatie,
      account: roAccount,
      heropenen: roHeropenen,
      klok: roKlok,
      werkdag: roWerkdag,
      weigering: roWeigering,
    },
  },
  tr: {
    translation: {
      algemeen: trAlgemeen,
      inloggen: trInloggen,
      toestemming: trToestemming,
      instellingen: trInstellingen,
      profiel: trProfiel,
      uren: trUren,
      navigatie: trNavigatie,
      account: trAccount,
      heropenen: trHeropenen,
      klok: trKlok,
      werkdag: trWerkdag,
      weigering: trWeigering,
    },
  },
  uk: {
    translation: {
      algemeen: ukAlgemeen,
      inloggen: ukInloggen,
      toestemming: ukToestemming,
      instellingen: ukInstellingen,
      profiel: ukProfiel,
      uren: ukUren,
      navigatie: ukNavigatie,
      account: ukAccount,
      heropenen: ukHeropenen,
      klok: ukKlok,
      werkdag: ukWerkdag,
      weigering: ukWeigering,
    },
  },
};
