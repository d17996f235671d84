/**
 * The root's two push effects: the token registration for each signed-in user, and the routing
 * of tapped notifications. The token's removal is the first step of every sign-out.
 */
import { useEffect } from 'react';

import { log, notifications } from '../platform';
import { registerPushToken, routeNotification, unregisterPushToken } from '../services/push';
import { onSignOutStart, useAuthStore } from '../state/useAuthStore';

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
        if (current && response?.data) routeNotification(response.data);
      },
      (e: unknown) => log.warn('[push] last notification response failed', e),
    );
    const stop = notifications.onTap((response) => routeNotification(response.data));
    return () => {
      current = false;
      stop();
    };
  }, [userId]);
}
