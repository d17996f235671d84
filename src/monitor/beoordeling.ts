/**
 * Has the worker left the site? Pure, one measurement at a time: the caller keeps the state
 * and hands it back in with every measurement. The property names are stored as JSON inside
 * the monitoring record, so they must not change.
 */
import { distanceMeters } from '../lib/geo';

/** Metres beyond radius plus inaccuracy before a measurement is convincingly outside. */
const MARGE_METERS = 50;
/** Convincingly-outside measurements needed for a departure. */
export const BEVESTIGINGEN = 2;
/** The same under the company's stricter departure rule (`werkregels.strikte_vertrekregel`). */
export const STRIKTE_BEVESTIGINGEN = 3;
/** Largest inaccuracy (m) with which a measurement may still count as inside. */
const MAX_ONNAUWKEURIGHEID_BINNEN = 250;
/** Oldest platform timestamp that `metingTijd` keeps: 12 hours. */
const MAX_METING_LEEFTIJD_MS = 43_200_000;

export interface Meting {
  lat: number;
  lng: number;
  acc: number | null;
  /** Ms since the epoch. */
  om: number;
  /** From a mock-location provider. */
  nep?: boolean;
}

export interface Stand {
  buitenTeller: number;
  eersteBuitenOm: number | null;
  laatstBinnenOm: number | null;
  laatsteOm: number | null;
  /** Verified rule only: distance of the run's first outside measurement; absent in older records. */
  eersteBuitenAfstand?: number | null;
}

export interface Beoordeling<S extends Stand = Stand> {
  vertrokken: boolean;
  stand: S;
  afstand: number | null;
  /** Only when `vertrokken`: the first outside measurement of the run. */
  vertrokkenOm?: number;
}

export interface BewaakProject {
  id: string;
  naam: string;
  lat: number;
  lng: number;
  /** The project's own radius; the geofence's 100 m minimum does not apply here. */
  straal: number;
}

export const BEGINSTAND: Readonly<Stand> = Object.freeze({
  buitenTeller: 0,
  eersteBuitenOm: null,
  laatstBinnenOm: null,
  laatsteOm: null,
});

const isGetal = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isOvertuigendBuiten(afstand: number, straal: number, acc?: number | null): boolean {
  return afstand > straal + Math.max(0, acc ?? 0) + MARGE_METERS;
}

/** The platform's timestamp, unless it is missing, in the future or older than 12 hours. */
export function metingTijd(timestamp: number | null | undefined, nu: number): number {
  if (!isGetal(timestamp)) return nu;
  if (timestamp > nu || nu - timestamp > MAX_METING_LEEFTIJD_MS) return nu;
  return timestamp;
}

/**
 * What both rules do first: a measurement without finite coordinates or time, before the start
 * or not later than the last accepted one is rejected (null); otherwise its distance, its
 * inaccuracy (null, or at least 0) and the state with its time.
 */
function neemAan<S extends Stand>(stand: S, project: BewaakProject, meting: Meting, vanaf: number) {
  if (!isGetal(meting.lat) || !isGetal(meting.lng) || !isGetal(meting.om)) return null;
  if (meting.om < vanaf) return null;
  if (stand.laatsteOm !== null && meting.om <= stand.laatsteOm) return null;
  const onnauwkeurigheid = isGetal(meting.acc) ? Math.max(0, meting.acc) : null;
  return {
    afstand: distanceMeters(meting.lat, meting.lng, project.lat, project.lng),
    onnauwkeurigheid,
    acc: onnauwkeurigheid ?? 0,
    nieuw: { ...stand, laatsteOm: meting.om } as S,
  };
}

export function beoordeel<S extends Stand>(
  stand: S,
  project: BewaakProject,
  meting: Meting,
  vanaf: number,
  bevestigingen: number = BEVESTIGINGEN,
): Beoordeling<S> {
  const aanvaard = neemAan(stand, project, meting, vanaf);
  if (!aanvaard) return { vertrokken: false, stand, afstand: null };
  const { afstand, onnauwkeurigheid, acc, nieuw } = aanvaard;

  if (!isOvertuigendBuiten(afstand, project.straal, onnauwkeurigheid)) {
    if (afstand <= project.straal + acc && acc <= MAX_ONNAUWKEURIGHEID_BINNEN) {
      nieuw.buitenTeller = 0;
      nieuw.eersteBuitenOm = null;
      nieuw.laatstBinnenOm = meting.om;
    }
    // Otherwise the grey band or a fix too vague to count as inside: the run stays as it is.
    return { vertrokken: false, stand: nieuw, afstand };
  }

  nieuw.buitenTeller = stand.buitenTeller + 1;
  nieuw.eersteBuitenOm = stand.eersteBuitenOm ?? meting.om;
  if (nieuw.buitenTeller >= bevestigingen) {
    return { vertrokken: true, stand: nieuw, afstand, vertrokkenOm: nieuw.eersteBuitenOm };
  }
  return { vertrokken: false, stand: nieuw, afstand };
}

