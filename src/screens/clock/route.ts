/**
 * Driving estimate from a public route service and the map tile of a project's surroundings.
 * Both are best-effort: every failure gives nothing, and the screen keeps its straight-line texts.
 */
import { settings } from '../../backend/settings';
import { t } from '../../i18n';
import { withAbortAfter } from '../../lib/timeout';
import { network } from '../../platform';
import { fmtKm } from './format';

export interface DrivingRoute {
  /** Length of the route, whole metres. */
  meters: number;
  /** Driving time, whole seconds. */
  seconds: number;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Sent with every tile request; the tile servers' usage policy asks for an identifying agent. */
export const TEGEL_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'User-Agent': `Tavrin/1.1 (+${settings.websiteUrl}; ${settings.contactEmail})`,
});

const ROUTE_TIMEOUT_MS = 6000;

/** Address of the tile (Web Mercator numbering) that holds the point. */
export function tegelUrl(latitude: number, longitude: number, zoom = 17): string {
  const n = 2 ** zoom;
  const x = Math.floor(((longitude + 180) / 360) * n);
  const phi = (latitude * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return `${settings.tileServerUrl}/${zoom}/${x}/${y}.png`;
}

/** Image source of that tile, with the identifying headers. */
export function tegelBron(
  latitude: number,
  longitude: number,
  zoom = 17,
): { uri: string; headers: Record<string, string> } {
  return { uri: tegelUrl(latitude, longitude, zoom), headers: { ...TEGEL_HEADERS } };
}

// Lives as long as the process; only successful answers are kept, so failures are retried.
const cache = new Map<string, DrivingRoute>();

function cacheKey(from: LatLng, to: LatLng): string {
  const f = (n: number) => n.toFixed(4);
  return `${f(from.latitude)},${f(from.longitude)}>${f(to.latitude)},${f(to.longitude)}`;
}

/** Test hook: forget the estimates of earlier tests. */
export function clearRouteCache(): void {
  cache.clear();
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
}

/** The driving estimate between two points, or none; it never fails. */
export async function drivingRoute(from: LatLng, to: LatLng): Promise<DrivingRoute | null> {
  const key = cacheKey(from, to);
  const cached = cache.get(key);
  if (cached) return cached;
  const url =
    `${settings.routeServiceUrl}/route/v1/driving/` +
    `${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=false`;
  try {
    const response = await withAbortAfter(ROUTE_TIMEOUT_MS, (signal) =>
      network.fetch(url, { method: 'GET', signal }),
    );
    if (!response.ok) return null;
    const body = (await response.json()) as {
      routes?: { distance?: unknown; duration?: unknown }[];
    };
    const first = Array.isArray(body?.routes) ? body.routes[0] : undefined;
    if (!first) return null;
    const route = { meters: whole(first.distance), seconds: whole(first.duration) };
    cache.set(key, route);
    return route;
  } catch {
    return null;
  }
}

/** Driving time as "13 min", "1 u" or "1 u 30 min" (in the shown language's units). */
export function formatDrivingDuration(seconds: number): string {
  const m = Math.max(1, Math.round(seconds / 60));
  if (m < 60) return t('klok.afstand.minuten', { minuten: m });
  const uren = Math.floor(m / 60);
  const minuten = m % 60;
  return minuten === 0
    ? t('klok.afstand.uren', { uren })
    : t('klok.afstand.urenMinuten', { uren, minuten });
}

/** "12,3 km rijden · 13 min". */
export function routeText(route: DrivingRoute): string {
  return t('klok.afstand.rijden', {
    afstand: fmtKm(route.meters),
    duur: formatDrivingDuration(route.seconds),
  });
}
