// The texts of the pushes the server sends, in the recipient's language. A translator edits
// the JSON files beside this module (ICU message syntax: `{naam}`, plurals as
// `{count, plural, one {…} other {…}}`); Dutch is the source, and a text a language lacks is
// sent in Dutch. The message formatter comes from the entry (Deno's npm: specifier, Node's
// package), so this module stays free of runtime-specific imports.
import en from './pushTexts/en.json' with { type: 'json' };
import nl from './pushTexts/nl.json' with { type: 'json' };
import pl from './pushTexts/pl.json' with { type: 'json' };
import ro from './pushTexts/ro.json' with { type: 'json' };
import tr from './pushTexts/tr.json' with { type: 'json' };
import uk from './pushTexts/uk.json' with { type: 'json' };

export const TALEN = ['nl', 'en', 'pl', 'ro', 'tr', 'uk'] as const;
export type Taal = (typeof TALEN)[number];
export type PushKey = keyof typeof nl;

export type Messages = Record<Taal, Partial<Record<string, string>>>;
export const PUSH_MESSAGES: Messages = { nl, en, pl, ro, tr, uk };

/** What this module needs of intl-messageformat's IntlMessageFormat. */
export interface MessageFormatConstructor {
  new (
    message: string,
    locales?: string | string[],
  ): {
    format(values?: Record<string, string | number>): unknown;
  };
}

/** The locale for dates and numbers in a language, as its speakers in Europe write them. */
export const LOCALE: Record<Taal, string> = {
  nl: 'nl-NL',
  en: 'en-GB',
  pl: 'pl-PL',
  ro: 'ro-RO',
  tr: 'tr-TR',
  uk: 'uk-UA',
};

export const isTaal = (v: unknown): v is Taal => TALEN.includes(v as Taal);

export interface PushTexts {
  /** The text of `key` in `taal` (in Dutch when that language lacks it), with its values. */
  text(taal: Taal, key: PushKey, values?: Record<string, string | number>): string;
}

export function pushTextsWith(
  MessageFormat: MessageFormatConstructor,
  messages: Messages = PUSH_MESSAGES,
): PushTexts {
  const compiled = new Map<string, InstanceType<MessageFormatConstructor>>();
  const formatOf = (lang: Taal, key: string, message: string) => {
    const id = `${lang}/${key}`;
    let format = compiled.get(id);
    if (!format) {
      format = new MessageFormat(message, LOCALE[lang]);
      compiled.set(id, format);
    }
    return format;
  };
  return {
    text(taal, key, values) {
      // A text this language lacks, or one a translator broke, goes out in Dutch: a push in
      // Dutch tells more than none, and the decision it reports has been made already.
      for (const lang of taal === 'nl' ? (['nl'] as const) : ([taal, 'nl'] as const)) {
        const message = messages[lang]?.[key];
        if (message === undefined) continue;
        try {
          return String(formatOf(lang, key, message).format(values));
        } catch {
          continue;
        }
      }
      return key;
    },
  };
}
