import type { ExpoConfig } from 'expo/config';

import {
  EXTRA_SETTINGS,
  parseVersionCode,
  SETTING_DEFAULTS,
  settingText,
  settingUrl,
} from './src/backend/buildSettings.js';

// Everything here is fixed when the app is built. The backend's address and publishable key
// come from EXPO_PUBLIC_SUPABASE_URL / EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, read by the app
// itself; no key of any kind belongs in this file or in `extra`. A setting that is set but
// malformed stops the build rather than ship an app that quietly uses a default.

function versionCode(): number {
  const text = process.env.EXPO_PUBLIC_VERSION_CODE;
  if (settingText(text) === null) return SETTING_DEFAULTS.versionCode;
  const code = parseVersionCode(text);
  if (code === null) {
    throw new Error(
      `EXPO_PUBLIC_VERSION_CODE must be a whole number from 1 to 2099999999, not "${text}"`,
    );
  }
  return code;
}

// Written out one by one, as the bundler needs them in app code (and the linter asks here too).
const SET: Record<keyof typeof EXTRA_SETTINGS, string | undefined> = {
  websiteUrl: process.env.EXPO_PUBLIC_WEBSITE_URL,
  webAppUrl: process.env.EXPO_PUBLIC_WEB_APP_URL,
  supportEmail: process.env.EXPO_PUBLIC_SUPPORT_EMAIL,
  contactEmail: process.env.EXPO_PUBLIC_CONTACT_EMAIL,
  tileServerUrl: process.env.EXPO_PUBLIC_TILE_SERVER_URL,
  routeServiceUrl: process.env.EXPO_PUBLIC_ROUTE_SERVICE_URL,
};

/** An address the build sets, checked; null when it sets none. */
function address(name: string, raw: string | undefined): string | null {
  if (settingText(raw) === null) return null;
  const value = settingUrl(raw);
  if (value === null) throw new Error(`${name} must be an http(s) address, not "${raw}"`);
  return value;
}

/** The settings the build sets, for `extra`; the app takes the defaults for the others. */
function extraSettings(): Record<string, string> {
  const set: Record<string, string> = {};
  for (const [key, name] of Object.entries(EXTRA_SETTINGS) as [keyof typeof SET, string][]) {
    const value = key.endsWith('Email') ? settingText(SET[key]) : address(name, SET[key]);
    if (value !== null) set[key] = value;
  }
  return set;
}

address('EXPO_PUBLIC_SUPABASE_URL', process.env.EXPO_PUBLIC_SUPABASE_URL);

const VERSION_NAME =
  settingText(process.env.EXPO_PUBLIC_VERSION_NAME) ?? SETTING_DEFAULTS.versionName;
const VERSION_CODE = versionCode();
const PUSH_PROJECT_ID = settingText(process.env.EXPO_PUBLIC_PUSH_PROJECT_ID) ?? '';

// Brand colours of the launcher icon and splash (ink tile, yellow helmet).
const INK = '#0B1220';

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
];

const LOCATION_TEXT =
  'Tavrin gebruikt je locatie om te zien op welke bouwplaats je staat, zodat je met één tik inklokt.';
const LOCATION_ALWAYS_TEXT =
  'Tavrin gebruikt je locatie ook op de achtergrond, zodat je automatisch wordt uitgeklokt als je de bouwplaats verlaat.';
const CAMERA_TEXT = 'Tavrin gebruikt de camera voor een foto bij het inklokken.';

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  scheme: 'tavrin',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  // Made by scripts/icons.ts from the badge drawing (src/ui/badgeDrawing.ts).
  icon: './assets/icon.png',
  android: {
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: INK },
    package: 'nl.tavrin.app',
    versionCode: VERSION_CODE,
    permissions: ANDROID_PERMISSIONS,
    // The photo libraries ask for the microphone by default; the app never records sound.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'nl',
    themeColor: '#FFC107',
    // The export makes favicon.ico from it (made by scripts/icons.ts from the badge drawing).
    favicon: './assets/favicon.png',
  },
  // Config plugins only change the native projects made by prebuild; the web export ignores them.
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission: LOCATION_TEXT,
        locationAlwaysPermission: LOCATION_ALWAYS_TEXT,
        locationAlwaysAndWhenInUsePermission: LOCATION_ALWAYS_TEXT,
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    ['expo-notifications', { color: '#FFC107' }],
    [
      'expo-splash-screen',
      {
        image: './assets/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: INK,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: CAMERA_TEXT,
        photosPermission: 'Tavrin bewaart alleen foto’s die je zelf maakt bij het inklokken.',
        microphonePermission: false,
      },
    ],
  ],
  extra: {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    // Addresses only when the build sets them; their defaults live in src/backend/buildSettings.js.
    ...extraSettings(),
    pushProjectId: PUSH_PROJECT_ID,
    // Where expo-notifications looks for the project id of Expo's push service.
    ...(PUSH_PROJECT_ID ? { eas: { projectId: PUSH_PROJECT_ID } } : {}),
  },
};

export default config;
