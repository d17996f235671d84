import type { ExpoConfig } from 'expo/config';

// Everything here is fixed when the app is built. The backend's address and publishable key
// come from EXPO_PUBLIC_SUPABASE_URL / EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, read by the app
// itself; no key of any kind belongs in this file or in `extra`.

function setting(name: string, fallback: string): string {
  const value = process.env[name]?.trim();
  return value ? value : fallback;
}

function optional(key: string, name: string): Record<string, string> {
  const value = process.env[name]?.trim();
  return value ? { [key]: value } : {};
}

function versionCode(): number {
  const text = setting('EXPO_PUBLIC_VERSION_CODE', '1');
  const code = Number(text);
  // Google Play takes a positive whole number below 2100000000.
  if (!Number.isInteger(code) || code < 1 || code >= 2100000000) {
    throw new Error(`EXPO_PUBLIC_VERSION_CODE must be a positive whole number, not "${text}"`);
  }
  return code;
}

const VERSION_NAME = setting('EXPO_PUBLIC_VERSION_NAME', '1.0.0');
const VERSION_CODE = versionCode();
const PUSH_PROJECT_ID = setting('EXPO_PUBLIC_PUSH_PROJECT_ID', '');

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
  // Made by scripts/make-icons.mjs from the badge drawing.
  icon: './assets/icon.png',
  android: {
    adaptiveIcon: { foregroundImage: './assets/adaptive-icon.png', backgroundColor: INK },
    package: 'nl.tavrin.app',
    versionCode: VERSION_CODE,
    permissions: ANDROID_PERMISSIONS,
    // The photo libraries ask for the microphone by default; the app never records sound.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single', lang: 'nl', themeColor: '#FFC107' },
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
    // Addresses only when the build sets them; their defaults live in src/backend/settings.ts.
    ...optional('websiteUrl', 'EXPO_PUBLIC_WEBSITE_URL'),
    ...optional('webAppUrl', 'EXPO_PUBLIC_WEB_APP_URL'),
    ...optional('supportEmail', 'EXPO_PUBLIC_SUPPORT_EMAIL'),
    ...optional('contactEmail', 'EXPO_PUBLIC_CONTACT_EMAIL'),
    ...optional('tileServerUrl', 'EXPO_PUBLIC_TILE_SERVER_URL'),
    ...optional('routeServiceUrl', 'EXPO_PUBLIC_ROUTE_SERVICE_URL'),
    pushProjectId: PUSH_PROJECT_ID,
    // Where expo-notifications looks for the project id of Expo's push service.
    ...(PUSH_PROJECT_ID ? { eas: { projectId: PUSH_PROJECT_ID } } : {}),
  },
};

export default config;
