/**
 * The two background task handlers: batches of background locations and geofence events reach
 * the departure monitor through them, also when the system starts the app's code without any
 * screen. Loaded first by the app's entry, so both exist whenever the app's code runs.
 */
import { onSignedOut } from '../app/useAuthStore';
import { supabase } from '../backend/client';
import {
  location,
  log,
  notifications,
  tasks,
  type GeofenceRegion,
  type GeofenceTaskData,
  type LocationTaskData,
  type Position,
  type TaskInput,
} from '../platform';
import { refreshReminders } from '../services/reminders';
import type { TimeEntry } from '../services/timeEntries';
import { metingTijd, type Meting } from './beoordeling';
import { stopBewaking, VERTREK_TASK } from './bewaking';
import { GEOFENCE_TASK, stopGeofence } from './locatie';
import {
  geofenceVertrek,
  isGeenOpenRegistratie,
  rpcAutomatischUitklokken,
  verwerkMetingen,
  VERTREK_EVENT_TYPE,
  type LocationEvent,
} from './vertrek';

function alsMeting(p: Position, nu: number): Meting {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    acc: p.coords.accuracy ?? null,
    om: metingTijd(p.timestamp, nu),
  };
}

export async function opLocaties({ data, error }: TaskInput<LocationTaskData>): Promise<void> {
  if (error) {
    log.warn('[vertrek] taakfout', error);
    return;
  }
  try {
    const locaties = Array.isArray(data?.locations) ? data.locations : [];
    if (locaties.length === 0) return;
    const nu = Date.now();
    await verwerkMetingen(
      locaties.map((l) => alsMeting(l, nu)),
      'achtergrond',
    );
  } catch (e) {
    log.warn('[vertrek] metingen verwerken mislukt', e);
  }
}

async function laatstBekendePositie(): Promise<Meting | null> {
  try {
    const p = await location.getLastKnownPosition();
    if (!p || !Number.isFinite(p.coords?.latitude) || !Number.isFinite(p.coords?.longitude)) {
      return null;
    }
    return alsMeting(p, Date.now());
  } catch {
    return null;
  }
}

async function gebruikerId(): Promise<string | null> {
  try {
    const { data } = await supabase.auth.getSession();
    if (data.session?.user.id) return data.session.user.id;
  } catch {
    // Fall through to the backend's own answer.
  }
  try {
    const { data } = await supabase.auth.getUser();
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

/** A geofence exit with no monitoring record: checks the worker out on its own. */
export async function geofenceZonderBewaking(
  region: GeofenceRegion,
  positie: Meting | null,
): Promise<void> {
  const gebruikt = positie ?? { lat: region.latitude, lng: region.longitude, acc: null };
  const userId = await gebruikerId();
  if (!userId) {
    log.warn('[geofence] geen sessie beschikbaar, taak afgebroken');
    return;
  }
  const { data, error } = await supabase
    .from('time_entries')
    .select('id, project_id, company_id')
    .eq('user_id', userId)
    .is('check_out_at', null)
    .maybeSingle();
  const entry = error ? null : (data as Pick<TimeEntry, 'id' | 'project_id' | 'company_id'> | null);
  if (!entry) {
    // A record that could not be read may still lie around; with nothing open it is stale.
    await stopBewaking();
    return;
  }
  if (region.identifier && region.identifier !== entry.project_id) {
    await stopGeofence();
    return;
  }

  const event: LocationEvent = {
    // The monitor's rule: one departure event per entry, whichever path stores it first.
    id: entry.id,
    company_id: entry.company_id,
    user_id: userId,
    project_id: entry.project_id,
    time_entry_id: entry.id,
    event_type: VERTREK_EVENT_TYPE,
    lat: gebruikt.lat,
    lng: gebruikt.lng,
    accuracy_meters: gebruikt.acc,
    metadata: { bron: 'geofence' },
  };
  try {
    await supabase.from('location_events').insert(event);
  } catch (e) {
    log.warn('[geofence] vertrek-event wegschrijven mislukt', e);
  }

  const { error: fout } = await rpcAutomatischUitklokken(
    gebruikt.lat,
    gebruikt.lng,
    gebruikt.acc,
    null,
  );
  if (fout) {
    log.warn('[geofence] check-out failed', fout.message ?? '');
    if (isGeenOpenRegistratie(fout)) {
      await stopBewaking();
      return;
    }
    await notifications.showNow({
      title: 'Tavrin',
      body: 'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
      sound: true,
    });
    return;
  }
  // Also ends a monitoring record that was there but could not be read: its entry is closed now.
  await stopBewaking();
  refreshReminders(false).catch(() => undefined);
  await notifications.showNow({
    title: 'Automatisch uitgeklokt',
    body: 'Je hebt de projectlocatie verlaten en bent uitgeklokt.',
    sound: true,
    data: { kind: 'auto_checkout' },
  });
}

export async function opGeofence({ data, error }: TaskInput<GeofenceTaskData>): Promise<void> {
  if (error) {
    log.warn('[geofence] task error', error);
    return;
  }
  if (data?.eventType !== 'exit') return;
  try {
    const positie = await laatstBekendePositie();
    const uitkomst = await geofenceVertrek(positie);
    if (uitkomst !== 'afgehandeld') await geofenceZonderBewaking(data.region, positie);
  } catch (e) {
    log.warn('[geofence] handler exception', e);
  }
}

tasks.defineLocationTask(VERTREK_TASK, opLocaties);
tasks.defineGeofenceTask(GEOFENCE_TASK, opGeofence);

// Signing out, in any way, ends monitoring: record gone, updates and geofence stopped.
onSignedOut(() => stopBewaking());
