/*
 * Checks how a build setting gets from an environment variable or the build config to its final
 * value, and what happens to malformed text on the way. The parsing helpers are tested directly.
 * The app's settings and the Expo config compute their values while loading, so withBuild loads
 * them afresh for each case: it prepares the environment and a mocked build config, runs the load
 * and puts the environment back.
 */
import type { ExpoConfig } from 'expo/config';

import { parseVersionCode, settingUrl } from './buildSettings.js';
import type { Settings } from './settings';

/**
 * Cleared before each load and restored afterwards. A case may only set variables listed here: one
 * outside the list would stay in process.env for the tests that follow.
 */
const NAMES = [
  'EXPO_PUBLIC_WEBSITE_URL',
  'EXPO_PUBLIC_TILE_SERVER_URL',
  'EXPO_PUBLIC_VERSION_CODE',
  'EXPO_PUBLIC_VERSION_NAME',
  'EXPO_PUBLIC_PUSH_PROJECT_ID',
];

/** Loads the module afresh with these variables set and this `extra` in the build config. */
function withBuild<T>(
  env: Record<string, string>,
  load: () => T,
  config: { extra?: Record<string, unknown>; versionCode?: number | null } = {},
): T {
  const saved = NAMES.map((n) => [n, process.env[n]] as const);
  for (const n of NAMES) delete process.env[n];
  Object.assign(process.env, env);
  try {
    let result!: T;
    // The settings are computed when their module loads, so each case needs its own module
    // registry. doMock, unlike jest.mock, is not hoisted and can therefore use this call's config.
    jest.isolateModules(() => {
      jest.doMock('../platform/buildConfig', () => ({
        readBuildConfig: () => ({
          versionName: '9.9.9',
          versionCode: config.versionCode ?? null,
          pushProjectId: null,
          extra: config.extra ?? {},
        }),
      }));
      result = load();
    });
    return result;
  } finally {
    for (const [n, v] of saved) {
      // Assigning undefined to process.env would store the text "undefined", so a variable that
      // was absent is deleted.
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  }
}

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh load needs require */
const loadSettings = () => (require('./settings') as { settings: Settings }).settings;
const loadConfig = () => (require('../../app.config') as { default: ExpoConfig }).default;
/* eslint-enable @typescript-eslint/no-require-imports */

describe('checks shared with the build', () => {
  it.each([
    ['https://tavrin.nl/', 'https://tavrin.nl'],
    ['  http://127.0.0.1:8081//  ', 'http://127.0.0.1:8081'],
    ['https://example.org/tiles', 'https://example.org/tiles'],
    ['tavrin.nl', null],
    ['ftp://tavrin.nl', null],
    ['https://tav rin.nl', null],
    ['https://tavrin.nl/?x=1', null],
    ['   ', null],
  ])('address %p gives %p', (text, expected) => {
    expect(settingUrl(text)).toBe(expected);
  });

  it.each([
    ['27', 27],
    [' 3 ', 3],
    ['0', null],
    ['-4', null],
    ['1.5', null],
    ['2100000000', null],
    ['twee', null],
  ])('version code %p gives %p', (text, expected) => {
    expect(parseVersionCode(text)).toBe(expected);
  });
});

describe('settings', () => {
  it('the variable first, then the build config, then the default; a malformed one is passed over', () => {
    const fromEnv = withBuild({ EXPO_PUBLIC_WEBSITE_URL: 'http://127.0.0.1:8081/' }, loadSettings, {
      extra: { websiteUrl: 'https://extra.example' },
    });
    expect(fromEnv.websiteUrl).toBe('http://127.0.0.1:8081');

    // "geen adres" is no URL, so settingUrl gives null and the lookup moves on to extra, whose
    // trailing slash is dropped too.
    const fromExtra = withBuild({ EXPO_PUBLIC_WEBSITE_URL: 'geen adres' }, loadSettings, {
      extra: { websiteUrl: 'https://extra.example/' },
    });
    expect(fromExtra.websiteUrl).toBe('https://extra.example');

    const defaults = withBuild({}, loadSettings);
    expect(defaults).toMatchObject({
      websiteUrl: 'https://tavrin.nl',
      webAppUrl: 'https://app.tavrin.nl',
      tileServerUrl: 'https://tile.openstreetmap.org',
      versionName: '9.9.9',
      versionCode: null,
      pushProjectId: null,
    });
  });

  it('the version code: the variable when it is one, else the build config', () => {
    expect(withBuild({ EXPO_PUBLIC_VERSION_CODE: '41' }, loadSettings).versionCode).toBe(41);
    expect(
      withBuild({ EXPO_PUBLIC_VERSION_CODE: 'x' }, loadSettings, { versionCode: 7 }).versionCode,
    ).toBe(7);
  });
});

describe('app.config.ts', () => {
  it('puts only the addresses the build sets into extra, checked and without trailing slash', () => {
    const config = withBuild(
      {
        EXPO_PUBLIC_WEBSITE_URL: 'http://127.0.0.1:8081/',
        EXPO_PUBLIC_VERSION_CODE: '27',
        EXPO_PUBLIC_VERSION_NAME: '1.4.0',
      },
      loadConfig,
    );
    expect(config.version).toBe('1.4.0');
    expect(config.android?.versionCode).toBe(27);
    expect(config.extra).toMatchObject({ websiteUrl: 'http://127.0.0.1:8081' });
    // An address the build does not set stays out of extra, which leaves the default to the
    // settings module.
    expect(config.extra).not.toHaveProperty('tileServerUrl');
  });

  it.each([
    [{ EXPO_PUBLIC_TILE_SERVER_URL: 'tile.example' }, /EXPO_PUBLIC_TILE_SERVER_URL must be/],
    [{ EXPO_PUBLIC_VERSION_CODE: '0' }, /EXPO_PUBLIC_VERSION_CODE must be/],
  ])('refuses a malformed setting %p', (env, message) => {
    // Where the app passes over a malformed value, the build stops on it. The finally block in
    // withBuild restores the environment even when the load throws.
    expect(() => withBuild(env, loadConfig)).toThrow(message);
  });
});
