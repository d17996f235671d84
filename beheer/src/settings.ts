// Build-time settings. Vite inlines VITE_* values into the public bundle, so none may hold a
// secret: the backend's publishable key only, never the secret key.

function httpUrl(name: string, value: string | undefined): string | null {
  const v = value?.trim();
  if (!v) return null;
  try {
    const u = new URL(v);
    if (u.protocol === 'http:' || u.protocol === 'https:') return v.replace(/\/+$/, '');
  } catch {
    // fall through
  }
  console.warn(`[beheer] ${name} is not an http(s) address and is ignored`);
  return null;
}

const DEFAULT_TILE_SERVER_URL = 'https://tile.openstreetmap.org';
const DEFAULT_ADDRESS_SERVICE_URL = 'https://api.pdok.nl/bzk/locatieserver/search/v3_1';

export const settings = {
  supabaseUrl: httpUrl('VITE_SUPABASE_URL', import.meta.env.VITE_SUPABASE_URL),
  publishableKey: import.meta.env.VITE_SUPABASE_PUBLISHABLE_KEY?.trim() || null,
  /** OpenStreetMap tile scheme root, as the phone's; "none" draws the plain grid only. The map
   * falls back to the grid by itself when tiles fail to load (offline, blocked). */
  tileServerUrl:
    import.meta.env.VITE_TILE_SERVER_URL?.trim() === 'none'
      ? null
      : (httpUrl('VITE_TILE_SERVER_URL', import.meta.env.VITE_TILE_SERVER_URL) ??
        DEFAULT_TILE_SERVER_URL),
  /** The address service (the Locatieserver's v3.1 search root: `/suggest`, `/lookup`). */
  addressServiceUrl:
    httpUrl('VITE_ADDRESS_SERVICE_URL', import.meta.env.VITE_ADDRESS_SERVICE_URL) ??
    DEFAULT_ADDRESS_SERVICE_URL,
  /** Phones that report an older version than this are listed as needing an update. */
  minAppVersion: import.meta.env.VITE_MIN_APP_VERSION?.trim() || '1.0.0',
  /** Where "Open de Tavrin-app" leads: the phone app's download or web page; none: no link. */
  phoneAppUrl: httpUrl('VITE_PHONE_APP_URL', import.meta.env.VITE_PHONE_APP_URL),
};
