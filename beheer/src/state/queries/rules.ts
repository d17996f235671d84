// The company's working rules: its own row or, without one, the database's defaults that the
// phones then follow, and saving changes to them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { must, supabase } from '../../backend';
import type { Tables, TablesInsert } from '../../database.types';
import { useManager } from '../../session';

const ruleKeys = { all: ['werkregels'] as const };

export type RuleValues = Record<string, unknown>;

export function useWerkregels() {
  const { company } = useManager();
  return useQuery({
    queryKey: ruleKeys.all,
    queryFn: async () => {
      const row: Tables<'werkregels'> | null = must(
        await supabase.from('werkregels').select('*').eq('company_id', company.id).maybeSingle(),
      );
      // Without a row the phones follow the database's defaults: shown from that one source.
      const values: RuleValues = row ?? must(await supabase.rpc('werkregels_standaard'));
      return { row, values };
    },
  });
}

/** Saves changed rules; resolves once the rules are read again. */
export function useSaveWerkregels() {
  const { company } = useManager();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (changes: RuleValues) => {
      must(
        await supabase
          .from('werkregels')
          .upsert({ ...changes, company_id: company.id } as TablesInsert<'werkregels'>, {
            onConflict: 'company_id',
          })
          .select()
          .single(),
      );
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ruleKeys.all }),
  });
}
