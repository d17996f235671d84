/**
 * The platform for the web build and the tests: the simulated phone. The Android build
 * resolves `index.native.ts` (the Expo adapters) in its place; both export the same names.
 */
import { phone } from './sim';
import { AlertHost as SimAlertHost } from './sim/AlertHost';
import { simInspect } from './sim/inspect';
import {
  simAlert,
  simAppState,
  simCamera,
  simClock,
  simDevice,
  simFiles,
  simKeyValue,
  simLinking,
  simLocale,
  simLocation,
  simLog,
  simNetwork,
  simNotifications,
  simTasks,
} from './sim/ports';
import type {
  AlertFn,
  AppStatePort,
  CameraPort,
  ClockPort,
  DevicePort,
  FilesPort,
  IdsPort,
  InspectPort,
  KeyValuePort,
  LinkingPort,
  LocalePort,
  LocationPort,
  LogPort,
  NetworkPort,
  NotificationsPort,
  Platform,
  TasksPort,
} from './types';
import { wrapRoot as webWrapRoot } from './web/wrapRoot';

export type * from './types';
export { readBuildConfig, type BuildConfig } from './buildConfig';
export { PositionTimeoutError } from './timeLimit';

export const location: LocationPort = simLocation(phone);
export const tasks: TasksPort = simTasks(phone);
export const notifications: NotificationsPort = simNotifications(phone);
export const keyValue: KeyValuePort = simKeyValue(phone);
export const camera: CameraPort = simCamera(phone);
export const files: FilesPort = simFiles(phone);
export const device: DevicePort = simDevice(phone);
export const linking: LinkingPort = simLinking(phone);
export const appState: AppStatePort = simAppState(phone);
export const clock: ClockPort = simClock(phone);
export const network: NetworkPort = simNetwork(phone);
export const locale: LocalePort = simLocale(phone);
// The browser's and Node's own secure source.
export const ids: IdsPort = { uuid: () => globalThis.crypto.randomUUID() };
export const alert: AlertFn = simAlert(phone);
export const log: LogPort = simLog(phone);
export const inspect: InspectPort = simInspect;
export const AlertHost: Platform['AlertHost'] = SimAlertHost;
export const wrapRoot: Platform['wrapRoot'] = webWrapRoot;
