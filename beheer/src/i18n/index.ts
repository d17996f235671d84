/**
 * Beheer's texts. Every text comes from `t()` with a key of the Dutch source files; the language
 * is the user's choice (kept in this browser), else the browser's first one Beheer speaks.
 */
import { createInstance } from 'i18next';
import ICU from 'i18next-icu';
import { initReactI18next, useTranslation } from 'react-i18next';

import { RESOURCES, type Teksten } from './resources';
import { INTL_LOCALE, isTaal, taalUitTags, type Taal } from './talen';

export { TAALNAMEN, TALEN, type Taal } from './talen';

const KEUZE_KEY = 'tavrin.beheer.taal';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function browserTaal(): Taal {
  if (typeof navigator === 'undefined') return 'nl';
  return taalUitTags(navigator.languages?.length ? navigator.languages : [navigator.language]);
}

function opgeslagen(): Taal | null {
  const stored = storage()?.getItem(KEUZE_KEY);
  return isTaal(stored) ? stored : null;
}

const i18n = createInstance();
void i18n
  .use(ICU)
  .use(initReactI18next)
  .init({
    resources: RESOURCES,
    lng: opgeslagen() ?? browserTaal(),
    fallbackLng: 'nl',
    supportedLngs: [...Object.keys(RESOURCES)],
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });

/** "<area>.<name>" of every Dutch text. */
type Sleutel<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends string ? `${P}${K}` : Sleutel<T[K], `${P}${K}.`>;
}[keyof T & string];
export type TekstSleutel = Sleutel<Teksten>;

type Waarden = Record<string, string | number | null | undefined>;
const vertaal = i18n.t.bind(i18n) as unknown as (key: string, values?: Waarden) => string;

/**
 * A text outside a component, in the language shown now. Its keys are Beheer's own, whichever
 * i18next types a compilation sees (the browser tests compile pure modules beside the phone's).
 */
export function t(key: TekstSleutel, values?: Waarden): string {
  return vertaal(key, values);
}

/** The texts for a component: it renders again when the language changes. */
export function useT() {
  return useTranslation().t;
}

/** A text's Dutch source as written, placeholders unfilled. */
export function bronTekst(key: TekstSleutel): string {
  return String(i18n.getResource('nl', 'translation', key) ?? '');
}

export function huidigeTaal(): Taal {
  return isTaal(i18n.language) ? i18n.language : 'nl';
}

/** The shown language's locale for `Intl` ("en-GB"). */
export function intlLocale(): string {
  return INTL_LOCALE[huidigeTaal()];
}

/** Sets the user's choice (null: follow the browser) and keeps it in this browser. */
export function kiesTaal(taal: Taal | null): void {
  const s = storage();
  if (taal) s?.setItem(KEUZE_KEY, taal);
  else s?.removeItem(KEUZE_KEY);
  void i18n.changeLanguage(taal ?? browserTaal());
}

/** Called with the language each time it changes; returns the unsubscribe. */
export function opTaalWijziging(listener: (taal: Taal) => void): () => void {
  const handler = () => listener(huidigeTaal());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}
