/** The languages the app speaks. Dutch is the source: every other language is a translation. */
export const TALEN = ['nl', 'en', 'pl', 'ro', 'tr', 'uk'] as const;
export type Taal = (typeof TALEN)[number];

export const BRONTAAL: Taal = 'nl';

/** Each language's own name, as a speaker looks for it in a list, whatever the app shows. */
export const TAALNAMEN: Record<Taal, string> = {
  nl: 'Nederlands',
  en: 'English',
  pl: 'Polski',
  ro: 'Română',
  tr: 'Türkçe',
  uk: 'Українська',
};

/** The region whose dates and numbers go with each language, for `Intl`. */
export const INTL_LOCALE: Record<Taal, string> = {
  nl: 'nl-NL',
  en: 'en-GB',
  pl: 'pl-PL',
  ro: 'ro-RO',
  tr: 'tr-TR',
  uk: 'uk-UA',
};

export function isTaal(value: unknown): value is Taal {
  return typeof value === 'string' && (TALEN as readonly string[]).includes(value);
}

/** The first of the phone's languages the app speaks ("pl-PL" → pl), else Dutch. */
export function taalUitTags(tags: readonly string[]): Taal {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isTaal(code)) return code;
  }
  return BRONTAAL;
}