// ---------------------------------------------------------------------------------------------
// The verified rule (`werkregels.vertrekregel` "geverifieerd"), designed from the detection
// benchmark: most wrong check-outs came from vague fixes, jumps that last a few fixes with a
// small stated accuracy, and walks to a van just past the edge.

/** A fix vaguer than this never counts as outside. */
const MAX_ONNAUWKEURIGHEID_BUITEN = 100;
/** Least margin beyond the radius for an outside fix; it grows with twice the inaccuracy. */
const MIN_MARGE_GEVERIFIEERD = 35;
/**
 * A confirming fix must lie this much (or its inaccuracy, if larger) farther out than the run's
 * first, within `BEVESTIG_BINNEN_MS` of it: the worker moves away, where a jump of a few fixes
 * stays put.
 */
const VERDER_METERS = 20;
const BEVESTIG_BINNEN_MS = 300_000;
/** Or the run has stayed outside this long without a break (a worker who stops past the site). */
export const LANG_BUITEN_MS = 900_000;

export function isBuitenGeverifieerd(afstand: number, straal: number, acc: number | null): boolean {
  const a = acc ?? 0;
  return (
    a <= MAX_ONNAUWKEURIGHEID_BUITEN && afstand > straal + Math.max(MIN_MARGE_GEVERIFIEERD, 2 * a)
  );
}

/**
 * Like `beoordeel`, with the verified rule's outside test and confirmation: a second outside fix
 * counts only when it lies farther out than the first of the run (see `VERDER_METERS`), or when
 * the run has lasted `LANG_BUITEN_MS`. A fix of fair accuracy that is not outside ends the run
 * (a walk to a van and back); a fix too vague to say either way leaves it as it is. The
 * departure moment is still the run's first outside fix.
 */
export function beoordeelGeverifieerd<S extends Stand>(
  stand: S,
  project: BewaakProject,
  meting: Meting,
  vanaf: number,
): Beoordeling<S> {
  const aanvaard = neemAan(stand, project, meting, vanaf);
  if (!aanvaard) return { vertrokken: false, stand, afstand: null };
  const { afstand, onnauwkeurigheid, acc, nieuw } = aanvaard;
  const begin = (): Beoordeling<S> => {
    nieuw.buitenTeller = 1;
    nieuw.eersteBuitenOm = meting.om;
    nieuw.eersteBuitenAfstand = afstand;
    return { vertrokken: false, stand: nieuw, afstand };
  };

  if (!isBuitenGeverifieerd(afstand, project.straal, onnauwkeurigheid)) {
    if (acc <= MAX_ONNAUWKEURIGHEID_BUITEN) {
      nieuw.buitenTeller = 0;
      nieuw.eersteBuitenOm = null;
      nieuw.eersteBuitenAfstand = null;
    }
    if (afstand <= project.straal + acc && acc <= MAX_ONNAUWKEURIGHEID_BINNEN) {
      nieuw.laatstBinnenOm = meting.om;
    }
    return { vertrokken: false, stand: nieuw, afstand };
  }

  // A run begun under another rule (or an older record) has no distance: this fix starts it.
  const eersteAfstand = isGetal(stand.eersteBuitenAfstand) ? stand.eersteBuitenAfstand : null;
  if (stand.eersteBuitenOm === null || eersteAfstand === null) return begin();
  const duur = meting.om - stand.eersteBuitenOm;
  const verder = afstand >= eersteAfstand + Math.max(VERDER_METERS, acc);
  if ((verder && duur <= BEVESTIG_BINNEN_MS) || duur >= LANG_BUITEN_MS) {
    nieuw.buitenTeller = stand.buitenTeller + 1;
    return { vertrokken: true, stand: nieuw, afstand, vertrokkenOm: stand.eersteBuitenOm };
  }
  // Too late to confirm a move away: the run goes on for the long wait only.
  nieuw.buitenTeller = stand.buitenTeller + 1;
  return { vertrokken: false, stand: nieuw, afstand };
}
