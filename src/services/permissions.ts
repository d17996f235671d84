/**
 * The one owner of the phone's permission state: a small store with the newest reading of
 * every permission the app uses, the root's location flag, and the requests. The root, the
 * onboarding, the monitor, the settings screen and the status report read it from here.
 */
import { create } from 'zustand';

import {
  appState,
  camera,
  location,
  log,
  notifications,
  type LocationPermissionState,
  type PermissionState,
} from '../platform';

export type PermissionKind = 'foreground' | 'background' | 'notifications' | 'camera';

/** One reading of everything at once. A value is null when its read failed. */
export interface PermissionReading {
  /** Order in which readings were started; only a newer one replaces the stored one. */
  seq: number;
  /** Foreground location, with the granted accuracy. */
  foreground: LocationPermissionState | null;
  background: PermissionState | null;
  notifications: PermissionState | null;
  camera: PermissionState | null;
  /** Whether the phone's location services are switched on. */
  servicesEnabled: boolean | null;
  /** Why the reads that gave null failed. */
  errors: Partial<Record<PermissionKind | 'services', unknown>>;
}

/** The root's view of the foreground location permission; never back to unknown once known. */
export type LocatieVlag = 'onbekend' | 'verleend' | 'niet verleend';

export interface PermissionsState {
  /** The newest reading that has finished; null before the first. */
  reading: PermissionReading | null;
  locatieVlag: LocatieVlag;
  /** Reads everything again without asking; resolves with this reading, stored or not. */
  refresh(): Promise<PermissionReading>;
  /**
   * The root's check: reads again and sets the flag from the foreground permission. Only the
   * newest check may set it; a failed read keeps a known flag, else makes it not granted.
   */
  checkLocatieVlag(): Promise<void>;
  /** The onboarding is done: the flag becomes granted without a check, outranking any running. */
  bevestigLocatie(): void;
  /**
   * Asks for one permission (background location asks for the foreground first when that is
   * not granted, as Android requires), then reads everything again. A failed request is
   * logged and otherwise ignored: the reading shows what the phone now reports.
   */
  request(kind: PermissionKind): Promise<PermissionReading>;
}

let startedSeq = 0;
let flagSeq = 0;

/** The seq of the newest reading started so far; a reading with a higher one came later. */
export function lastStartedReading(): number {
  return startedSeq;
}

async function read(seq: number): Promise<PermissionReading> {
  const errors: PermissionReading['errors'] = {};
  const attempt = <T>(key: keyof PermissionReading['errors'], run: () => Promise<T>) =>
    run().catch((e: unknown) => {
      errors[key] = e;
      return null;
    });
  const [foreground, background, notificationState, cameraState, servicesEnabled] =
    await Promise.all([
      attempt('foreground', () => location.getForegroundPermission()),
      attempt('background', () => location.getBackgroundPermission()),
      attempt('notifications', () => notifications.getPermission()),
      attempt('camera', () => camera.getPermission()),
      attempt('services', () => location.hasServicesEnabled()),
    ]);
  return {
    seq,
    foreground,
    background,
    notifications: notificationState,
    camera: cameraState,
    servicesEnabled,
    errors,
  };
}

async function ask(kind: PermissionKind): Promise<void> {
  if (kind === 'foreground') {
    await location.requestForegroundPermission();
  } else if (kind === 'background') {
    // Android offers "always" only once "while in use" is granted; a caller may be stale.
    const voorgrond = await location.getForegroundPermission();
    if (!voorgrond.granted) await location.requestForegroundPermission();
    await location.requestBackgroundPermission();
  } else if (kind === 'notifications') {
    await notifications.requestPermission();
  } else {
    await camera.requestPermission();
  }
}

export const usePermissions = create<PermissionsState>()((set, get) => ({
  reading: null,
  locatieVlag: 'onbekend',

  async refresh() {
    const reading = await read(++startedSeq);
    if (reading.seq > (get().reading?.seq ?? 0)) set({ reading });
    return reading;
  },

  async checkLocatieVlag() {
    const mine = ++flagSeq;
    const { foreground, errors } = await get().refresh();
    if (mine !== flagSeq) return;
    if (foreground) {
      set({ locatieVlag: foreground.status === 'granted' ? 'verleend' : 'niet verleend' });
      return;
    }
    log.warn('[app] location permission check failed', errors.foreground);
    // No answer: keep a known flag, else treat it as not granted so the app never hangs.
    if (get().locatieVlag === 'onbekend') set({ locatieVlag: 'niet verleend' });
  },

  bevestigLocatie() {
    flagSeq += 1;
    set({ locatieVlag: 'verleend' });
  },

  async request(kind) {
    try {
      await ask(kind);
    } catch (e) {
      log.warn(`[app] permission request failed (${kind})`, e);
    }
    return get().refresh();
  },
}));

/** Precise location: null unless foreground location is granted, else whether it is "fine". */
export function isPrecise(reading: PermissionReading | null): boolean | null {
  const foreground = reading?.foreground;
  if (!foreground?.granted) return null;
  return foreground.accuracy === 'fine';
}

let watchers = 0;
let stopWatching: (() => void) | null = null;

/**
 * Reads everything again each time the app returns to the foreground, so changes made in the
 * system settings show without any press. Several watchers share one listener; returns the
 * unsubscribe.
 */
export function watchPermissions(): () => void {
  watchers += 1;
  stopWatching ??= appState.onForeground(() => void usePermissions.getState().refresh());
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    watchers -= 1;
    if (watchers === 0) {
      stopWatching?.();
      stopWatching = null;
    }
  };
}
