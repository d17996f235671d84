/**
 * `window.tavrinPhone`: the device panel's controls for browser tests. Web-only.
 */
import type { PermissionStatus } from '../types';
import { phone, type PermissionKind, type RequestAnswer, type SimNotification } from '../sim';

export interface TavrinPhoneControls {
  setPosition(p: { latitude: number; longitude: number; accuracy?: number | null }): void;
  setLocationServices(on: boolean): void;
  setPermission(kind: PermissionKind, status: PermissionStatus, canAskAgain?: boolean): void;
  answerRequests(kind: PermissionKind, answer: RequestAnswer): void;
  setPrecise(on: boolean): void;
  closeScreen(): void;
  openScreen(): void;
  notifications(): { shown: SimNotification[]; scheduled: SimNotification[] };
  tapNotification(identifier: string): boolean;
  fireScheduled(identifier: string): void;
  setCameraNext(result: 'photo' | 'cancel' | 'error'): void;
  state(): {
    position: typeof phone.position;
    screenOpen: boolean;
    locationServices: boolean;
    precise: boolean;
    permissions: Record<PermissionKind, ReturnType<typeof phone.permission>>;
    updates: string[];
    geofences: string[];
    alerts: { title: string; message: string | null; buttons: string[] }[];
  };
  logs(): string[];
  /** Wipes the phone back to a fresh one (a reload then starts the app from scratch). */
  reset(): void;
}

const KINDS: PermissionKind[] = ['location', 'background', 'notifications', 'camera'];

function checkKind(kind: string): PermissionKind {
  if (!KINDS.includes(kind as PermissionKind)) throw new Error(`Unknown permission kind "${kind}"`);
  return kind as PermissionKind;
}

export function createControls(): TavrinPhoneControls {
  return {
    setPosition: (p) => phone.setPosition(p),
    setLocationServices: (on) => phone.setLocationServices(!!on),
    setPermission: (kind, status, canAskAgain = true) => {
      if (!['granted', 'denied', 'undetermined'].includes(status)) {
        throw new Error(`Unknown permission status "${status}"`);
      }
      phone.setPermission(checkKind(kind), status, canAskAgain);
    },
    answerRequests: (kind, answer) => {
      if (!['granted', 'denied', 'blocked'].includes(answer)) {
        throw new Error(`Unknown answer "${answer}"`);
      }
      phone.answerRequests(checkKind(kind), answer);
    },
    setPrecise: (on) => phone.setPrecise(!!on),
    closeScreen: () => phone.closeScreen(),
    openScreen: () => phone.openScreen(),
    notifications: () => phone.notifications(),
    tapNotification: (identifier) => phone.tapNotification(identifier),
    fireScheduled: (identifier) => phone.fireScheduled(identifier),
    setCameraNext: (result) => phone.setCameraNext(result),
    state: () => ({
      position: phone.position,
      screenOpen: phone.screenOpen,
      locationServices: phone.locationServices,
      precise: phone.precise,
      permissions: {
        location: phone.permission('location'),
        background: phone.permission('background'),
        notifications: phone.permission('notifications'),
        camera: phone.permission('camera'),
      },
      updates: Object.keys(phone.runningUpdates),
      geofences: Object.keys(phone.runningGeofences),
      alerts: phone.alerts.map((a) => ({
        title: a.title,
        message: a.message,
        buttons: a.buttons.map((b) => b.text),
      })),
    }),
    logs: () => phone.logs.map((l) => l.text),
    reset: () => phone.reset(),
  };
}

let consoleCaptured = false;

/** The device panel's log also shows the app's tagged console lines. */
function captureConsole(): void {
  if (consoleCaptured) return;
  consoleCaptured = true;
  for (const level of ['info', 'warn', 'error'] as const) {
    const method = level === 'info' ? 'log' : level;
    const original = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      original(...args);
      phone.captureConsole(level, args);
    };
  }
}

export function installWindowControls(): void {
  if (typeof window === 'undefined') return;
  captureConsole();
  (window as unknown as { tavrinPhone?: TavrinPhoneControls }).tavrinPhone = createControls();
}
