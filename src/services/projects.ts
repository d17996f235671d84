/** Reads of the `projects` table. */
import { supabase } from '../backend/client';

export interface Project {
  id: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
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
