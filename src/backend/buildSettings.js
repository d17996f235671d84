// The build settings' defaults and checks, shared by the app's settings module and by
// app.config.ts. Plain CommonJS without imports: the Expo config runs in Node when the app is
// built and loads this file with Node's own require, so it can take nothing from app code.

/** The defaults of the settings that have one; the backend's address and key have none. */
const SETTING_DEFAULTS = Object.freeze({
  websiteUrl: 'https://tavrin.nl',
  webAppUrl: 'https://app.tavrin.nl',
  supportEmail: 'support@tavrin.nl',
  contactEmail: 'info@tavrin.nl',
  tileServerUrl: 'https://tile.openstreetmap.org',
  routeServiceUrl: 'https://router.project-osrm.org',
  versionName: '1.0.0',
  versionCode: 1,
});

/** The settings that the config's `extra` carries when the build sets them, by variable. */
const EXTRA_SETTINGS = Object.freeze({
  websiteUrl: 'EXPO_PUBLIC_WEBSITE_URL',
  webAppUrl: 'EXPO_PUBLIC_WEB_APP_URL',
  supportEmail: 'EXPO_PUBLIC_SUPPORT_EMAIL',
  contactEmail: 'EXPO_PUBLIC_CONTACT_EMAIL',
  tileServerUrl: 'EXPO_PUBLIC_TILE_SERVER_URL',
  routeServiceUrl: 'EXPO_PUBLIC_ROUTE_SERVICE_URL',
});

/**
 * A non-empty text, trimmed; null for anything else.
 * @param {unknown} value
 * @returns {string | null}
 */
function settingText(value) {
  return typeof value === 'string' && value.trim().length > 0 ? value.trim() : null;
}

/**
 * An http(s) address without its trailing slashes; null when there is none or it is no address.
 * @param {unknown} value
 * @returns {string | null}
 */
function settingUrl(value) {
  const text = settingText(value);
  if (text === null) return null;
  const bare = text.replace(/\/+$/, '');
  return /^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/i.test(bare) ? bare : null;
}

/**
 * Google Play takes a positive whole number below 2100000000.
 * @param {unknown} value
 * @returns {value is number}
 */
function isVersionCode(value) {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value < 2100000000;
}

/**
 * The version code a text gives, or null when it gives none that Google Play takes.
 * @param {unknown} value
 * @returns {number | null}
 */
function parseVersionCode(value) {
  const text = settingText(value);
  if (text === null || !/^\d+$/.test(text)) return null;
  const code = Number(text);
  return isVersionCode(code) ? code : null;
}

module.exports = {
  SETTING_DEFAULTS,
  EXTRA_SETTINGS,
  settingText,
  settingUrl,
  isVersionCode,
  parseVersionCode,
};
