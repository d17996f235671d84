/**
 * Beheer's texts, one JSON file per area (`locales/<taal>/<area>.json`), so a translator edits
 * plain files. A key is "<area>.<name>"; Dutch holds the source texts.
 */
import enAlgemeen from './locales/en/algemeen.json';
import nlAlgemeen from './locales/nl/algemeen.json';
import type { Taal } from './talen';

export const nl = {
  algemeen: nlAlgemeen,
};

export type Teksten = typeof nl;

// A language may still lack a newer text (the guard test fails then); Dutch stands in for it.
export const RESOURCES: Record<Taal, { translation: Partial<Record<keyof Teksten, object>> }> = {
  nl: { translation: nl },
  en: { translation: { algemeen: enAlgemeen } },
};
