// Crews ("ploegen") per foreman and their members, and the workers without the app whom a
// foreman clocks in with the crew. Every change refreshes the crews; a new worker the people.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { callFunction, must, supabase } from '../../backend';
import { backendError } from '../../refusals';
import { t } from '../../i18n';
import { useManager } from '../../session';
import { peopleKeys } from './people';

export interface Ploeg {
  id: string;
  naam: string;
  foreman_id: string;
  ploeg_leden: { user_id: string }[];
}

const crewKeys = { all: ['ploegen'] as const };

/** A crew name already used by the same foreman, or one out of bounds, in words. */
function writeError(error: { code?: string; message: string } | null) {
  if (error?.code === '23505') throw new Error(t('ploegen.naamBezet'));
  if (error?.code === '23514') throw new Error(t('ploegen.naamLengte'));
  if (error) throw backendError(error);
}

export function usePloegen() {
  const { company } = useManager();
  return useQuery({
    queryKey: crewKeys.all,
    queryFn: async () =>
      must(
        await supabase
          .from('ploegen')
          .select('id, naam, foreman_id, ploeg_leden(user_id)')
          .eq('company_id', company.id)
          .order('naam')
          .order('id'),
      ) as Ploeg[],
  });
}

function useCrewChange<V>(change: (v: V) => Promise<void>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: crewKeys.all }),
  });
}

export function useCreatePloeg() {
  const { company } = useManager();
  return useCrewChange(async ({ foremanId, naam }: { foremanId: string; naam: string }) =>
    writeError(
      (
        await supabase
          .from('ploegen')
          .insert({ company_id: company.id, foreman_id: foremanId, naam })
      ).error,
    ),
  );
}

export function useAddPloegLid(ploegId: string) {
  return useCrewChange(async (userId: string) =>
    writeError(
      (await supabase.from('ploeg_leden').insert({ ploeg_id: ploegId, user_id: userId })).error,
    ),
  );
}

export function useRemovePloegLid(ploegId: string) {
  return useCrewChange(async (userId: string) =>
    writeError(
      (await supabase.from('ploeg_leden').delete().eq('ploeg_id', ploegId).eq('user_id', userId))
        .error,
    ),
  );
}

export function useDeletePloeg(ploegId: string) {
  return useCrewChange(async () =>
    writeError((await supabase.from('ploegen').delete().eq('id', ploegId)).error),
  );
}

/** A worker without the app: a profile that cannot sign in, made by the server function. */
export function useAddWorkerWithoutApp() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (worker: { full_name: string; personeelsnummer: string | null }) =>
      callFunction('add_worker_without_app', worker),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: peopleKeys.all }),
  });
}
