/**
 * The app's texts. Every text a worker sees comes from `t()` with a key of the Dutch source
 * files; the language is the worker's choice, else the phone's first one the app speaks.
 * Formats of dates, times and numbers follow it (`format.ts`).
 */
import { createInstance } from 'i18next';
import ICU from 'i18next-icu';
import { initReactI18next, useTranslation } from 'react-i18next';

import { keyValue, locale, log } from '../platform';
import { RESOURCES } from './resources';
import { BRONTAAL, isTaal, taalUitTags, type Taal } from './talen';

export { TAALNAMEN, TALEN, type Taal } from './talen';

const KEUZE_KEY = 'tavrin.taal.v1';

/** The worker's own choice, or null to follow the phone. */
let keuze: Taal | null = null;

const i18n = createInstance();
void i18n
  .use(ICU)
  .use(initReactI18next)
  .init({
    resources: RESOURCES,
    lng: taalUitTags(locale.languageTags()),
    fallbackLng: BRONTAAL,
    supportedLngs: [...Object.keys(RESOURCES)],
    interpolation: { escapeValue: false },
    returnNull: false,
    initAsync: false,
  });

export const t = i18n.t.bind(i18n);

/** The texts for a component: it renders again when the language changes. */
export function useT() {
  return useTranslation().t;
}

export function huidigeTaal(): Taal {
  const lng = i18n.language;
  return isTaal(lng) ? lng : BRONTAAL;
}

export function taalKeuze(): Taal | null {
  return keuze;
}

/** The language the phone asks for, whatever the worker chose. */
export function telefoonTaal(): Taal {
  return taalUitTags(locale.languageTags());
}

function pasToe(): void {
  const taal = keuze ?? telefoonTaal();
  if (taal !== i18n.language) void i18n.changeLanguage(taal);
}

/** Sets the worker's choice (null: follow the phone) and keeps it on the phone. */
export async function kiesTaal(taal: Taal | null): Promise<void> {
  keuze = taal;
  pasToe();
  try {
    if (taal) await keyValue.setItem(KEUZE_KEY, taal);
    else await keyValue.removeItem(KEUZE_KEY);
  } catch (e) {
    log.warn('[taal] keuze bewaren mislukt', e);
  }
}

/** Reads the choice kept on the phone; the app calls it once at start, before the first screen. */
export async function laadTaalKeuze(): Promise<void> {
  try {
    const stored = await keyValue.getItem(KEUZE_KEY);
    keuze = isTaal(stored) ? stored : null;
  } catch (e) {
    log.warn('[taal] keuze lezen mislukt', e);
  }
  pasToe();
}

locale.onChange(pasToe);

/** Called with the language each time it changes; returns the unsubscribe. */
export function opTaalWijziging(listener: (taal: Taal) => void): () => void {
  const handler = () => listener(huidigeTaal());
  i18n.on('languageChanged', handler);
  return () => i18n.off('languageChanged', handler);
}
