// Departure and other location events of the phones, by the moment they were made.
import { useQuery } from '@tanstack/react-query';

import { supabase, type LocationEvent } from '../../backend';
import { allRows } from '../../data';
import { useManager } from '../../session';

export const locationEventKeys = {
  all: ['location_events'] as const,
  range: (fromIso: string, toIso: string) => ['location_events', fromIso, toIso] as const,
};

export function useLocationEvents(fromIso: string, toIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: locationEventKeys.range(fromIso, toIso),
    queryFn: () =>
      allRows<LocationEvent>((from, to, count) =>
        supabase
          .from('location_events')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .gte('created_at', fromIso)
          .lt('created_at', toIso)
          .order('created_at')
          .order('id')
          .range(from, to),
      ),
    refetchInterval,
  });
}
