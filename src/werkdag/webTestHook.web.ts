/**
 * Web build only: `window.tavrinMonitor` clocks the signed-in worker in on the nearest site
 * through the same sequence as the clock screen (the company's rule, reminders, monitor), so that
 * browser tests and the device panel can drive a whole departure. Never part of the Android
 * bundle.
 */
import type { StartResultaat } from '../monitor/bewaking';
import { detectNearestProject, getCurrentCoords } from '../monitor/locatie';
import { storedSession } from '../state/session';
import { klokIn } from './werkdag';

export interface TavrinMonitorControls {
  klokIn(): Promise<{ entryId: string | null; checkInAt: string | null } & StartResultaat>;
}

const controls: TavrinMonitorControls = {
  async klokIn() {
    const session = await storedSession();
    if (!session) throw new Error('Niet ingelogd');
    const coords = await getCurrentCoords();
    const project = await detectNearestProject(coords);
    if (!project?.in_radius) throw new Error('Niet binnen de radius van een project');
    const { entry, bewaking } = await klokIn({ project, coords });
    return {
      entryId: entry?.id ?? null,
      checkInAt: entry?.check_in_at ?? null,
      ...(await bewaking),
    };
  },
};

if (typeof window !== 'undefined') {
  (window as unknown as { tavrinMonitor?: TavrinMonitorControls }).tavrinMonitor = controls;
}
