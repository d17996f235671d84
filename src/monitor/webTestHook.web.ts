/**
 * Web build only: `window.tavrinMonitor` clocks the signed-in worker in on the nearest site
 * and starts monitoring, as the clock screen does, so that browser tests and the device panel
 * can drive a whole departure. Never part of the Android bundle.
 */
import { checkIn } from '../services/timeEntries';
import { startBewaking, type StartResultaat } from './bewaking';
import { detectNearestProject, getCurrentCoords } from './locatie';

export interface TavrinMonitorControls {
  klokIn(): Promise<{ entryId: string; checkInAt: string } & StartResultaat>;
}

const controls: TavrinMonitorControls = {
  async klokIn() {
    const coords = await getCurrentCoords();
    const project = await detectNearestProject(coords);
    if (!project?.in_radius || project.latitude === null || project.longitude === null) {
      throw new Error('Niet binnen de radius van een project');
    }
    const entry = await checkIn(project.project_id, coords);
    const started = await startBewaking({
      entryId: entry.id,
      userId: entry.user_id,
      companyId: entry.company_id,
      checkInAt: entry.check_in_at,
      project: {
        id: project.project_id,
        naam: project.name,
        lat: project.latitude,
        lng: project.longitude,
        straal: project.radius_meters,
      },
    });
    return { entryId: entry.id, checkInAt: entry.check_in_at, ...started };
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { tavrinMonitor?: TavrinMonitorControls }).tavrinMonitor = controls;
}
