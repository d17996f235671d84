/** Reads of the `projects` table. */
import { supabase } from '../backend/client';
import type { ProjectSite } from '../lib/project';

export interface Project extends ProjectSite {
  address: string | null;
}

/**
 * One project by id: `project` none when no row has it; `error` the backend's error answer.
 * A failure that is raised rather than answered (no connection) reaches the caller.
 */
export async function readProject(
  id: string,
): Promise<{ project: Project | null; error: { message: string } | null }> {
  const { data, error } = await supabase
    .from('projects')
    .select('id, name, address, latitude, longitude, radius_meters')
    .eq('id', id)
    .maybeSingle();
  if (error) return { project: null, error };
  return { project: (data as Project | null) ?? null, error: null };
}
