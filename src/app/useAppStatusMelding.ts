/**
 * The root's status report: once for every signed-in user, and again on each return to the
 * foreground. A sign-out forgets the last report, so the next user's first report always goes.
 */
import { useEffect } from 'react';

import { appState } from '../platform';
import { meldAppStatus, vergeetAppStatus } from '../services/appStatus';
import { onSignedOut, useAuthStore } from '../state/useAuthStore';

onSignedOut(vergeetAppStatus);

const melden = () => void meldAppStatus().catch(() => undefined);

export function useAppStatusMelding(): void {
  const userId = useAuthStore((s) => s.session?.user.id ?? null);
  // Not while the store is still starting: the report can wait, the loading view cannot.
  const gestart = useAuthStore((s) => !s.loading);
  useEffect(() => {
    if (!userId || !gestart) return;
    melden();
    return appState.onForeground(melden);
  }, [userId, gestart]);
}
