/**
 * The crew actions' screen-bound state: whether the signed-in user may clock a crew (a
 * manager of the company), what the foreman picks from, and which sheet is open. Read when the
 * clock screen is first shown, on each return to the foreground, on opening a sheet and after
 * each crew call.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { appState } from '../../platform';
import {
  leesPloegOverzicht,
  ploegOpen,
  type OpenRegistratie,
  type PloegOverzicht,
} from '../../services/ploeg';
import { useAuthStore } from '../../state/useAuthStore';

export type PloegBladSoort = 'in' | 'uit';

export interface PloegActie {
  /** The signed-in user clocks crews: a manager or admin of a company. */
  uitvoerder: boolean;
  foremanId: string | null;
  overzicht: PloegOverzicht | null;
  /** The last read failed (and nothing newer is known). */
  leesFout: boolean;
  /** The open entries this foreman clocked for others. */
  crewOpen: OpenRegistratie[];
  blad: PloegBladSoort | null;
  open(soort: PloegBladSoort): void;
  sluit(): void;
  lees(): Promise<void>;
}

export function usePloeg(): PloegActie {
  const profile = useAuthStore((s) => s.profile);
  const uitvoerder =
    !!profile?.company_id &&
    !profile.deactivated_at &&
    (profile.role === 'manager' || profile.role === 'admin');
  const foremanId = uitvoerder ? (profile?.id ?? null) : null;
  const companyId = uitvoerder ? (profile?.company_id ?? null) : null;
  // Kept with the foreman they belong to: another user signed in starts from nothing.
  const [gelezen, setGelezen] = useState<{ van: string; overzicht: PloegOverzicht } | null>(null);
  const [fout, setFout] = useState<string | null>(null);
  const [geopend, setGeopend] = useState<{ van: string; soort: PloegBladSoort } | null>(null);
  const nummer = useRef(0);

  const lees = useCallback((): Promise<void> => {
    if (!foremanId || !companyId) return Promise.resolve();
    const mijn = ++nummer.current;
    return leesPloegOverzicht({ id: foremanId, company_id: companyId }).then(
      (overzicht) => {
        // An answer overtaken by a later read, or for a screen that has gone, is dropped.
        if (mijn !== nummer.current) return;
        setGelezen({ van: foremanId, overzicht });
        setFout(null);
      },
      () => {
        if (mijn === nummer.current) setFout(foremanId);
      },
    );
  }, [foremanId, companyId]);

  useEffect(() => {
    if (!foremanId) return;
    const teller = nummer;
    void lees();
    const stop = appState.onForeground(() => void lees());
    return () => {
      teller.current++;
      stop();
    };
  }, [foremanId, lees]);

  const open = useCallback(
    (soort: PloegBladSoort) => {
      if (!foremanId) return;
      setGeopend({ van: foremanId, soort });
      void lees();
    },
    [foremanId, lees],
  );
  const sluit = useCallback(() => setGeopend(null), []);

  const overzicht = foremanId && gelezen?.van === foremanId ? gelezen.overzicht : null;
  const blad = foremanId && geopend?.van === foremanId ? geopend.soort : null;

  return {
    uitvoerder,
    foremanId,
    overzicht,
    leesFout: !!foremanId && fout === foremanId,
    crewOpen: overzicht && foremanId ? ploegOpen(overzicht, foremanId) : [],
    blad,
    open,
    sluit,
    lees,
  };
}
