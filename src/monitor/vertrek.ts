/**
 * What the monitor does with what it learns: measurements are assessed one by one, a geofence
 * exit counts as a departure unless the worker was just seen inside, and a departure leads to
 * one stored departure event, the automatic check-out and a notification. Runs in the
 * monitor's queue; nothing here raises for an ordinary failure.
 */
import { messageOf } from '../lib/errors';
import { distanceMeters } from '../lib/geo';
import { withTimeout } from '../lib/timeout';
import { inspect, log } from '../platform';
import { noticeCheckedOut, noticeOpenTheApp } from '../services/checkOutNotices';
import {
  storeDepartureEvent,
  VERTREK_EVENT_TYPE,
  type Bron,
  type LocationEvent,
} from '../services/locationEvents';
import { refreshReminders } from '../services/reminders';
import {
  autoCheckOut,
  AUTO_CHECK_OUT_SOURCE,
  isEntryOpen,
  type BackendAnswer,
  type BackendError,
} from '../services/timeEntries';
import { BEVESTIGINGEN, beoordeel, STRIKTE_BEVESTIGINGEN, type Meting } from './beoordeling';
import {
  enqueue,
  meldAanLuisteraars,
  readRecord,
  stopAlles,
  stopUpdates,
  writeRecord,
  type Bewaking,
} from './bewaking';
import { stopGeofence } from './locatie';

export const POGING_INTERVAL_MS = 60_000;
export const HERCONTROLE_MS = 900_000;
export const ANTWOORD_LIMIET_MS = 20_000;
export const BINNEN_RECENT_MS = 180_000;
export { VERTREK_EVENT_TYPE, type Bron, type LocationEvent };
export const UITKLOK_BRON = AUTO_CHECK_OUT_SOURCE;
export const GEEN_ANTWOORD = 'geen antwoord binnen de tijd';
/** Key of the last batch in the device panel. */
export const INSPECT_BATCH_KEY = 'vertrek.batch';

export type MetingUitkomst = 'niets' | 'gestopt' | 'uitgeklokt';
export type GeofenceUitkomst = 'onbekend' | 'afgehandeld';

export type BackendFout = BackendError;
export type BackendAntwoord = BackendAnswer;

export function isGeenOpenRegistratie(error: BackendFout | null | undefined): boolean {
  if (!error) return false;
  return error.code === 'P0004' || (error.message ?? '').includes('Geen openstaande');
}

export function isAutomatischUitgezet(error: BackendFout | null | undefined): boolean {
  if (!error) return false;
  return (
    error.code === 'P0010' || (error.message ?? '').includes('Automatisch uitklokken staat uit')
  );
}

/** The limit on every backend call of the monitor; the call runs on, a late answer is ignored. */
export function metLimiet<T>(call: PromiseLike<T>): Promise<T> {
  return withTimeout(call, ANTWOORD_LIMIET_MS, GEEN_ANTWOORD);
}

/** Accuracy as the backend accepts it: none, or metres from 0 (a negative value counts as 0). */
function nauwkeurigheid(acc: number | null | undefined): number | null {
  return typeof acc === 'number' && Number.isFinite(acc) ? Math.max(0, acc) : null;
}

/**
 * The automatic check-out of the watched entry, bounded by the monitor's limit over the call
 * and its fallbacks. Never raises: a failure or the limit becomes an error with its message.
 */
