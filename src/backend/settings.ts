/**
 * Settings fixed when the app is built, and the only module the app reads them from. Each
 * comes from its `EXPO_PUBLIC_*` variable (inlined by the bundler, so each is read literally),
 * else from the build configuration the platform reports, else from its default.
 */
import { readBuildConfig } from '../platform';
import {
  parseVersionCode,
  SETTING_DEFAULTS,
  settingText,
  settingUrl,
  isVersionCode,
} from './buildSettings.js';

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
  /** Map tiles in the OpenStreetMap scheme. */
  tileServerUrl: string;
  /** A public OSRM route service. */
  routeServiceUrl: string;
  /** The push service's project identifier; null when the build has none (no push token). */
  pushProjectId: string | null;
  versionName: string | null;
  /** The Android version code; null when the build has none. */
  versionCode: number | null;
}

const build = readBuildConfig();
const extra = build.extra;

/** The first address that is one, else the default. */
const url = (fromEnv: unknown, fromExtra: unknown, fallback: string) =>
  settingUrl(fromEnv) ?? settingUrl(fromExtra) ?? fallback;
const text = (fromEnv: unknown, fromExtra: unknown, fallback: string) =>
  settingText(fromEnv) ?? settingText(fromExtra) ?? fallback;

export const settings: Settings = {
  supabaseUrl: settingUrl(process.env.EXPO_PUBLIC_SUPABASE_URL) ?? settingUrl(extra.supabaseUrl),
  supabasePublishableKey:
    settingText(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY) ??
    settingText(extra.supabasePublishableKey),
  websiteUrl: url(
    process.env.EXPO_PUBLIC_WEBSITE_URL,
    extra.websiteUrl,
    SETTING_DEFAULTS.websiteUrl,
  ),
  webAppUrl: url(process.env.EXPO_PUBLIC_WEB_APP_URL, extra.webAppUrl, SETTING_DEFAULTS.webAppUrl),
  supportEmail: text(
    process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
    extra.supportEmail,
    SETTING_DEFAULTS.supportEmail,
  ),
  contactEmail: text(
    process.env.EXPO_PUBLIC_CONTACT_EMAIL,
    extra.contactEmail,
    SETTING_DEFAULTS.contactEmail,
  ),
  tileServerUrl: url(
    process.env.EXPO_PUBLIC_TILE_SERVER_URL,
    extra.tileServerUrl,
    SETTING_DEFAULTS.tileServerUrl,
  ),
  routeServiceUrl: url(
    process.env.EXPO_PUBLIC_ROUTE_SERVICE_URL,
    extra.routeServiceUrl,
    SETTING_DEFAULTS.routeServiceUrl,
  ),
  pushProjectId: settingText(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) ?? build.pushProjectId,
  versionName: settingText(process.env.EXPO_PUBLIC_VERSION_NAME) ?? build.versionName,
  versionCode:
    parseVersionCode(process.env.EXPO_PUBLIC_VERSION_CODE) ??
    (isVersionCode(build.versionCode) ? build.versionCode : null),
};
