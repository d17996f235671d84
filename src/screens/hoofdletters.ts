import { intlLocale } from '../i18n/format';

/** A label in capitals as the shown language writes them (Turkish "i" becomes "İ"). */
export function hoofdletters(text: string): string {
  return text.toLocaleUpperCase(intlLocale());
}
