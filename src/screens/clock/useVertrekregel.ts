import { useEffect, useState } from 'react';

import { leesVertrekregel, type Vertrekregel } from '../../monitor/vertrekregel';

/**
 * The company's departure rule for the monitor once read; undefined until then or when the read
 * failed (the monitor then keeps what its record holds). An answer for a company that is no
 * longer the profile's, or after the screen has gone, is dropped.
 */
export function useVertrekregel(companyId: string | null | undefined): Vertrekregel | undefined {
  const [gelezen, setGelezen] = useState<{ companyId: string; regel: Vertrekregel } | null>(null);
  useEffect(() => {
    if (!companyId) return;
    let geldig = true;
    void leesVertrekregel(companyId).then((regel) => {
      if (geldig && regel !== null) setGelezen({ companyId, regel });
    });
    return () => {
      geldig = false;
    };
  }, [companyId]);
  return gelezen && gelezen.companyId === companyId ? gelezen.regel : undefined;
}
