// The backend's refusals in the shown language. The server functions answer with the
// database's Dutch message and its refusal code; a code Beheer knows gets a text of its own
// (the Dutch file holds the backend's message it translates), any other keeps the backend's
// Dutch. Dutch itself always shows the backend's own message, which may be more specific.
import { huidigeTaal, t } from './i18n';

// A table of codes to literal keys, so that every key is written out in full.
const REFUSAL_KEY = {
  P0011: 'weigering.P0011',
  P0012: 'weigering.P0012',
  P0013: 'weigering.P0013',
  P0014: 'weigering.P0014',
} as const;

function known(code: string | undefined): code is keyof typeof REFUSAL_KEY {
  return code !== undefined && Object.hasOwn(REFUSAL_KEY, code);
}

/** What to show for a refusal with this code and the backend's Dutch message. */
export function refusalText(code: string | undefined, message: string): string {
  if (huidigeTaal() === 'nl' || !known(code)) return message;
  return t(REFUSAL_KEY[code]);
}
