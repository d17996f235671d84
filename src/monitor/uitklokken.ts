/**
 * The one automatic check-out: the departure event, the backend's check-out of the watched
 * entry, the end of monitoring, the reminders and the notice "Automatisch uitgeklokt". The
 * monitor calls it once a departure is confirmed, whichever way the confirmation came. Also the
 * one conversion of the phone's positions into measurements, and the answer limit of every
 * backend call of the monitor. Runs inside the monitor's queue; never raises.
 */
import { datumFormaat } from '../i18n/format';
import { messageOf } from '../lib/errors';
import { distanceMeters } from '../lib/geo';
import { withTimeout } from '../lib/timeout';
import { log, type Position } from '../platform';
import { noticeCheckedOut, noticeOpenTheApp } from '../services/checkOutNotices';
import { bewaarVertrek, VERTREK_EVENT_TYPE, type Bron } from '../services/locationEvents';
import { refreshReminders } from '../services/reminders';
import {
  vraagAutomatischUitklokken,
  AUTO_CHECK_OUT_SOURCE,
  checkOutOf,
  type BackendAnswer,
  type BackendError,
} from '../services/timeEntries';
import { metingTijd, type Meting } from './beoordeling';
import { meldAanLuisteraars, stopAlles, stopUpdates, writeRecord, type Bewaking } from './bewaking';
import { stopGeofence } from './locatie';

/** Pause between two check-out attempts for one departure. */
const POGING_INTERVAL_MS = 60_000;
/** How long any backend call of the monitor may take. */
const ANTWOORD_LIMIET_MS = 20_000;
export const NO_ANSWER = 'geen antwoord binnen de tijd';

export type MetingUitkomst = 'niets' | 'gestopt' | 'uitgeklokt';

/** The limit on every backend call of the monitor; the call runs on, a late answer is ignored. */
export function withAnswerLimit<T>(call: PromiseLike<T>): Promise<T> {
  return withTimeout(call, ANTWOORD_LIMIET_MS, NO_ANSWER);
}

/**
 * A position of the phone as a measurement; null without finite coordinates. Its time is the
 * fix's own unless that is missing, in the future or too old; its mock flag goes with it.
 */
export function alsMeting(
  p: (Pick<Position, 'coords'> & { timestamp?: number | null; mocked?: boolean }) | null,
  nu: number = Date.now(),
): Meting | null {
  const { latitude, longitude, accuracy } = p?.coords ?? {};
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return {
    lat: latitude,
    lng: longitude,
    acc: accuracy ?? null,
    om: metingTijd(p?.timestamp, nu),
    nep: p?.mocked === true,
  };
}

function isGeenOpenRegistratie(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  return error.code === 'P0004' || (error.message ?? '').includes('Geen openstaande');
}

function isAutomatischUitgezet(error: BackendError | null | undefined): boolean {
  if (!error) return false;
  return (
    error.code === 'P0010' || (error.message ?? '').includes('Automatisch uitklokken staat uit')
  );
}

/** Accuracy as the backend accepts it: none, or metres from 0 (a negative value counts as 0). */
function nauwkeurigheid(acc: number | null | undefined): number | null {
  return typeof acc === 'number' && Number.isFinite(acc) ? Math.max(0, acc) : null;
}

/**
 * The backend's automatic check-out of the entry, bounded by the monitor's limit over the call
 * and its fallbacks. Never raises: a failure or the limit becomes an error with its message.
 */
async function rpcAutomatischUitklokken(
  entryId: string,
  positie: { lat: number; lng: number; acc: number | null },
  secondenSindsVertrek: number | null,
): Promise<BackendAnswer> {
  // Once the limit has passed, a late answer must not start an older check-out call.
  let opgegeven = false;
  try {
    return await withAnswerLimit(
      vraagAutomatischUitklokken(
        {
          entryId,
          lat: positie.lat,
          lng: positie.lng,
          accuracy: positie.acc,
          secondsSinceDeparture: secondenSindsVertrek,
        },
        () => !opgegeven,
      ),
    );
  } catch (e) {
    opgegeven = true;
    return { data: null, error: { message: messageOf(e) } };
  }
}

async function melding(tonen: () => Promise<void>): Promise<void> {
  try {
    await tonen();
  } catch {
    // The check-out stands whether or not the phone shows it.
  }
}

const tijdFormaat = datumFormaat({ hour: '2-digit', minute: '2-digit' });

/** Monitoring of the entry is over: record gone, updates and geofence stopped, listeners told. */
export async function beeindig(entryId: string): Promise<void> {
  await stopAlles();
  meldAanLuisteraars(entryId);
  refreshReminders(false).catch(() => undefined);
}

