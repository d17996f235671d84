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

/** Where the web build's device panel finds the sites it offers (see `usePanelSites`). */
export const SITES_INSPECT_KEY = 'bouwplaatsen';

export interface SiteOnMap {
  naam: string;
  latitude: number;
  longitude: number;
  radius: number;
}

/**
 * The signed-in worker's company's active sites that have a centre, oldest first; null when nobody
 * is signed in. Row-level security limits the read to the worker's own company.
 */
export async function readActiveSites(): Promise<SiteOnMap[] | null> {
  const { data: auth } = await supabase.auth.getSession();
  if (!auth.session) return null;
  const { data, error } = await supabase
    .from('projects')
    .select('name, latitude, longitude, radius_meters')
    .eq('active', true)
    .not('latitude', 'is', null)
    .not('longitude', 'is', null)
    // In the order they were made: the company's first site first, a new one last.
    .order('created_at')
    .order('name');
  if (error) throw new Error(error.message);
  return (data ?? []).map((p) => ({
    naam: p.name,
    latitude: p.latitude as number,
    longitude: p.longitude as number,
    radius: p.radius_meters,
  }));
}