export async function rpcAutomatischUitklokken(
  entryId: string,
  lat: number,
  lng: number,
  acc: number | null,
  secondenSindsVertrek: number | null,
): Promise<BackendAntwoord> {
  // Once the limit has passed, a late answer must not start an older check-out call.
  let opgegeven = false;
  try {
    return await metLimiet(
      autoCheckOut(
        { entryId, lat, lng, accuracy: acc, secondsSinceDeparture: secondenSindsVertrek },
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

function herinneringenNaUitklokken(): void {
  refreshReminders(false).catch(() => undefined);
}

const tijdFormaat = new Intl.DateTimeFormat('nl-NL', { hour: '2-digit', minute: '2-digit' });

/** Is the entry still open? Undecided (null) on any failure or without an answer in time. */
async function registratieOpen(entryId: string): Promise<boolean | null> {
  try {
    return await metLimiet(isEntryOpen(entryId));
  } catch {
    return null;
  }
}

async function beeindig(): Promise<void> {
  await stopAlles();
  meldAanLuisteraars();
  herinneringenNaUitklokken();
}

async function meldVertrek(
  record: Bewaking,
  positie: { lat: number; lng: number; acc: number | null },
  meting: Meting | null,
  vertrokkenOm: number | null,
  bron: Bron,
): Promise<void> {
  const event: LocationEvent = {
    // One event per entry: the entry's id, so an insert whose answer came too late and is sent
    // again is refused by the key instead of stored twice.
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
      ? Math.round(distanceMeters(positie.lat, positie.lng, record.project.lat, record.project.lng))
      : null,
    metadata: {
      bron,
      vertrokken_om: vertrokkenOm !== null ? new Date(vertrokkenOm).toISOString() : null,
    },
  };
  try {
    if (!(await metLimiet(storeDepartureEvent(event)))) return;
    record.vertrekGemeld = true;
    await writeRecord(record);
  } catch {
    // No answer in time or no connection: the event is sent again at the next attempt.
  }
}

/** One automatic check-out attempt; always called from inside a queued operation. */
async function klokUit(
  record: Bewaking,
  meting: Meting | null,
  vertrokkenOm: number | null,
  bron: Bron,
): Promise<MetingUitkomst> {
  const pogingOm = Date.now();
  if (record.pogingOm !== null && pogingOm - record.pogingOm < POGING_INTERVAL_MS) return 'niets';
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
  const { data, error: fout } = await rpcAutomatischUitklokken(
    record.entryId,
    positie.lat,
    positie.lng,
    positie.acc,
    seconden,
  );

  if (!fout) {
    await beeindig();
    // The time the backend recorded: a departure beyond the company's limit is placed there.
    const vastgelegd = Date.parse(
      String((data as { check_out_at?: unknown } | null)?.check_out_at),
    );
    const tijd = tijdFormaat.format(
      new Date(Number.isFinite(vastgelegd) ? vastgelegd : (vertrokkenOm ?? pogingOm)),
    );
    await melding(() =>
      noticeCheckedOut(`Je hebt ${record.project.naam} verlaten om ${tijd} en bent uitgeklokt.`),
    );
    return 'uitgeklokt';
  }
  // Also the refusal for a watched entry that was closed meanwhile (perhaps on another phone,
  // with a new one opened since): this phone's monitoring is over, nothing else is closed.
  if (isGeenOpenRegistratie(fout)) {
    await beeindig();
    return 'gestopt';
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

function publishBatch(bron: Bron, metingen: Meting[], uitkomst: MetingUitkomst): void {
  try {
    inspect.publish(INSPECT_BATCH_KEY, { bron, om: Date.now(), metingen, uitkomst });
  } catch {
    // Only the device panel reads it.
  }
}

const opTijd = (m: Meting) => (Number.isFinite(m?.om) ? m.om : Number.POSITIVE_INFINITY);

async function verwerk(metingen: Meting[], bron: Bron): Promise<MetingUitkomst> {
  const record = await readRecord();
  if (!record) {
    // Updates without monitoring only drain the battery.
    if (bron === 'achtergrond') await stopUpdates();
    return 'niets';
  }
  if (record.afgerond) return 'niets';

  const nu = Date.now();
  if (nu - record.gecontroleerdOm > HERCONTROLE_MS) {
    record.gecontroleerdOm = nu;
    if ((await registratieOpen(record.entryId)) === false) {
      await beeindig();
      return 'gestopt';
    }
  }

  const opVolgorde = [...metingen].sort((a, b) => {
    const d = opTijd(a) - opTijd(b);
    return Number.isNaN(d) ? 0 : d;
  });
  for (const meting of opVolgorde) {
    const uitslag = beoordeel(
      record,
      record.project,
      meting,
      record.vanaf,
      record.strikt ? STRIKTE_BEVESTIGINGEN : BEVESTIGINGEN,
    );
    record.buitenTeller = uitslag.stand.buitenTeller;
    record.eersteBuitenOm = uitslag.stand.eersteBuitenOm;
    record.laatstBinnenOm = uitslag.stand.laatstBinnenOm;
    record.laatsteOm = uitslag.stand.laatsteOm;
    if (uitslag.vertrokken) {
      await writeRecord(record);
      return klokUit(record, meting, uitslag.vertrokkenOm ?? null, bron);
    }
  }
  await writeRecord(record);
  return 'niets';
}

export function verwerkMetingen(metingen: Meting[], bron: Bron): Promise<MetingUitkomst> {
  return enqueue(async () => {
    const uitkomst = await verwerk(metingen, bron);
    publishBatch(bron, metingen, uitkomst);
    return uitkomst;
  });
}

export function geofenceVertrek(positie: Meting | null): Promise<GeofenceUitkomst> {
  return enqueue(async () => {
    const record = await readRecord();
    if (!record) return 'onbekend';
    if (record.afgerond) return 'afgehandeld';
    if (
      record.laatstBinnenOm !== null &&
      Date.now() - record.laatstBinnenOm < BINNEN_RECENT_MS &&
      record.buitenTeller === 0
    ) {
      log.info('[vertrek] geofence meldt vertrek, maar de laatste meting was binnen; genegeerd');
      return 'afgehandeld';
    }
    if (record.strikt) {
      // Under the stricter rule an exit is one more outside sign, not a departure of its own.
      record.buitenTeller += 1;
      record.eersteBuitenOm ??= Date.now();
      if (record.buitenTeller < STRIKTE_BEVESTIGINGEN) {
        await writeRecord(record);
        return 'afgehandeld';
      }
    }
    await klokUit(record, positie, record.eersteBuitenOm ?? null, 'geofence');
    return 'afgehandeld';
  });
}
