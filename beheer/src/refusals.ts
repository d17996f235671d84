// The backend's refusals in the shown language. The database refuses with a code (P00xx) and a
// Dutch message, or with a Dutch message alone; Dutch shows the message as the backend words it,
// English Beheer's own text for its code or its message. PostgreSQL's and the network's own
// English never reaches the user: a plain text per kind does, the technical one the console.
import { bronTekst, huidigeTaal, t, type TekstSleutel } from './i18n';

export type BackendError = {
  message: string;
  code?: string;
  hint?: string | null;
  details?: string | null;
};

// The database's refusals Beheer meets, by their code; the backend's message is its Dutch.
export const REFUSAL_CODES = {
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

/**
 * The backend's Dutch messages that come without such a code (SQLSTATE 22023, 42501, 23505, and
 * the server functions' own). Each key's Dutch text is the message exactly as the backend words
 * it, with `{name}` where it fills in a value; the English text carries that value over.
 */
export const BACKEND_MESSAGES = [
  'backend.bericht.redenTeLang',
  'backend.bericht.uitNietNaIn',
  'backend.bericht.uitVoorIn',
  'backend.bericht.ploegUitvoerder',
  'backend.bericht.uitnodigingAangenomen',
  'backend.bericht.alTeruggezet',
  'backend.bericht.weekNietBegonnen',
  'backend.bericht.accountGedeactiveerd',
  'backend.bericht.zonderAppRol',
  'backend.bericht.zonderAppUitnodiging',
  'backend.bericht.zonderAppVast',
  'backend.bericht.hoogstens24Uur',
  'backend.bericht.tijdInToekomst',
  'backend.bericht.weekBegintMaandag',
  'backend.bericht.weekNogNietVoorbij',
  'backend.bericht.nietsGewijzigd',
  'backend.bericht.actiefOnbekend',
  'backend.bericht.redenAfkeuring',
  'backend.bericht.redenCorrectie',
  'backend.bericht.redenNodig',
  'backend.bericht.jaarBuitenKalender',
  'backend.bericht.onbekendeBeslissing',
  'backend.bericht.onbekendeRol',
  'backend.bericht.onbekendeWijziging',
  'backend.bericht.ongeldigeNaam',
  'backend.bericht.ongeldigeTijd',
  'backend.bericht.ongeldigeInvoer',
  'backend.bericht.ongeldigeMedewerker',
  'backend.bericht.ongeldigeReden',
  'backend.bericht.ongeldigeWeek',
  'backend.bericht.ongeldigeAanvraag',
  'backend.bericht.ongeldigeTekens',
  'backend.bericht.ongeldigEmail',
  'backend.bericht.ongeldigPersoneelsnummer',
  'backend.bericht.ongeldigTerugkeeradres',
  'backend.bericht.naamMedewerker',
  'backend.bericht.tijdenInvullen',
  'backend.bericht.adresAnderBedrijf',
  'backend.bericht.adresAndereRol',
  'backend.bericht.personeelsnummerBezet',
  'backend.bericht.accountBestaat',
  'backend.bericht.accountBestaatAanmelden',
  'backend.bericht.alleenBeheerderBedrijf',
  'backend.bericht.alleenBeheerderActiveren',
  'backend.bericht.alleenBeheerderUitnodigen',
  'backend.bericht.alleenBeheerderRollen',
  'backend.bericht.alleenKantoor',
  'backend.bericht.alleenKantoorPersoneelsnummer',
  'backend.bericht.ploegBijBedrijf',
  'backend.bericht.jouwAccountGedeactiveerd',
  'backend.bericht.eigenAccount',
  'backend.bericht.eigenRol',
  'backend.bericht.eigenUrenAanpassen',
  'backend.bericht.eigenUrenCorrigeren',
  'backend.bericht.eigenWeek',
  'backend.bericht.teVeelAanmeldingen',
  'backend.bericht.aanmeldingNietVerstuurd',
  'backend.bericht.bedrijfsnaamLengte',
  'backend.bericht.medewerkerNietToegevoegd',
  'backend.bericht.uitnodigingNietVerstuurd',
  'backend.bericht.naamLengte',
  'backend.bericht.personeelsnummerLengte',
  'backend.bericht.redenLengte',
  'backend.bericht.ietsMis',
  'backend.bericht.onzichtbareTekens',
  'backend.bericht.nietGeactiveerd',
  'backend.bericht.nietGeblokkeerd',
  'backend.bericht.jouwNaamLengte',
  'backend.bericht.wachtwoordLang',
  'backend.bericht.wachtwoordKort',
  'backend.bericht.nietIngelogd',
  'backend.bericht.naamBedrijf',
  'backend.bericht.geldigEmail',
  'backend.bericht.jouwNaam',
] as const satisfies readonly TekstSleutel[];

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The messages a key's Dutch text stands for: a named group for each filled-in value. */
export function dutchPattern(key: TekstSleutel): RegExp {
  const parts = bronTekst(key).split(/\{(\w+)\}/);
  const source = parts.map((part, i) => (i % 2 ? `(?<${part}>.+?)` : escapeRegExp(part)));
  return new RegExp(`^${source.join('')}$`);
}

let patterns: [TekstSleutel, RegExp][] | null = null;

/** The key of one of the backend's own messages, and the values it filled in. */
function ownMessage(message: string): [TekstSleutel, Record<string, string>] | null {
  patterns ??= BACKEND_MESSAGES.map((key) => [key, dutchPattern(key)]);
  for (const [key, pattern] of patterns) {
    const found = pattern.exec(message);
    if (found) return [key, { ...found.groups }];
  }
  return null;
}

function isRefusalCode(code: string): code is keyof typeof REFUSAL_CODES {
  return Object.hasOwn(REFUSAL_CODES, code);
}

/**
 * A refusal in the shown language: the backend's own message in Dutch, else Beheer's text for
 * its code (a P00xx in `code`, or in `hint`/`details` beside another code) or for its message,
 * else the message.
 */
export function refusalText(
  code: string | null | undefined,
  message: string,
  extra: (string | null | undefined)[] = [],
): string {
  if (huidigeTaal() === 'nl') return message;
  for (const field of [code, ...extra]) {
    const found = /\bP00\d\d\b/.exec(field ?? '')?.[0];
    if (found && isRefusalCode(found)) return t(REFUSAL_CODES[found]);
  }
  const own = ownMessage(message);
  return own ? t(own[0], own[1]) : message;
}

/** A request that never got an answer: the browser's, Node's and supabase-js's words for it. */
const NETWORK_FAILURE =
  /failed to fetch|fetch failed|failed to send a request|networkerror|load failed|network request failed|aborterror|request was aborted/i;

/** The plain text for an error of PostgreSQL, PostgREST or the network itself, by its kind. */
function technicalText(error: BackendError): TekstSleutel | null {
  const code = error.code ?? '';
  if (!code) return NETWORK_FAILURE.test(error.message) ? 'fouten.serverOnbereikbaar' : null;
  switch (code) {
    case '23514':
      return 'backend.soort.controle';
    case '23502':
      return 'backend.soort.verplicht';
    case '23505':
      return 'backend.soort.bestaatAl';
    case '23503':
      return 'backend.soort.verwijzing';
    case '22P02':
      return 'backend.soort.vorm';
    case '22003':
      return 'backend.soort.getal';
    case '22007':
    case '22008':
      return 'backend.soort.datum';
    case '22001':
      return 'backend.soort.tekstTeLang';
    case '42501':
      return 'backend.soort.geenRecht';
    // .single() on a row that is gone, or that row-level security hides.
    case 'PGRST116':
      return 'fouten.weigering.P0002';
  }
  // 22023 is the code of the backend's own refusals; its other data errors are PostgreSQL's.
  if (code.startsWith('22') && code !== '22023') return 'backend.soort.invoer';
  if (code.startsWith('23')) return 'backend.soort.controle';
  return null;
}

/** Keeps a technical message for an operator, out of the user's sight. */
function toConsole(error: BackendError): void {
  console.warn(
    `[beheer] backend error ${error.code || '(no code)'}: ${error.message}`,
    ...[error.details, error.hint].filter(Boolean),
  );
}

/** The Error of a supabase-js answer's error, its refusal in the shown language. */
export function backendError(error: BackendError): Error {
  const technical = ownMessage(error.message) ? null : technicalText(error);
  if (technical) {
    toConsole(error);
    return new Error(t(technical));
  }
  return new Error(refusalText(error.code, error.message, [error.hint, error.details]));
}

/** What the user reads of any error: a failed request in plain words, else its message. */
export function shownError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // An Error of our own carries its text already; a fetch's TypeError, supabase-js's
  // FunctionsFetchError or auth's retryable fetch error carries only technical words.
  if (error.name !== 'Error' && NETWORK_FAILURE.test(`${error.name} ${error.message}`)) {
    toConsole({ message: `${error.name}: ${error.message}` });
    return t('fouten.serverOnbereikbaar');
  }
  return error.message;
}
