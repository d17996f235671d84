/**
 * Settings fixed when the app is built: from `EXPO_PUBLIC_*` variables (inlined by the bundler,
 * so each is read literally) and the Expo config. The only place that names addresses and keys.
 */
import Constants from 'expo-constants';

type Extra = Record<string, unknown> & { eas?: { projectId?: unknown } };

const extra = (Constants.expoConfig?.extra ?? {}) as Extra;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function versionCode(): number | null {
  const fromEnv = Number(process.env.EXPO_PUBLIC_VERSION_CODE);
  if (process.env.EXPO_PUBLIC_VERSION_CODE && Number.isInteger(fromEnv)) return fromEnv;
  const code = Constants.expoConfig?.android?.versionCode;
  return typeof code === 'number' && Number.isFinite(code) ? code : null;
}

export interface Settings {
  /** The backend project's base address; null when the build has none. */
  supabaseUrl: string | null;
  /** The backend's publishable client key (never the secret key). */
  supabasePublishableKey: string | null;
  /** The product website: password-reset endpoint, privacy page, tile User-Agent. */
  websiteUrl: string;
  /** The web app: its "/reset-password" page is the return address of reset mails. */
  webAppUrl: string;
  supportEmail: string;
  contactEmail: string;
  /** Map tiles in the OpenStreetMap scheme, HTTPS. */
  tileServerUrl: string;
  /** A public OSRM route service, HTTPS. */
  routeServiceUrl: string;
  pushProjectId: string | null;
  versionName: string | null;
  versionCode: number | null;
}

export const settings: Settings = {
  supabaseUrl: ((v) => (v ? withoutTrailingSlash(v) : null))(
    text(process.env.EXPO_PUBLIC_SUPABASE_URL) ?? text(extra.supabaseUrl),
  ),
  supabasePublishableKey:
    text(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY) ?? text(extra.supabasePublishableKey),
  websiteUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_WEBSITE_URL) ?? text(extra.websiteUrl) ?? 'https://tavrin.nl',
  ),
  webAppUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_WEB_APP_URL) ?? text(extra.webAppUrl) ?? 'https://app.tavrin.nl',
  ),
  supportEmail:
    text(process.env.EXPO_PUBLIC_SUPPORT_EMAIL) ?? text(extra.supportEmail) ?? 'support@tavrin.nl',
  contactEmail:
    text(process.env.EXPO_PUBLIC_CONTACT_EMAIL) ?? text(extra.contactEmail) ?? 'info@tavrin.nl',
  tileServerUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_TILE_SERVER_URL) ??
      text(extra.tileServerUrl) ??
      'https://tile.openstreetmap.org',
  ),
  routeServiceUrl: withoutTrailingSlash(
    text(process.env.EXPO_PUBLIC_ROUTE_SERVICE_URL) ??
      text(extra.routeServiceUrl) ??
      'https://router.project-osrm.org',
  ),
  pushProjectId:
    text(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) ??
    text(extra.pushProjectId) ??
    text(extra.eas?.projectId) ??
    text(Constants.easConfig?.projectId),
  versionName: text(process.env.EXPO_PUBLIC_VERSION_NAME) ?? text(Constants.expoConfig?.version),
  versionCode: versionCode(),
};
