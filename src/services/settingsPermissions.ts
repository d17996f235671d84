/**
 * The two permissions the settings screen shows: foreground location and notifications, as the
 * platform's status word, and their requests, which fall back to the system settings.
 */
import { linking, location, log, notifications, type PermissionStatus } from '../platform';

export const readLocationStatus = async (): Promise<PermissionStatus> =>
  (await location.getForegroundPermission()).status;

export const readNotificationStatus = async (): Promise<PermissionStatus> =>
  (await notifications.getPermission()).status;

/** Asks; when the answer is not "granted", opens the app's page in the system settings. */
async function askOrOpenSettings(request: () => Promise<{ granted: boolean }>): Promise<void> {
  let granted = false;
  try {
    granted = (await request()).granted;
  } catch (e) {
    log.warn('[app] permission request failed', e);
  }
  if (!granted) await linking.openSettings();
}

export const askLocationForeground = () =>
  askOrOpenSettings(() => location.requestForegroundPermission());

export const askNotifications = () => askOrOpenSettings(() => notifications.requestPermission());
