import { useEffect, useState } from 'react';

import { leesStrikteRegel } from '../../monitor/vertrekregel';

/**
 * The company's departure rule for the monitor: true or false once read, undefined until then or
 * when the read failed (the monitor then keeps what its record holds). An answer for a company
 * that is no longer the profile's, or after the screen has gone, is dropped.
 */
export function useStrikteRegel(companyId: string | null | undefined): boolean | undefined {
  const [regel, setRegel] = useState<{ companyId: string; strikt: boolean } | null>(null);
  useEffect(() => {
    if (!companyId) return;
    let geldig = true;
    void leesStrikteRegel(companyId).then((strikt) => {
      if (geldig && strikt !== null) setRegel({ companyId, strikt });
    });
    return () => {
      geldig = false;
    };
  }, [companyId]);
  return regel && regel.companyId === companyId ? regel.strikt : undefined;
}
