// The backend's refusals in the shown language. The database refuses with a code (P00xx) and a
// Dutch message; Dutch shows the message as the backend words it, English Beheer's own text.
import { huidigeTaal, t } from './i18n';

export type BackendError = {
  message: string;
  code?: string;
  hint?: string | null;
  details?: string | null;
};

// The database's refusals Beheer meets, by their code; the backend's message is its Dutch.
const REFUSALS = {
  P0001: 'fouten.weigering.P0001',
  P0002: 'fouten.weigering.P0002',
  P0003: 'fouten.weigering.P0003',
  P0004: 'fouten.weigering.P0004',
  P0005: 'fouten.weigering.P0005',
  P0006: 'fouten.weigering.P0006',
  P0010: 'fouten.weigering.P0010',
  P0011: 'fouten.weigering.P0011',
  P0012: 'fouten.weigering.P0012',
  P0013: 'fouten.weigering.P0013',
  P0014: 'fouten.weigering.P0014',
  P0020: 'fouten.weigering.P0020',
  P0021: 'fouten.weigering.P0021',
  P0022: 'fouten.weigering.P0022',
  P0023: 'fouten.weigering.P0023',
  P0024: 'fouten.weigering.P0024',
  P0032: 'fouten.weigering.P0032',
  P0040: 'fouten.weigering.P0040',
} as const;

function isRefusalCode(code: string): code is keyof typeof REFUSALS {
  return Object.hasOwn(REFUSALS, code);
}

/**
 * A refusal in the shown language: the backend's own message in Dutch, else Beheer's text for
 * its code (a P00xx in `code`, or in `hint`/`details` beside another code), else the message.
 */
export function refusalText(
  code: string | null | undefined,
  message: string,
  extra: (string | null | undefined)[] = [],
): string {
  if (huidigeTaal() === 'nl') return message;
  for (const field of [code, ...extra]) {
    const found = /\bP00\d\d\b/.exec(field ?? '')?.[0];
    if (found && isRefusalCode(found)) return t(REFUSALS[found]);
  }
  return message;
}

/** The Error of a supabase-js answer's error, its refusal in the shown language. */
export function backendError(error: BackendError): Error {
  return new Error(refusalText(error.code, error.message, [error.hint, error.details]));
}
