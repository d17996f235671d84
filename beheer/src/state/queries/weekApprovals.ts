// Week approvals: one week's, those of a period, and the office's decisions. A decision is an
// audited call with its own push, so it refreshes the approvals and the audit log.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { callFunction, supabase, type WeekApproval } from '../../backend';
import { allRows } from '../../data';
import { useManager } from '../../session';
import { mondayOf } from '../../time';
import { auditKeys } from './audit';

export const weekApprovalKeys = {
  all: ['week_approvals'] as const,
  week: (weekStart: string) => ['week_approvals', weekStart] as const,
  range: (fromDay: string, toDay: string) => ['week_approvals', 'range', fromDay, toDay] as const,
};

export function useWeekApprovals(weekStart: string) {
  const { company } = useManager();
  return useQuery({
    queryKey: weekApprovalKeys.week(weekStart),
    queryFn: () =>
      allRows<WeekApproval>((from, to, count) =>
        supabase
          .from('week_approvals')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .eq('week_start', weekStart)
          .order('user_id')
          .range(from, to),
      ),
  });
}

/** The approvals of every week that touches the days [fromDay, toDay]. */
export function useWeekApprovalsInRange(fromDay: string, toDay: string, enabled = true) {
  const { company } = useManager();
  return useQuery({
    queryKey: weekApprovalKeys.range(fromDay, toDay),
    enabled,
    queryFn: () =>
      allRows<WeekApproval>((from, to, count) =>
        supabase
          .from('week_approvals')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .gte('week_start', mondayOf(fromDay))
          .lte('week_start', toDay)
          .order('id')
          .range(from, to),
      ),
  });
}

export type WeekDecision = {
  user_id: string;
  week_start: string;
  status: 'approved' | 'rejected';
  reason?: string;
};

export type DecisionAnswer = { approval: WeekApproval; push: string };

function decideWeek(decision: WeekDecision) {
  return callFunction<DecisionAnswer>('decide_week', decision);
}

function useRefreshDecisions() {
  const queryClient = useQueryClient();
  return () => {
    void queryClient.invalidateQueries({ queryKey: weekApprovalKeys.all });
    void queryClient.invalidateQueries({ queryKey: auditKeys.all });
  };
}

export function useDecideWeek(
  options: { onSuccess?: (answer: DecisionAnswer, d: WeekDecision) => void } = {},
) {
  const refresh = useRefreshDecisions();
  return useMutation({
    mutationFn: decideWeek,
    onSuccess: (answer, d) => {
      refresh();
      options.onSuccess?.(answer, d);
    },
  });
}

/**
 * Approves many weeks one at a time, each its own audited call; a refusal of one does not stop
 * the rest. Refreshes whatever the outcome.
 */
export function useApproveWeeks<T>(
  decisionOf: (item: T) => WeekDecision,
  options: {
    onSuccess?: (result: { done: number; failed: { item: T; message: string }[] }) => void;
  } = {},
) {
  const refresh = useRefreshDecisions();
  return useMutation({
    mutationFn: async (items: T[]) => {
      const failed: { item: T; message: string }[] = [];
      let done = 0;
      for (const item of items) {
        try {
          await decideWeek(decisionOf(item));
          done += 1;
        } catch (e) {
          failed.push({ item, message: e instanceof Error ? e.message : String(e) });
        }
      }
      return { done, failed };
    },
    onSettled: refresh,
    onSuccess: (result) => options.onSuccess?.(result),
  });
}
