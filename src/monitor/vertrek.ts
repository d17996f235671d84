/**
 * What the monitor does with what it learns: measurements are assessed one by one under the
 * company's departure rule, a geofence exit counts (or, under the verified rule, asks for a
 * fresh position) unless the worker was just seen inside, and a departure leads to
 * one stored departure event, the automatic check-out and a notification. Runs in the
 * monitor's queue; nothing here raises for an ordinary failure.
 */
import { messageOf } from '../lib/errors';
import { distanceMeters } from '../lib/geo';
import { withTimeout } from '../lib/timeout';
import { inspect, location, log } from '../platform';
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
import { metingTijd, STRIKTE_BEVESTIGINGEN, type Meting } from './beoordeling';
import {
  enqueue,
  meldAanLuisteraars,
  planNaVerificatie,
  readRecord,
  stopAlles,
  stopUpdates,
  writeRecord,
  type Bewaking,
} from './bewaking';
import { stopGeofence } from './locatie';
import { beoordeelVolgens, regelVan } from './vertrekregel';

export const POGING_INTERVAL_MS = 60_000;
export const HERCONTROLE_MS = 900_000;
export const ANTWOORD_LIMIET_MS = 20_000;
export const BINNEN_RECENT_MS = 180_000;
/** Time limit of one fresh position asked for after a geofence exit. */
export const VERSE_POSITIE_LIMIET_MS = 30_000;
/** Pause between fresh positions while an exit or a run of outside fixes is unconfirmed. */
export const VERIFICATIE_INTERVAL_MS = 60_000;
/** How long after the exit (or the first outside fix) fresh positions are still asked for. */
export const VERIFICATIE_DUUR_MS = 1_200_000;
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

async function beeindig(entryId: string): Promise<void> {
  await stopAlles();
  meldAanLuisteraars(entryId);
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
    await beeindig(record.entryId);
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
    await beeindig(record.entryId);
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
      await beeindig(record.entryId);
      return 'gestopt';
    }
  }

  const opVolgorde = [...metingen].sort((a, b) => {
    const d = opTijd(a) - opTijd(b);
    return Number.isNaN(d) ? 0 : d;
  });
  for (const meting of opVolgorde) {
    const uitkomst = await neemOp(record, meting, bron);
    if (uitkomst !== null) return uitkomst;
  }
  await writeRecord(record);
  planVerificatie(record);
  return 'niets';
}

/**
 * Assesses one measurement into the record under the record's rule. A departure (or a
 * remembered exit that the measurement confirms) leads to a check-out attempt, whose outcome
 * is returned; otherwise null and the record is not yet written.
 */
async function neemOp(
  record: Bewaking,
  meting: Meting,
  bron: Bron,
): Promise<MetingUitkomst | null> {
  const regel = regelVan(record);
  const teller = record.buitenTeller;
  const uitslag = beoordeelVolgens(regel, record, record.project, meting, record.vanaf);
  record.buitenTeller = uitslag.stand.buitenTeller;
  record.eersteBuitenOm = uitslag.stand.eersteBuitenOm;
  record.laatstBinnenOm = uitslag.stand.laatstBinnenOm;
  record.laatsteOm = uitslag.stand.laatsteOm;
  if (regel === 'geverifieerd') record.eersteBuitenAfstand = uitslag.stand.eersteBuitenAfstand;
  if (uitslag.afstand !== null && record.laatstBinnenOm === meting.om) record.geofenceOm = null;
  if (uitslag.vertrokken) {
    await writeRecord(record);
    return klokUit(record, meting, uitslag.vertrokkenOm ?? null, bron);
  }
  // An exit ignored because the worker had just been seen inside counts once an outside
  // measurement follows it.
  if (regel !== 'geverifieerd' && record.geofenceOm != null && record.buitenTeller > teller) {
    return geofenceBesluit(record, meting);
  }
  return null;
}

export function verwerkMetingen(metingen: Meting[], bron: Bron): Promise<MetingUitkomst> {
  return enqueue(async () => {
    const uitkomst = await verwerk(metingen, bron);
    publishBatch(bron, metingen, uitkomst);
    return uitkomst;
  });
}

/**
 * The exit under the described or the stricter rule, once it is not ignored: a departure of
 * its own, or under the stricter rule one more outside sign. Null when nothing follows yet.
 */
