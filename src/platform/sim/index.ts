/**
 * The one simulated phone of this process. Tests import `phone` to drive it; the web build's
 * device panel and `window.tavrinPhone` drive the same object.
 */
import { readBuildConfig } from '../buildConfig';
import { defaultBuildInfo, memoryStorage, SimPhone, type PhoneStorage } from './SimPhone';

function browserStorage(): PhoneStorage | null {
  try {
    const ls = (globalThis as { localStorage?: PhoneStorage }).localStorage;
    if (!ls || typeof ls.getItem !== 'function') return null;
    // Safari's private mode throws on write; fall back to memory then.
    ls.setItem('tavrin.simtelefoon.probe', '1');
    ls.removeItem('tavrin.simtelefoon.probe');
    return ls;
  } catch {
    return null;
  }
}

function buildInfo() {
  const config = readBuildConfig();
  return {
    ...defaultBuildInfo(),
    ...(config.versionName !== null ? { versionName: config.versionName } : {}),
    ...(config.versionCode !== null ? { versionCode: config.versionCode } : {}),
    pushProjectId: config.pushProjectId,
  };
}

/**
 * The phone hangs on the global object: the app's code loaded again in the same test file (a
 * fresh start of the app, `jest.isolateModules`) talks to the same phone as the test does.
 */
function processPhone(): SimPhone {
  const g = globalThis as { __tavrinSimPhone?: SimPhone };
  g.__tavrinSimPhone ??= new SimPhone(browserStorage() ?? memoryStorage(), buildInfo());
  return g.__tavrinSimPhone;
}

export const phone = processPhone();

export {
  type AppLoader,
  type PermissionKind,
  type RequestAnswer,
  type CameraResult,
  type SimNotification,
  type PhoneStorage,
  type PositionInput,
  type CurrentFixSetting,
  type OpenAlert,
  type LogLine,
  type ReplayStatus,
} from './SimPhone';
export {
  MAX_TRACK_CHARS,
  parseTrack,
  TrackError,
  trackFromValue,
  type Track,
  type TrackFix,
} from './track';
export { PROJECT_PRESETS, northOf, type PlacePreset } from './presets';
export { SMALLEST_SCREEN, STANDARD_SCREEN, type ScreenSize } from './state';
