/**
 * Dates, times and numbers in the shown language's own form, through `Intl`. A formatter is
 * made once per language and options, since making one costs more than using it.
 */
import { huidigeTaal } from '.';
import { INTL_LOCALE, type Taal } from './talen';

function perTaal<O, F>(make: (locale: string, options: O) => F) {
  return (options: O): (() => F) => {
    const made = new Map<Taal, F>();
    return () => {
      const taal = huidigeTaal();
      let f = made.get(taal);
      if (!f) {
        f = make(INTL_LOCALE[taal], options);
        made.set(taal, f);
      }
      return f;
    };
  };
}

/** A date-time format in the shown language: `const hm = datumFormaat({...}); hm().format(d)`. */
export const datumFormaat = perTaal(
  (locale, options: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat(locale, options),
);

/** A number format in the shown language. */
export const getalFormaat = perTaal(
  (locale, options: Intl.NumberFormatOptions) => new Intl.NumberFormat(locale, options),
);

/** The shown language's locale for `Intl` ("pl-PL"). */
export function intlLocale(): string {
  return INTL_LOCALE[huidigeTaal()];
}
