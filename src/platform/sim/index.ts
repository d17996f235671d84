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
 * Off the browser the phone's storage hangs on the global object, so code loaded again in the
 * same test file (a simulated restart of the app's code) finds the same phone state.
 */
function processStorage(): PhoneStorage {
  const g = globalThis as { __tavrinSimStorage?: PhoneStorage };
  g.__tavrinSimStorage ??= memoryStorage();
  return g.__tavrinSimStorage;
}

export const phone = new SimPhone(browserStorage() ?? processStorage(), buildInfo());

export {
  SimPhone,
  memoryStorage,
  distanceBetween,
  PERMISSION_KINDS,
  type PermissionKind,
  type RequestAnswer,
  type CameraResult,
  type SimNotification,
  type PhoneStorage,
  type OpenAlert,
  type LogLine,
} from './SimPhone';
export { PROJECT_PRESETS, START_POSITION, northOf, type PlacePreset } from './presets';
