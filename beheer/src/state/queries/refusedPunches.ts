// Punches the backend refused, as the phones report them.
import { useQuery } from '@tanstack/react-query';

import { must, supabase } from '../../backend';
import { useManager } from '../../session';

const refusedPunchKeys = {
  since: (fromIso: string) => ['refused_punches', fromIso] as const,
};

export type RefusedPunch = {
  id: string;
  user_id: string;
  punch_id: string;
  soort: 'in' | 'uit';
  code: string | null;
  reden: string;
  getikt_om: string | null;
  gemeld_om: string;
};

/** Punches the backend refused, reported by the phones since `fromIso`, newest first. */
export function useRefusedPunches(fromIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: refusedPunchKeys.since(fromIso),
    queryFn: async () =>
      must(
        await supabase
          .from('refused_punches')
          .select('*')
          .eq('company_id', company.id)
          .gte('gemeld_om', fromIso)
          .order('gemeld_om', { ascending: false }),
      ) as RefusedPunch[],
    refetchInterval,
  });
}
