// Time entries: a range of them, the open ones, and the office's changes (correct, add, remove,
// restore), all through the audited server function. A change refreshes what it can move: the
// entries, their audit rows, the weeks' approvals and the departures linked to them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { callFunction, must, supabase, type TimeEntry } from '../../backend';
import { allRows, LIVE_MS } from '../../data';
import { useManager } from '../../session';
import { auditKeys } from './audit';
import { locationEventKeys } from './locationEvents';
import { weekApprovalKeys } from './weekApprovals';

const entryKeys = {
  all: ['time_entries'] as const,
  range: (fromIso: string, toIso: string) => ['time_entries', fromIso, toIso] as const,
  open: ['time_entries', 'open'] as const,
};

/** Entries whose check-in lies in [fromIso, toIso). */
export function useEntries(fromIso: string, toIso: string, refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: entryKeys.range(fromIso, toIso),
    queryFn: () =>
      allRows<TimeEntry>((from, to, count) =>
        supabase
          .from('time_entries')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .gte('check_in_at', fromIso)
          .lt('check_in_at', toIso)
          .order('check_in_at')
          .order('id')
          .range(from, to),
      ),
    refetchInterval,
  });
}

/** The company's open entries, oldest first. */
export function useOpenEntries(refetchInterval: number = LIVE_MS) {
  const { company } = useManager();
  return useQuery({
    queryKey: entryKeys.open,
    queryFn: async () =>
      must(
        await supabase
          .from('time_entries')
          .select('*')
          .eq('company_id', company.id)
          .is('check_out_at', null)
          .order('check_in_at'),
      ) as TimeEntry[],
    refetchInterval,
  });
}

/** One office change as the server function takes it; `reason` is required by the server. */
export type EntryChange =
  | {
      action: 'correct';
      time_entry_id: string;
      check_in_at: string;
      check_out_at: string | null;
      project_id: string;
      reason: string;
    }
  | {
      action: 'add';
      user_id: string;
      project_id: string;
      check_in_at: string;
      check_out_at: string;
      reason: string;
    }
  | { action: 'remove'; time_entry_id: string; reason: string }
  | { action: 'restore'; audit_id: string; reason: string };

/** How the worker was told: "sent", "no_device" or "failed". */
export type ChangeAnswer = { push: string };

type ChangeOptions = { onSuccess?: (answer: ChangeAnswer) => void };

/** Any of the office's entry changes; the named hooks below fix the action. */
export function useChangeEntry(options: ChangeOptions = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: EntryChange) => callFunction<ChangeAnswer>('change_time_entry', change),
    onSuccess: (answer) => {
      for (const queryKey of [
        entryKeys.all,
        auditKeys.all,
        weekApprovalKeys.all,
        locationEventKeys.all,
      ])
        void queryClient.invalidateQueries({ queryKey });
      options.onSuccess?.(answer);
    },
  });
}

type Without<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function useChangeOf<A extends EntryChange['action']>(action: A, options: ChangeOptions) {
  const change = useChangeEntry(options);
  return {
    ...change,
    mutate: (v: Without<Extract<EntryChange, { action: A }>, 'action'>) =>
      change.mutate({ ...v, action } as EntryChange),
  };
}

export const useCorrectEntry = (options: ChangeOptions = {}) => useChangeOf('correct', options);
export const useAddEntry = (options: ChangeOptions = {}) => useChangeOf('add', options);
