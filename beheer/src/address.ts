// Address search on the Dutch government's address service (the Locatieserver: `suggest` while
// typing, `lookup` for the chosen one's position). It needs no key; its address is a setting,
// so the local setup and the tests talk to a stand-in that speaks the same API.
import { t } from './i18n';

export type AddressSuggestion = { id: string; label: string; type: string };
export type AddressPlace = { id: string; label: string; latitude: number; longitude: number };

/** What a site can be placed on: a full address, a street, a postcode, a neighbourhood, a town. */
const TYPES = 'type:(adres OR weg OR postcode OR buurt OR wijk OR woonplaats)';
export const MIN_QUERY_LENGTH = 3;

export class AddressServiceError extends Error {}

type Doc = { id?: unknown; type?: unknown; weergavenaam?: unknown; centroide_ll?: unknown };

async function get(url: string, signal?: AbortSignal): Promise<Doc[]> {
  let res: Response;
  try {
    res = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  } catch (err) {
    if ((err as Error).name === 'AbortError') throw err;
    throw new AddressServiceError(t('projecten.adres.onbereikbaar'));
  }
  if (!res.ok) throw new AddressServiceError(t('projecten.adres.fout', { status: res.status }));
  const body = (await res.json().catch(() => null)) as { response?: { docs?: unknown } } | null;
  const docs = body?.response?.docs;
  if (!Array.isArray(docs)) throw new AddressServiceError(t('projecten.adres.onbekendAntwoord'));
  return docs as Doc[];
}

/** "POINT(4.8721 52.3384)", longitude first, as the service writes its WGS84 centroid. */
export function parsePoint(wkt: unknown): { latitude: number; longitude: number } | null {
  if (typeof wkt !== 'string') return null;
  const m = /^\s*POINT\s*\(\s*(-?\d+(?:\.\d+)?)\s+(-?\d+(?:\.\d+)?)\s*\)\s*$/i.exec(wkt);
  if (!m) return null;
  const longitude = Number(m[1]);
  const latitude = Number(m[2]);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

export async function suggestAddresses(
  baseUrl: string,
  query: string,
  signal?: AbortSignal,
): Promise<AddressSuggestion[]> {
  const q = query.trim();
  if (q.length < MIN_QUERY_LENGTH) return [];
  const params = new URLSearchParams({ q, fq: TYPES, rows: '8' });
  const docs = await get(`${baseUrl}/suggest?${params}`, signal);
  return docs.flatMap((d) =>
    typeof d.id === 'string' && typeof d.weergavenaam === 'string'
      ? [{ id: d.id, label: d.weergavenaam, type: typeof d.type === 'string' ? d.type : '' }]
      : [],
  );
}

/** The chosen suggestion's position; null when the service no longer knows it. */
export async function lookupAddress(
  baseUrl: string,
  id: string,
  signal?: AbortSignal,
): Promise<AddressPlace | null> {
  const params = new URLSearchParams({ id, fl: 'id weergavenaam centroide_ll' });
  const [doc] = await get(`${baseUrl}/lookup?${params}`, signal);
  if (!doc) return null;
  const at = parsePoint(doc.centroide_ll);
  if (!at || typeof doc.weergavenaam !== 'string') {
    throw new AddressServiceError(t('projecten.adres.geenPositie'));
  }
  return { id, label: doc.weergavenaam, ...at };
}