async function geofenceBesluit(
  record: Bewaking,
  meting: Meting | null,
): Promise<MetingUitkomst | null> {
  record.geofenceOm = null;
  if (regelVan(record) === 'strikt') {
    record.buitenTeller += 1;
    record.eersteBuitenOm ??= Date.now();
    if (record.buitenTeller < STRIKTE_BEVESTIGINGEN) {
      await writeRecord(record);
      return null;
    }
  }
  return klokUit(record, meting, record.eersteBuitenOm ?? null, 'geofence');
}

/**
 * One fresh position with the high accuracy class, or null on failure or after the limit. The
 * platform's own limit ends the request; ours guards the queue should an answer never come.
 */
async function versePositie(): Promise<Meting | null> {
  try {
    const p = await withTimeout(
      location.getCurrentPosition({ timeoutMs: VERSE_POSITIE_LIMIET_MS }),
      VERSE_POSITIE_LIMIET_MS + 5_000,
      GEEN_ANTWOORD,
    );
    if (!Number.isFinite(p?.coords?.latitude) || !Number.isFinite(p?.coords?.longitude)) {
      return null;
    }
    return {
      lat: p.coords.latitude,
      lng: p.coords.longitude,
      acc: p.coords.accuracy ?? null,
      om: metingTijd(p.timestamp, Date.now()),
    };
  } catch {
    return null;
  }
}

/** Asks for a fresh position and assesses it; inside the queue. */
async function verifieer(record: Bewaking): Promise<MetingUitkomst> {
  const meting = await versePositie();
  if (!meting) {
    log.info('[vertrek] geen verse positie; het vertrek blijft onbevestigd');
    await writeRecord(record);
    planVerificatie(record);
    return 'niets';
  }
  const uitkomst = await neemOp(record, meting, 'geofence');
  if (uitkomst !== null) return uitkomst;
  await writeRecord(record);
  planVerificatie(record);
  return 'niets';
}

/** Whether the record still waits for a fresh position to settle an exit or a run. */
function wachtOpVerificatie(record: Bewaking, nu: number): boolean {
  if (record.afgerond) return false;
  const regel = regelVan(record);
  if (record.geofenceOm != null && nu - record.geofenceOm < VERIFICATIE_DUUR_MS) return true;
  return (
    regel === 'geverifieerd' &&
    record.eersteBuitenOm !== null &&
    nu - record.eersteBuitenOm < VERIFICATIE_DUUR_MS
  );
}

/**
 * Plans the next fresh position while this instance of the app's code runs: under the
 * verified rule every minute while an exit or a run of outside fixes is unconfirmed (a worker
 * standing still gets no background updates); under the other rules once, when the exit is no
 * longer "just after an inside measurement". A new batch or exit plans afresh.
 */
function planVerificatie(record: Bewaking): void {
  const nu = Date.now();
  if (!wachtOpVerificatie(record, nu)) {
    planNaVerificatie(null, 0);
    return;
  }
  const totVoorbij = (record.laatstBinnenOm ?? 0) + BINNEN_RECENT_MS - nu;
  const wacht =
    regelVan(record) !== 'geverifieerd' && totVoorbij > 0 ? totVoorbij : VERIFICATIE_INTERVAL_MS;
  const entryId = record.entryId;
  planNaVerificatie(() => {
    void enqueue(async () => {
      const actueel = await readRecord();
      if (!actueel || actueel.entryId !== entryId) return;
      if (!wachtOpVerificatie(actueel, Date.now())) return;
      const uitkomst = await verifieer(actueel);
      publishBatch('geofence', [], uitkomst);
    }).catch((e: unknown) => log.warn('[vertrek] verificatie mislukt', messageOf(e)));
  }, wacht);
}

export function geofenceVertrek(positie: Meting | null): Promise<GeofenceUitkomst> {
  return enqueue(async () => {
    const record = await readRecord();
    if (!record) return 'onbekend';
    if (record.afgerond) return 'afgehandeld';
    if (regelVan(record) === 'geverifieerd') {
      // The exit never counts by itself: it only asks for a fresh position, and stays
      // remembered until a measurement settles it.
      record.geofenceOm ??= Date.now();
      await verifieer(record);
      return 'afgehandeld';
    }
    if (
      record.laatstBinnenOm !== null &&
      Date.now() - record.laatstBinnenOm < BINNEN_RECENT_MS &&
      record.buitenTeller === 0
    ) {
      log.info('[vertrek] geofence meldt vertrek, maar de laatste meting was binnen; genegeerd');
      record.geofenceOm = Date.now();
      await writeRecord(record);
      planVerificatie(record);
      return 'afgehandeld';
    }
    await geofenceBesluit(record, positie);
    return 'afgehandeld';
  });
}
