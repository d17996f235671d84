/**
 * The two background task handlers: batches of background locations and geofence events reach
 * the departure monitor through them, also when the system starts the app's code without any
 * screen. Loaded first by the app's entry, so both exist whenever the app's code runs.
 */
import { verstuurPunches } from './outbox';
import { supabase } from '../backend/client';
import { metingTijd, type Meting } from '../monitor/beoordeling';
import { herstelGeofence, stopBewaking, VERTREK_TASK } from '../monitor/bewaking';
import { GEOFENCE_TASK, markGeofenceLapsed, stopGeofence } from '../monitor/locatie';
import {
  GEEN_ANTWOORD,
  geofenceVertrek,
  isGeenOpenRegistratie,
  metLimiet,
  rpcAutomatischUitklokken,
  verwerkMetingen,
} from '../monitor/vertrek';
import {
  log,
  location,
  tasks,
  type GeofenceRegion,
  type GeofenceTaskData,
  type LocationTaskData,
  type Position,
  type TaskInput,
} from '../platform';
import { noticeCheckedOut, noticeOpenTheApp } from '../services/checkOutNotices';
import { storeDepartureEvent, VERTREK_EVENT_TYPE } from '../services/locationEvents';
import { cancelReminders, refreshReminders } from '../services/reminders';
import { openEntryOf } from '../services/timeEntries';
import { onSignedOut } from '../state/useAuthStore';

function alsMeting(p: Position, nu: number): Meting {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    acc: p.coords.accuracy ?? null,
    om: metingTijd(p.timestamp, nu),
    nep: p.mocked === true,
  };
}

export async function opLocaties({ data, error }: TaskInput<LocationTaskData>): Promise<void> {
  if (error) {
    log.warn('[vertrek] taakfout', error);
    return;
  }
  // A launch for the background task is also a moment to send what waited for coverage.
  void verstuurPunches();
  try {
    const locaties = Array.isArray(data?.locations) ? data.locations : [];
    if (locaties.length === 0) return;
    const nu = Date.now();
    await verwerkMetingen(
      locaties.map((l) => alsMeting(l, nu)),
      'achtergrond',
    );
    // Fixes flow again, so location is back: a geofence the system dropped meanwhile returns.
    await herstelGeofence();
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
    const { data } = await metLimiet(supabase.auth.getSession());
    if (data.session?.user.id) return data.session.user.id;
  } catch {
    // Fall through to the backend's own answer.
  }
  try {
    const { data } = await metLimiet(supabase.auth.getUser());
    return data.user?.id ?? null;
  } catch {
    return null;
  }
}

/**
 * A geofence exit with no monitoring record: checks the worker out on its own. Every backend
 * call is bounded like the monitor's, so a backend that never answers cannot hold the task.
 */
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
  const entry = await metLimiet(openEntryOf(userId)).catch((e: unknown) => {
    if (e instanceof Error && e.message === GEEN_ANTWOORD) throw e;
    return null; // An error answer counts as no open entry.
  });
  if (!entry) {
    // A record that could not be read may still lie around; with nothing open it is stale.
    await stopBewaking();
    return;
  }
  if (region.identifier && region.identifier !== entry.project_id) {
    await stopGeofence();
    return;
  }

  try {
    await metLimiet(
      storeDepartureEvent({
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
        mocked: positie?.nep === true,
        metadata: { bron: 'geofence' },
      }),
    );
  } catch (e) {
    log.warn('[geofence] vertrek-event wegschrijven mislukt', e);
  }

  const { error: fout } = await rpcAutomatischUitklokken(
    entry.id,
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
    await noticeOpenTheApp();
    return;
  }
  // Also ends a monitoring record that was there but could not be read: its entry is closed now.
  await stopBewaking();
  refreshReminders(false).catch(() => undefined);
  await noticeCheckedOut('Je hebt de projectlocatie verlaten en bent uitgeklokt.');
}

export async function opGeofence({ data, error }: TaskInput<GeofenceTaskData>): Promise<void> {
  if (error) {
    log.warn('[geofence] task error', error);
    if (/not available/i.test(error.message)) {
      await markGeofenceLapsed().catch((e: unknown) => log.warn('[geofence] vervallen', e));
    }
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

// Signing out, in any way (also by deleting the account), ends the working day on this phone:
// record gone, updates and geofence stopped, and no reminder left for nobody.
onSignedOut(() => stopBewaking());
onSignedOut(() => cancelReminders());
