// The company's people: their profiles, their accounts' state, and the office's changes to them
// (personnel number, invitation, active or not, role). Every change refreshes the profiles.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import {
  callFunction,
  must,
  supabase,
  type AppStatus,
  type MemberStatus,
  type Profile,
  type Role,
} from '../../backend';
import { allRows } from '../../data';
import { t } from '../../i18n';
import { backendError } from '../../refusals';
import { useManager } from '../../session';

export const peopleKeys = {
  all: ['profiles'] as const,
  memberStatus: ['profiles', 'member_status'] as const,
  appStatus: ['app_status'] as const,
};

export function useProfiles() {
  const { company } = useManager();
  return useQuery({
    queryKey: peopleKeys.all,
    queryFn: () =>
      allRows<Profile>((from, to, count) =>
        supabase
          .from('profiles')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .order('full_name')
          .order('id')
          .range(from, to),
      ),
  });
}

export function useMemberStatus() {
  return useQuery({
    queryKey: peopleKeys.memberStatus,
    queryFn: async () => must(await supabase.rpc('member_status')) as MemberStatus[],
  });
}

/** What each phone last reported about itself. */
export function useAppStatus(refetchInterval?: number) {
  const { company } = useManager();
  return useQuery({
    queryKey: peopleKeys.appStatus,
    refetchInterval,
    queryFn: () =>
      allRows<AppStatus>((from, to, count) =>
        supabase
          .from('app_status')
          .select('*', count ? { count: 'exact' } : {})
          .eq('company_id', company.id)
          .order('user_id')
          .range(from, to),
      ),
  });
}

function useRefreshPeople() {
  const queryClient = useQueryClient();
  return () => queryClient.invalidateQueries({ queryKey: peopleKeys.all });
}

/** The personnel number payroll knows the person by; empty clears it. */
export function useSavePersoneelsnummer(personId: string) {
  const refresh = useRefreshPeople();
  return useMutation({
    mutationFn: async (next: string) => {
      const { error } = await supabase
        .from('profiles')
        .update({ personeelsnummer: next || null })
        .eq('id', personId)
        .select('id')
        .single();
      if (error?.code === '23505') throw new Error(t('medewerkers.nummerBezet'));
      if (error?.code === '23514') throw new Error(t('medewerkers.nummerOngeldig'));
      if (error) throw backendError(error);
    },
    onSuccess: refresh,
  });
}

export type Invitation = {
  email: string;
  full_name: string;
  role: 'employee' | 'manager';
  redirect_to: string;
};

export function useInviteWorker(options: { onSuccess?: () => void } = {}) {
  const refresh = useRefreshPeople();
  return useMutation({
    mutationFn: (invitation: Invitation) =>
      callFunction<{ user_id: string }>('invite_worker', invitation),
    onSuccess: () => {
      void refresh();
      options.onSuccess?.();
    },
  });
}

export function useResendInvite(
  redirectTo: string,
  options: { onSuccess?: (p: Profile) => void } = {},
) {
  return useMutation({
    mutationFn: (p: Profile) =>
      callFunction('resend_invite', { user_id: p.id, redirect_to: redirectTo }),
    onSuccess: (_d, p) => options.onSuccess?.(p),
  });
}

type ActiveChange = { person: Profile; active: boolean };

export function useSetWorkerActive(options: { onSuccess?: (v: ActiveChange) => void } = {}) {
  const refresh = useRefreshPeople();
  return useMutation({
    mutationFn: ({ person, active }: ActiveChange) =>
      callFunction('set_worker_active', { user_id: person.id, active }),
    onSuccess: (_d, v) => {
      options.onSuccess?.(v);
      void refresh();
    },
  });
}

type RoleChange = { person: Profile; role: Role };

export function useSetRole(options: { onSuccess?: (v: RoleChange) => void } = {}) {
  const refresh = useRefreshPeople();
  return useMutation({
    mutationFn: ({ person, role }: RoleChange) =>
      callFunction('set_role', { user_id: person.id, role }),
    onSuccess: (_d, v) => {
      options.onSuccess?.(v);
      void refresh();
    },
  });
}
