/**
 * The two background task handlers: batches of background locations and geofence events reach
 * the working day through them, also when the system starts the app's code without any screen.
 * Loaded first by the app's entry, so both exist whenever the app's code runs.
 */
import { GEOFENCE_TASK } from '../monitor/locatie';
import { VERTREK_TASK } from '../monitor/bewaking';
import { alsMeting } from '../monitor/uitklokken';
import {
  log,
  location,
  tasks,
  type GeofenceTaskData,
  type LocationTaskData,
  type TaskInput,
} from '../platform';
import type { Meting } from '../monitor/beoordeling';
import { achtergrondBatch, geofenceVerlaten, geofenceVervallen } from './werkdag';

export async function opLocaties({ data, error }: TaskInput<LocationTaskData>): Promise<void> {
  if (error) {
    log.warn('[vertrek] taakfout', error);
    return;
  }
  const nu = Date.now();
  const locaties = Array.isArray(data?.locations) ? data.locations : [];
  await achtergrondBatch(
    locaties.map((l) => alsMeting(l, nu)).filter((m): m is Meting => m !== null),
  );
}

async function laatstBekendePositie(): Promise<Meting | null> {
  try {
    const p = await location.getLastKnownPosition();
    return p ? alsMeting(p) : null;
  } catch {
    return null;
  }
}

export async function opGeofence({ data, error }: TaskInput<GeofenceTaskData>): Promise<void> {
  if (error) {
    log.warn('[geofence] task error', error);
    if (/not available/i.test(error.message)) await geofenceVervallen();
    return;
  }
  if (data?.eventType !== 'exit') return;
  await geofenceVerlaten(data.region, await laatstBekendePositie());
}

tasks.defineLocationTask(VERTREK_TASK, opLocaties);
tasks.defineGeofenceTask(GEOFENCE_TASK, opGeofence);
