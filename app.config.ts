import type { ExpoConfig } from 'expo/config';

const VERSION_NAME = '1.0.0';
const VERSION_CODE = 1;

const config: ExpoConfig = {
  name: 'Tavrin',
  slug: 'tavrin',
  scheme: 'tavrin',
  version: VERSION_NAME,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  android: {
    package: 'nl.tavrin.app',
    versionCode: VERSION_CODE,
  },
  web: { bundler: 'metro', output: 'single' },
  extra: {},
};

export default config;
