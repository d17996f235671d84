// The manager's own company: its row, the pay period alone, and the updates of its columns.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { must, supabase, type Company } from '../../backend';
import type { TablesUpdate } from '../../database.types';
import type { Loonperiode } from '../../payroll';
import { useManager } from '../../session';

const companyKeys = {
  all: ['companies'] as const,
  loonperiode: (companyId: string) => ['companies', companyId, 'loonperiode'] as const,
};

export function useCompany(): Company {
  const { company } = useManager();
  const q = useQuery({
    queryKey: companyKeys.all,
    queryFn: async () =>
      must(await supabase.from('companies').select('*').eq('id', company.id).single()) as Company,
    initialData: company,
  });
  return q.data;
}

/** The pay period on its own, for the payroll export. */
export function useLoonperiode(companyId: string) {
  return useQuery({
    queryKey: companyKeys.loonperiode(companyId),
    queryFn: async () => {
      const row = must(
        await supabase.from('companies').select('loonperiode').eq('id', companyId).single(),
      ) as { loonperiode: Loonperiode };
      return row.loonperiode;
    },
  });
}

/** Saves some of the company's columns; resolves once every screen has the new row. */
export function useUpdateCompany(options: { onSuccess?: () => void } = {}) {
  const { company } = useManager();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (changes: TablesUpdate<'companies'>) =>
      must(
        await supabase.from('companies').update(changes).eq('id', company.id).select().single(),
      ) as Company,
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: companyKeys.all });
      options.onSuccess?.();
    },
  });
}
