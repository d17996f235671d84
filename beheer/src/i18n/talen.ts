/** Beheer's languages. Dutch is the source: English is a translation of it. */
export const TALEN = ['nl', 'en'] as const;
export type Taal = (typeof TALEN)[number];

export const TAALNAMEN: Record<Taal, string> = { nl: 'Nederlands', en: 'English' };

/** The region whose dates and numbers go with each language, for `Intl` and dayjs. */
export const INTL_LOCALE: Record<Taal, string> = { nl: 'nl-NL', en: 'en-GB' };

export function isTaal(value: unknown): value is Taal {
  return typeof value === 'string' && (TALEN as readonly string[]).includes(value);
}

/** The first of the browser's languages Beheer speaks ("en-US" → en), else Dutch. */
export function taalUitTags(tags: readonly string[]): Taal {
  for (const tag of tags) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    if (isTaal(code)) return code;
  }
  return 'nl';
}
