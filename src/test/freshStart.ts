/**
 * Test-only: each test of a screen against the backend starts as the app's code does on a new
 * phone, signed out, and ends once the session store's reloads after a sign-in have settled.
 */
import { act } from '@testing-library/react-native';

import { useAuthStore } from '../state/useAuthStore';
import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { vergeetOpenStand } from '../werkdag/werkdag';
import { usePermissions } from '../services/permissions';
import { until } from './realTime';

export async function freshStart(): Promise<void> {
  jest.restoreAllMocks();
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  vergeetOpenStand();
  usePermissions.setState({ reading: null, locatieVlag: 'onbekend' });
  useAuthStore.setState(useAuthStore.getInitialState());
}

/**
 * The store reads the profile a moment after each sign-in; let that land inside act: signed
 * out, or a profile in the store.
 */
export const settleStore = () =>
  act(() =>
    until('the profile read after the sign-in', () => {
      const { session, profile } = useAuthStore.getState();
      return !session || profile !== null;
    }),
  );
