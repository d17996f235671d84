/**
 * What the monitor does with what it learns: measurements are assessed one by one, a geofence
 * exit counts as a departure unless the worker was just seen inside, and a departure leads to
 * one stored departure event, the automatic check-out and a notification. Runs in the
 * monitor's queue; nothing here raises for an ordinary failure.
 */
import type { PostgrestError } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import { inspect, location, log, notifications, type NotificationData } from '../platform';
import { refreshReminders } from '../services/reminders';
import { distanceMeters, metingTijd, STRIKTE_BEVESTIGINGEN, type Meting } from './beoordeling';
import {
  lees,
  meldAanLuisteraars,
  opRij,
  schrijf,
  planNaVerificatie,
  stopAlles,
  stopUpdates,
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
export const VERTREK_EVENT_TYPE = 'exited_project_radius';
export const UITKLOK_BRON = 'auto_geofence_exit';
export const GEEN_ANTWOORD = 'geen antwoord binnen de tijd';
/** Key of the last batch in the device panel. */
export const INSPECT_BATCH_KEY = 'vertrek.batch';

export type Bron = 'voorgrond' | 'achtergrond' | 'geofence';
export type MetingUitkomst = 'niets' | 'gestopt' | 'uitgeklokt';
export type GeofenceUitkomst = 'onbekend' | 'afgehandeld';

export interface LocationEvent {
  id?: string;
  company_id: string;
  user_id: string;
  project_id: string;
  time_entry_id: string;
  event_type: typeof VERTREK_EVENT_TYPE;
  lat: number;
  lng: number;
  accuracy_meters: number | null;
  distance_meters?: number | null;
  metadata: { bron: Bron; vertrokken_om?: string | null };
}

export interface BackendFout {
  code?: string;
  message?: string;
}

export interface BackendAntwoord {
  data: unknown;
  error: BackendFout | null;
}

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

/** The call's own outcome, or a failure when none came within the limit; the call runs on. */
export function metLimiet<T>(call: PromiseLike<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(GEEN_ANTWOORD)), ANTWOORD_LIMIET_MS);
    Promise.resolve(call).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function foutMelding(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Accuracy as the backend accepts it: none, or metres from 0 (a negative value counts as 0). */
function nauwkeurigheid(acc: number | null | undefined): number | null {
  return typeof acc === 'number' && Number.isFinite(acc) ? Math.max(0, acc) : null;
}

export function rpcAutomatischUitklokken(
  lat: number,
  lng: number,
  acc: number | null,
  secondenSindsVertrek: number | null,
): Promise<BackendAntwoord> {
  return uitklokVerzoek(lat, lng, acc, secondenSindsVertrek, () => false);
}

async function uitklokVerzoek(
  lat: number,
  lng: number,
  acc: number | null,
  secondenSindsVertrek: number | null,
  opgegeven: () => boolean,
): Promise<BackendAntwoord> {
  const eerste = await supabase.rpc('create_check_out_v2', {
    p_lat: lat,
    p_lng: lng,
    p_source: UITKLOK_BRON,
    p_accuracy: acc,
    p_seconden_sinds_vertrek: secondenSindsVertrek,
  });
  // Once the caller has stopped waiting, a late answer must not start a second check-out that
  // nobody hears of: the worker would be clocked out without being told.
  if (eerste.error?.code !== 'PGRST202' || opgegeven()) return eerste;
  // A backend from before the departure moment was known.
  return supabase.rpc('create_check_out', {
    p_lat: lat,
    p_lng: lng,
    p_source: UITKLOK_BRON,
    p_accuracy: acc,
  });
}

async function melding(title: string, body: string, data?: NotificationData): Promise<void> {
  try {
    await notifications.showNow({ title, body, sound: true, ...(data ? { data } : {}) });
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
    const { data, error } = await metLimiet(
      supabase.from('time_entries').select('check_out_at').eq('id', entryId).maybeSingle(),
    );
    if (error) return null;
    if (!data) return false;
    return (data as { check_out_at: string | null }).check_out_at === null;
  } catch {
    return null;
  }
}

async function beeindig(): Promise<void> {
  await stopAlles();
  meldAanLuisteraars();
  herinneringenNaUitklokken();
}

/** A unique-key refusal: the event of this entry is in the table already. */
const UNIQUE_VIOLATION = '23505';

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
    distance_meters: meting
      ? Math.round(distanceMeters(positie.lat, positie.lng, record.project.lat, record.project.lng))
      : null,
    metadata: {
      bron,
      vertrokken_om: vertrokkenOm !== null ? new Date(vertrokkenOm).toISOString() : null,
    },
  };
  try {
    const { error } = await metLimiet(supabase.from('location_events').insert(event));
    if (error && (error as PostgrestError).code !== UNIQUE_VIOLATION) return;
    record.vertrekGemeld = true;
    await schrijf(record);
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
  await schrijf(record);

  const positie = {
    lat: Number.isFinite(meting?.lat) ? (meting as Meting).lat : record.project.lat,
    lng: Number.isFinite(meting?.lng) ? (meting as Meting).lng : record.project.lng,
    acc: nauwkeurigheid(meting?.acc),
  };
  if (!record.vertrekGemeld) await meldVertrek(record, positie, meting, vertrokkenOm, bron);

  const seconden =
    vertrokkenOm !== null ? Math.max(0, Math.round((Date.now() - vertrokkenOm) / 1000)) : null;
  let fout: BackendFout | null;
  let opgegeven = false;
  try {
    const antwoord = await metLimiet(
      uitklokVerzoek(positie.lat, positie.lng, positie.acc, seconden, () => opgegeven),
    );
    fout = antwoord.error;
  } catch (e) {
    opgegeven = true;
    fout = { message: foutMelding(e) };
  }

  if (!fout) {
    await beeindig();
    const tijd = tijdFormaat.format(new Date(vertrokkenOm ?? pogingOm));
    await melding(
      'Automatisch uitgeklokt',
      `Je hebt ${record.project.naam} verlaten om ${tijd} en bent uitgeklokt.`,
      { kind: 'auto_checkout' },
    );
    return 'uitgeklokt';
  }
  if (isGeenOpenRegistratie(fout)) {
    await beeindig();
    return 'gestopt';
  }
  if (!isAutomatischUitgezet(fout)) {
    log.warn('[vertrek] uitklokken mislukt, later opnieuw', fout.message ?? '');
    return 'niets';
  }
  record.afgerond = true;
  await schrijf(record);
  await stopUpdates();
  await stopGeofence();
  await melding(
    'Tavrin',
    'Je lijkt de bouwplaats verlaten te hebben. Open de app om uit te klokken.',
  );
  return 'niets';
}

