/**
 * What the app asks of the phone's location services and the notification permission, the
 * backend's nearest project, and the one geofence around the project of the open entry.
 */
import { supabase } from '../backend/client';
import type { Coords } from '../lib/coords';
import type { ProjectSite } from '../lib/project';
import { keyValue, location, notifications } from '../platform';

export const GEOFENCE_TASK = 'tavrin-geofence-task';

/** The geofence is never smaller than this, whatever the project's radius. */
const MIN_GEOFENCE_RADIUS_M = 100;

export type { Coords };

/** One row of `detect_nearest_project`. */
export interface NearestProject {
  project_id: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  radius_meters: number;
  distance_meters: number;
  in_radius: boolean;
}

/** The project a geofence is put around: a `ProjectSite` without its name. */
export type GeofenceProject = Pick<ProjectSite, 'id' | 'latitude' | 'longitude' | 'radius_meters'>;

export type GeofenceResult =
  { ok: true } | { ok: false; reason: 'no_coords' | 'no_background_permission' };

export async function getCurrentCoords(): Promise<Coords> {
  const { coords, mocked } = await location.getCurrentPosition();
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy ?? null,
    mocked: mocked === true,
  };
}

export async function detectNearestProject(coords: Coords): Promise<NearestProject | null> {
  const { data, error } = await supabase.rpc('detect_nearest_project', {
    p_lat: coords.latitude,
    p_lng: coords.longitude,
  });
  if (error) throw error;
  const rows = data as NearestProject[] | null;
  return Array.isArray(rows) && rows.length > 0 ? rows[0] : null;
}

export async function hasBackgroundPermission(): Promise<boolean> {
  const permission = await location.getBackgroundPermission();
  return permission.status === 'granted';
}

export async function ensureNotificationPermission(): Promise<boolean> {
  try {
    const current = await notifications.getPermission();
    if (current.status === 'granted') return true;
    const answer = await notifications.requestPermission();
    return answer.status === 'granted';
  } catch {
    return false;
  }
}

/**
 * Set when the system dropped the geofence (location services switched off: Android's
 * GEOFENCE_NOT_AVAILABLE). The task then still counts as started and lists its region, but no
 * exit ever comes until the app registers the region again.
 */
const GEOFENCE_LAPSED_KEY = 'tavrin.geofence.vervallen';

export async function markGeofenceLapsed(): Promise<void> {
  await keyValue.setItem(GEOFENCE_LAPSED_KEY, '1');
}

export async function isGeofenceLapsed(): Promise<boolean> {
  try {
    return (await keyValue.getItem(GEOFENCE_LAPSED_KEY)) !== null;
  } catch {
    return false;
  }
}

export async function startGeofence(project: GeofenceProject): Promise<GeofenceResult> {
  if (!project.latitude || !project.longitude) return { ok: false, reason: 'no_coords' };
  if (!(await hasBackgroundPermission())) return { ok: false, reason: 'no_background_permission' };
  const radius = Math.max(MIN_GEOFENCE_RADIUS_M, project.radius_meters || 0);
  try {
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
      await location.stopGeofencing(GEOFENCE_TASK);
    }
  } catch {
    // Starting replaces the regions anyway; a failed clean-up must not block it.
  }
  await location.startGeofencing(GEOFENCE_TASK, [
    {
      identifier: project.id,
      latitude: project.latitude,
      longitude: project.longitude,
      radius,
      notifyOnEnter: false,
      notifyOnExit: true,
    },
  ]);
  // Registered with services still off, the region is as dead as before: stay lapsed.
  if (await location.hasServicesEnabled()) await keyValue.removeItem(GEOFENCE_LAPSED_KEY);
  return { ok: true };
}

export async function stopGeofence(): Promise<void> {
  try {
    if (await location.hasStartedGeofencing(GEOFENCE_TASK)) {
      await location.stopGeofencing(GEOFENCE_TASK);
    }
  } catch {
    // Stopping is best effort: nothing the caller could do about it.
  }
}
