// The company's payroll link: an hour code per hour kind and the numbers the payroll
// administration knows the company by, saved as a whole.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { must, supabase } from '../../backend';
import { backendError } from '../../refusals';
import { t } from '../../i18n';
import { UURSOORTEN, type Looncodes, type Uursoort } from '../../payroll';
import { useManager } from '../../session';

const payrollKeys = {
  codes: ['looncodes'] as const,
  numbers: ['loonadministratie'] as const,
};

export type Loonadministratie = {
  debiteurnummer: string | null;
  bedrijfsnummer: string | null;
  werkgeversnummer: string | null;
};

/** A write's answer, with the backend's refusals in words. */
function checked(answer: { error: { message: string; code?: string } | null }) {
  if (!answer.error) return;
  if (answer.error.code === '23514') throw new Error(t('fouten.codeRegel'));
  throw backendError(answer.error);
}

export function useLooncodes() {
  const { company } = useManager();
  return useQuery({
    queryKey: payrollKeys.codes,
    queryFn: async () => {
      const rows = must(
        await supabase.from('looncodes').select('uursoort, code').eq('company_id', company.id),
      ) as { uursoort: Uursoort; code: string }[];
      return Object.fromEntries(rows.map((r) => [r.uursoort, r.code])) as Looncodes;
    },
  });
}

export function useLoonadministratie() {
  const { company } = useManager();
  return useQuery({
    queryKey: payrollKeys.numbers,
    queryFn: async () =>
      (must(
        await supabase
          .from('loonadministratie')
          .select('debiteurnummer, bedrijfsnummer, werkgeversnummer')
          .eq('company_id', company.id)
          .maybeSingle(),
      ) as Loonadministratie | null) ?? {
        debiteurnummer: null,
        bedrijfsnummer: null,
        werkgeversnummer: null,
      },
  });
}

export type PayrollLink = { codes: Looncodes; numbers: Loonadministratie };

/**
 * Saves the codes and numbers: a code left empty that was set is deleted. `saved` is what the
 * backend had, to know which codes were cleared.
 */
export function useSavePayrollLink(saved: Looncodes) {
  const { company } = useManager();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ codes, numbers }: PayrollLink) => {
      const set = UURSOORTEN.filter((k) => codes[k]);
      const cleared = UURSOORTEN.filter((k) => !codes[k] && saved[k]);
      if (set.length)
        checked(
          await supabase.from('looncodes').upsert(
            set.map((k) => ({ company_id: company.id, uursoort: k, code: codes[k] as string })),
            { onConflict: 'company_id,uursoort' },
          ),
        );
      for (const k of cleared)
        checked(
          await supabase.from('looncodes').delete().eq('company_id', company.id).eq('uursoort', k),
        );
      checked(
        await supabase
          .from('loonadministratie')
          .upsert({ company_id: company.id, ...numbers }, { onConflict: 'company_id' }),
      );
    },
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: payrollKeys.codes });
      await queryClient.invalidateQueries({ queryKey: payrollKeys.numbers });
    },
  });
}
