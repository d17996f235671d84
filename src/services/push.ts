/**
 * Push messages: how notifications show while the app is in front, the phone's push token in
 * `push_tokens` while someone is signed in, and where a tapped notification leads.
 */
import { supabase } from '../backend/client';
import { readCompanyId } from '../state/profile';
import { usePermissions } from './permissions';
import {
  device,
  log,
  notifications,
  type NotificationChannel,
  type NotificationData,
  type NotificationPresentation,
} from '../platform';

/** Every notification that arrives while the app is in front shows in full, local ones too. */
export const NOTIFICATION_PRESENTATION: NotificationPresentation = {
  shouldShowAlert: true,
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: true,
  shouldSetBadge: true,
};

export const PUSH_CHANNEL: NotificationChannel = {
  id: 'default',
  name: 'Tavrin',
  importance: 'high',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#FFC107',
};

/** Set once when the app's code loads, before any screen. */
export function setNotificationPresentation(): void {
  notifications.setPresentation(NOTIFICATION_PRESENTATION);
}

// The token this process registered last; memory only, so a fresh start knows none.
let remembered: string | null = null;

/**
 * Registers this phone's push token for the signed-in user; resolves with the token, or null
 * when nothing was registered. Shows nothing but the system's permission question.
 */
export async function registerPushToken(): Promise<string | null> {
  const build = device.buildInfo();
  if (!build.isDevice) {
    log.info('[push] simulator/emulator → skip token registration');
    return null;
  }

  let permission = await notifications.getPermission();
  if (permission.status !== 'granted') {
    permission = await notifications.requestPermission();
    // The answer changes what the permission steps show; an open screen must not keep the old one.
    void usePermissions.getState().refresh();
  }
  if (permission.status !== 'granted') {
    log.info('[push] permission denied');
    return null;
  }

  await notifications.setChannel(PUSH_CHANNEL);

  let token: string;
  try {
    token = await notifications.getPushToken(build.pushProjectId);
  } catch (e) {
    log.warn('[push] token request failed', e);
    return null;
  }
  if (!token) return null;

  const { data: userData } = await supabase.auth.getUser();
  const user = userData.user;
  if (!user) return null;

  const companyId = await readCompanyId(user.id);
  if (!companyId) return null;

  const { error } = await supabase.from('push_tokens').upsert(
    {
      user_id: user.id,
      company_id: companyId,
      token,
      platform: 'android',
      device_name: build.modelName,
      last_seen_at: new Date().toISOString(),
      updated_at: new Date().toISOString(),
    },
    { onConflict: 'token' },
  );
  if (error) log.warn('[push] upsert failed', error);

  // Also after a failed write: a later sign-out then still tries to remove it.
  remembered = token;
  return token;
}

/** Removes the given token's row, or the remembered one's; the backend's answer is not examined. */
export async function unregisterPushToken(token?: string): Promise<void> {
  const target = token ?? remembered;
  if (!target) return;
  await supabase.from('push_tokens').delete().eq('token', target);
  remembered = null;
}

const ROUTED_KINDS: Record<string, NotificationTarget> = {
  approval_decision: 'Uren',
  time_entry: 'Uren',
  // Clocked in by the foreman: the clock screen shows the running entry.
  crew_check_in: 'Klok',
};

/**
 * The home tab a tapped notification leads to: "Uren" for an approval or a time entry, "Klok"
 * for a crew check-in.
 */
export type NotificationTarget = 'Uren' | 'Klok';

/** Where a tapped notification leads, or null when it leads nowhere. */
export function notificationTarget(
  data: NotificationData | null | undefined,
): NotificationTarget | null {
  const kind = typeof data?.kind === 'string' ? data.kind : '';
  return Object.hasOwn(ROUTED_KINDS, kind) ? ROUTED_KINDS[kind] : null;
}
