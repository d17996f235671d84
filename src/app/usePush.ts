/**
 * The root's two push effects: the token registration for each signed-in user, and the routing
 * of tapped notifications. The token's removal is the first step of every sign-out.
 */
import { useEffect } from 'react';

import { log, notifications, type NotificationData } from '../platform';
import {
  notificationTarget,
  registerPushToken,
  unregisterPushToken,
  type NotificationTarget,
} from '../services/push';
import { onSignOutStart, useAuthStore } from '../state/useAuthStore';
import { navigateTo } from './navigation';

onSignOutStart(() => unregisterPushToken());

const useUserId = () => useAuthStore((s) => s.session?.user.id ?? null);

/** Registers the push token when a user signs in or a stored session is restored. */
export function usePushRegistration(): void {
  const userId = useUserId();
  useEffect(() => {
    if (!userId) return;
    registerPushToken().catch((e: unknown) => log.warn('[push] register failed', e));
  }, [userId]);
}

// A tap that could not be routed yet: the app was started by it (the loading view shows, no
// navigation exists) or the home tabs are not shown. The latest such tap wins.
let pending: NotificationTarget | null = null;

function route(data: NotificationData | null | undefined): void {
  const target = notificationTarget(data);
  if (!target) return;
  pending = navigateTo('Home', target) ? null : target;
}

/** Routes the tap kept for later, if any; the root calls it whenever "Home" shows anew. */
export function routePendingNotification(): void {
  if (pending && navigateTo('Home', pending)) pending = null;
}

/**
 * Routes the last tapped notification and every later tap. Runs again for each new user, so a
 * tap that opened the app on the login screen is routed once more after the sign-in.
 */
export function useNotificationRouting(): void {
  const userId = useUserId();
  useEffect(() => {
    let current = true;
    notifications.getLastResponse().then(
      (response) => {
        if (current && response?.data) route(response.data);
      },
      (e: unknown) => log.warn('[push] last notification response failed', e),
    );
    const stop = notifications.onTap((response) => route(response.data));
    return () => {
      current = false;
      stop();
    };
  }, [userId]);
}