function publiceerBatch(bron: Bron, metingen: Meting[], uitkomst: MetingUitkomst): void {
  try {
    inspect.publish(INSPECT_BATCH_KEY, { bron, om: Date.now(), metingen, uitkomst });
  } catch {
    // Only the device panel reads it.
  }
}

const opTijd = (m: Meting) => (Number.isFinite(m?.om) ? m.om : Number.POSITIVE_INFINITY);

async function verwerk(metingen: Meting[], bron: Bron): Promise<MetingUitkomst> {
  const record = await lees();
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
    const uitkomst = await neemOp(record, meting, bron);
    if (uitkomst !== null) return uitkomst;
  }
  await schrijf(record);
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
    await schrijf(record);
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
  return opRij(async () => {
    const uitkomst = await verwerk(metingen, bron);
    publiceerBatch(bron, metingen, uitkomst);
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
      await schrijf(record);
      return null;
    }
  }
  return klokUit(record, meting, record.eersteBuitenOm ?? null, 'geofence');
}

/** One fresh position with the high accuracy class, or null on failure or after the limit. */
async function versePositie(): Promise<Meting | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const p = await Promise.race([
      location.getCurrentPosition(),
      new Promise<null>((resolve) => {
        timer = setTimeout(() => resolve(null), VERSE_POSITIE_LIMIET_MS);
      }),
    ]);
    if (!p || !Number.isFinite(p.coords?.latitude) || !Number.isFinite(p.coords?.longitude)) {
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
  } finally {
    clearTimeout(timer);
  }
}

/** Asks for a fresh position and assesses it; inside the queue. */
async function verifieer(record: Bewaking): Promise<MetingUitkomst> {
  const meting = await versePositie();
  if (!meting) {
    log.info('[vertrek] geen verse positie; het vertrek blijft onbevestigd');
    await schrijf(record);
    planVerificatie(record);
    return 'niets';
  }
  const uitkomst = await neemOp(record, meting, 'geofence');
  if (uitkomst !== null) return uitkomst;
  await schrijf(record);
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
    void opRij(async () => {
      const actueel = await lees();
      if (!actueel || actueel.entryId !== entryId) return;
      if (!wachtOpVerificatie(actueel, Date.now())) return;
      const uitkomst = await verifieer(actueel);
      publiceerBatch('geofence', [], uitkomst);
    }).catch((e: unknown) => log.warn('[vertrek] verificatie mislukt', foutMelding(e)));
  }, wacht);
}

export function geofenceVertrek(positie: Meting | null): Promise<GeofenceUitkomst> {
  return opRij(async () => {
    const record = await lees();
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
      log.info('[vertrek] geofence meldt vertrek, maar de laatste meting was binnen; onthouden');
      record.geofenceOm = Date.now();
      await schrijf(record);
      planVerificatie(record);
      return 'afgehandeld';
    }
    await geofenceBesluit(record, positie);
    return 'afgehandeld';
  });
}
