// The audit log as the office reads it: an entry's changes, a worker's removed entries, the
// corrected entries of a period and the story of one week. Written only by the server functions.
import { useQuery } from '@tanstack/react-query';

import { must, supabase, type AuditRow } from '../../backend';
import { useManager } from '../../session';

export const auditKeys = {
  all: ['audit_log'] as const,
  entries: (ids: string[]) => ['audit_log', ids] as const,
  removals: (workerId: string) => ['audit_log', 'remove_entry', workerId] as const,
  corrections: (fromIso: string) => ['audit_log', 'corrections', fromIso] as const,
  week: (workerId: string, weekStart: string, entryIds: string[]) =>
    ['audit_log', 'week', workerId, weekStart, entryIds] as const,
};

/** The changes of these entries, newest first. */
export function useEntryAudit(ids: string[]) {
  return useQuery({
    queryKey: auditKeys.entries(ids),
    enabled: ids.length > 0,
    queryFn: async () =>
      must(
        await supabase
          .from('audit_log')
          .select('*')
          .in('time_entry_id', ids)
          .order('created_at', { ascending: false }),
      ) as AuditRow[],
  });
}

/** A worker's removed entries, as their audit rows keep them, newest first. */
export function useRemovals(workerId: string) {
  return useQuery({
    queryKey: auditKeys.removals(workerId),
    queryFn: async () =>
      must(
        await supabase
          .from('audit_log')
          .select('*')
          .eq('target_user_id', workerId)
          .eq('action', 'remove_entry')
          .order('created_at', { ascending: false }),
      ) as AuditRow[],
  });
}

/**
 * The entries corrected since `fromIso`. A correction is made after the entry's check-in, so
 * never before the period it belongs to starts.
 */
export function useCorrectedEntries(fromIso: string, enabled = true) {
  const { company } = useManager();
  return useQuery({
    queryKey: auditKeys.corrections(fromIso),
    enabled,
    queryFn: async () =>
      must(
        await supabase
          .from('audit_log')
          .select('time_entry_id')
          .eq('company_id', company.id)
          .eq('action', 'correct_entry')
          .gte('created_at', fromIso),
      ) as Pick<AuditRow, 'time_entry_id'>[],
  });
}

/** Each decision on a worker's week and each change of its entries, oldest first. */
export function useWeekStory(workerId: string, weekStart: string, entryIds: string[]) {
  return useQuery({
    queryKey: auditKeys.week(workerId, weekStart, entryIds),
    queryFn: async () => {
      const decisions = must(
        await supabase
          .from('audit_log')
          .select('*')
          .eq('target_user_id', workerId)
          .in('action', ['approve_week', 'reject_week']),
      ) as AuditRow[];
      const corrections =
        entryIds.length === 0
          ? []
          : (must(
              await supabase.from('audit_log').select('*').in('time_entry_id', entryIds),
            ) as AuditRow[]);
      return [
        ...decisions.filter(
          (a) => (a.new_values as { week_start?: string } | null)?.week_start === weekStart,
        ),
        ...corrections,
      ].sort((a, b) => a.created_at.localeCompare(b.created_at));
    },
  });
}
