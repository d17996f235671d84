// The company's projects: the list, a new or changed project, and archiving.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { must, supabase, type Project } from '../../backend';
import type { TablesUpdate } from '../../database.types';
import { useManager } from '../../session';

const projectKeys = { all: ['projects'] as const };

export function useProjects() {
  const { company } = useManager();
  return useQuery({
    queryKey: projectKeys.all,
    queryFn: async () =>
      must(
        await supabase.from('projects').select('*').eq('company_id', company.id).order('name'),
      ) as Project[],
  });
}

export type ProjectValues = Required<
  Pick<TablesUpdate<'projects'>, 'name' | 'address' | 'latitude' | 'longitude' | 'radius_meters'>
>;

/** Creates a project (no id) or changes one; answers with the saved row. */
export function useSaveProject(options: { onSuccess?: (p: Project) => void } = {}) {
  const { company } = useManager();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, values }: { id: string | null; values: ProjectValues }) => {
      if (id) {
        return must(
          await supabase.from('projects').update(values).eq('id', id).select().single(),
        ) as Project;
      }
      return must(
        await supabase
          .from('projects')
          .insert({ ...values, company_id: company.id })
          .select()
          .single(),
      ) as Project;
    },
    onSuccess: (p) => {
      void queryClient.invalidateQueries({ queryKey: projectKeys.all });
      options.onSuccess?.(p);
    },
  });
}

export function useSetProjectActive(options: { onSuccess?: () => void } = {}) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ id, active }: { id: string; active: boolean }) =>
      must(await supabase.from('projects').update({ active }).eq('id', id).select().single()),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: projectKeys.all });
      options.onSuccess?.();
    },
  });
}
