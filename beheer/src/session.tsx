// The signed-in manager: the session, their profile and company. A worker who signs in here is
// signed out again with a message, since this side of the product is for managers.
import type { Session } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { must, supabase, type Company, type Profile } from './backend';
import { t } from './i18n';

export type Manager = { session: Session; profile: Profile; company: Company };

type State =
  | { kind: 'loading' }
  | { kind: 'signedOut'; notice?: string }
  | { kind: 'manager'; manager: Manager };

const Ctx = createContext<Manager | null>(null);

async function loadManager(session: Session): Promise<State> {
  const profile = must(
    await supabase.from('profiles').select('*').eq('id', session.user.id).maybeSingle(),
  ) as Profile | null;
  if (!profile || profile.role === 'employee') {
    await supabase.auth.signOut();
    return { kind: 'signedOut', notice: t('inloggen.nietVoorMedewerkers') };
  }
  const company = profile.company_id
    ? (must(
        await supabase.from('companies').select('*').eq('id', profile.company_id).maybeSingle(),
      ) as Company | null)
    : null;
  if (!company) {
    await supabase.auth.signOut();
    return { kind: 'signedOut', notice: t('inloggen.geenBedrijf') };
  }
  return { kind: 'manager', manager: { session, profile, company } };
}

/** Session state; `paused` leaves a fresh session alone (the invitation page uses it). */
export function useSessionState(paused: boolean) {
  const [state, setState] = useState<State>({ kind: 'loading' });
  useEffect(() => {
    if (paused) return;
    let alive = true;
    let userId: string | null = null;
    const apply = (session: Session | null) => {
      if (!session) {
        userId = null;
        setState((s) => (s.kind === 'signedOut' ? s : { kind: 'signedOut' }));
        return;
      }
      // A token refresh keeps the same user: nothing to load again.
      if (session.user.id === userId) return;
      userId = session.user.id;
      loadManager(session)
        .then((next) => alive && setState(next))
        .catch((err: Error) => {
          if (!alive) return;
          userId = null;
          setState({ kind: 'signedOut', notice: t('inloggen.mislukt', { fout: err.message }) });
        });
    };
    // Deferred: supabase-js must not be called from inside its own auth callback.
    const { data } = supabase.auth.onAuthStateChange((_event, session) => {
      setTimeout(() => apply(session), 0);
    });
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, [paused]);
  return { state, setState };
}

export function ManagerProvider({ manager, children }: { manager: Manager; children: ReactNode }) {
  return <Ctx.Provider value={manager}>{children}</Ctx.Provider>;
}

export function useManager(): Manager {
  const m = useContext(Ctx);
  if (!m) throw new Error('useManager outside ManagerProvider');
  return m;
}