async function meldVertrek(
  record: Bewaking,
  positie: { lat: number; lng: number; acc: number | null },
  meting: Meting | null,
  vertrokkenOm: number | null,
  bron: Bron,
): Promise<void> {
  try {
    const opgeslagen = await withAnswerLimit(
      bewaarVertrek({
        // One event per entry: the entry's id, so an insert whose answer came too late and is
        // sent again is refused by the key instead of stored twice.
        id: record.entryId,
        company_id: record.companyId,
        user_id: record.userId,
        project_id: record.project.id,
        time_entry_id: record.entryId,
        event_type: VERTREK_EVENT_TYPE,
        lat: positie.lat,
        lng: positie.lng,
        accuracy_meters: meting ? positie.acc : null,
        mocked: meting?.nep === true,
        distance_meters: meting
          ? Math.round(
              distanceMeters(positie.lat, positie.lng, record.project.lat, record.project.lng),
            )
          : null,
        metadata: {
          bron,
          vertrokken_om: vertrokkenOm !== null ? new Date(vertrokkenOm).toISOString() : null,
        },
      }),
    );
    if (!opgeslagen) return;
    record.vertrekGemeld = true;
    await writeRecord(record);
  } catch {
    // No answer in time or no connection: the event is sent again at the next attempt.
  }
}

/**
 * When the backend finds the watched entry no longer open, it may be this phone's own earlier
 * attempt whose answer was lost on the way: then it was an automatic check-out all the same,
 * and the worker is told. Its recorded time, or null when the entry was closed otherwise (or
 * cannot be read).
 */
async function eigenEerdereUitklokking(entryId: string): Promise<number | null> {
  try {
    const rij = await withAnswerLimit(checkOutOf(entryId));
    if (!rij || rij.check_out_source !== AUTO_CHECK_OUT_SOURCE || !rij.check_out_at) return null;
    const om = Date.parse(rij.check_out_at);
    return Number.isFinite(om) ? om : null;
  } catch {
    return null;
  }
}

function meldUitgeklokt(record: Bewaking, om: number): Promise<void> {
  const tijd = tijdFormaat().format(new Date(om));
  return melding(() => noticeCheckedOut(record.project.naam, tijd));
}

/** One automatic check-out attempt for the record's entry; inside a queued operation. */
export async function automatischUitklokken(
  record: Bewaking,
  meting: Meting | null,
  vertrokkenOm: number | null,
  bron: Bron,
): Promise<MetingUitkomst> {
  const pogingOm = Date.now();
  if (record.pogingOm !== null && pogingOm - record.pogingOm < POGING_INTERVAL_MS) return 'niets';
  const eerderGeprobeerd = record.pogingOm !== null;
  record.pogingOm = pogingOm;
  await writeRecord(record);

  const positie = {
    lat: Number.isFinite(meting?.lat) ? (meting as Meting).lat : record.project.lat,
    lng: Number.isFinite(meting?.lng) ? (meting as Meting).lng : record.project.lng,
    acc: nauwkeurigheid(meting?.acc),
  };
  if (!record.vertrekGemeld) await meldVertrek(record, positie, meting, vertrokkenOm, bron);

  const seconden =
    vertrokkenOm !== null ? Math.max(0, Math.round((Date.now() - vertrokkenOm) / 1000)) : null;
  const { data, error: fout } = await rpcAutomatischUitklokken(record.entryId, positie, seconden);

  if (!fout) {
    await beeindig(record.entryId);
    // The time the backend recorded: a departure beyond the company's limit is placed there.
    const vastgelegd = Date.parse(
      String((data as { check_out_at?: unknown } | null)?.check_out_at),
    );
    await meldUitgeklokt(
      record,
      Number.isFinite(vastgelegd) ? vastgelegd : (vertrokkenOm ?? pogingOm),
    );
    return 'uitgeklokt';
  }
  // Also the refusal for a watched entry that was closed meanwhile (perhaps on another phone,
  // with a new one opened since): this phone's monitoring is over, nothing else is closed.
  if (isGeenOpenRegistratie(fout)) {
    const eerder = eerderGeprobeerd ? await eigenEerdereUitklokking(record.entryId) : null;
    await beeindig(record.entryId);
    if (eerder === null) return 'gestopt';
    await meldUitgeklokt(record, eerder);
    return 'uitgeklokt';
  }
  if (!isAutomatischUitgezet(fout)) {
    log.warn('[vertrek] uitklokken mislukt, later opnieuw', fout.message ?? '');
    return 'niets';
  }
  record.afgerond = true;
  await writeRecord(record);
  await stopUpdates();
  await stopGeofence();
  await melding(noticeOpenTheApp);
  return 'niets';
}
