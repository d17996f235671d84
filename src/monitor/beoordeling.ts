/**
 * Has the worker left the site? Pure, one measurement at a time: the caller keeps the state
 * and hands it back in with every measurement. The property names are stored as JSON inside
 * the monitoring record, so they must not change.
 */
import { distanceMeters } from '../lib/geo';

/** Metres beyond radius plus inaccuracy before a measurement is convincingly outside. */
export const MARGE_METERS = 50;
/** Convincingly-outside measurements needed for a departure. */
export const BEVESTIGINGEN = 2;
/** The same under the company's stricter departure rule (`werkregels.strikte_vertrekregel`). */
export const STRIKTE_BEVESTIGINGEN = 3;
/** Largest inaccuracy (m) with which a measurement may still count as inside. */
export const MAX_ONNAUWKEURIGHEID_BINNEN = 250;
/** Oldest platform timestamp that `metingTijd` keeps: 12 hours. */
export const MAX_METING_LEEFTIJD_MS = 43_200_000;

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

export function beoordeel<S extends Stand>(
  stand: S,
  project: BewaakProject,
  meting: Meting,
  vanaf: number,
  bevestigingen: number = BEVESTIGINGEN,
): Beoordeling<S> {
  const afgewezen: Beoordeling<S> = { vertrokken: false, stand, afstand: null };
  if (!isGetal(meting.lat) || !isGetal(meting.lng) || !isGetal(meting.om)) return afgewezen;
  if (meting.om < vanaf) return afgewezen;
  if (stand.laatsteOm !== null && meting.om <= stand.laatsteOm) return afgewezen;

  const afstand = distanceMeters(meting.lat, meting.lng, project.lat, project.lng);
  const onnauwkeurigheid = isGetal(meting.acc) ? Math.max(0, meting.acc) : null;
  const acc = onnauwkeurigheid ?? 0;
  const nieuw: S = { ...stand, laatsteOm: meting.om };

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
