/**
 * What the monitor does with what it learns: measurements are assessed one by one under the
 * company's departure rule, a geofence exit counts (or, under the verified rule, asks for a
 * fresh position) unless the worker was just seen inside, and a departure leads to
 * one stored departure event, the automatic check-out and a notification. Runs in the
 * monitor's queue; nothing here raises for an ordinary failure.
 */
import { messageOf } from '../lib/errors';
import { withTimeout } from '../lib/timeout';
import { inspect, location, log } from '../platform';
import type { Bron } from '../services/locationEvents';
import { isEntryOpen } from '../services/timeEntries';
import { STRIKTE_BEVESTIGINGEN, type Meting } from './beoordeling';
import {
  enqueue,
  planNaVerificatie,
  readRecord,
  stopUpdates,
  writeRecord,
  type Bewaking,
} from './bewaking';
import {
  alsMeting,
  automatischUitklokken,
  beeindig,
  NO_ANSWER,
  withAnswerLimit,
  type MetingUitkomst,
} from './uitklokken';
import { beoordeelVolgens, regelVan } from './vertrekregel';

export type { MetingUitkomst };

const HERCONTROLE_MS = 900_000;
export const BINNEN_RECENT_MS = 180_000;
/** Time limit of one fresh position asked for after a geofence exit. */
export const VERSE_POSITIE_LIMIET_MS = 30_000;
/** Pause between fresh positions while an exit or a run of outside fixes is unconfirmed. */
export const VERIFICATIE_INTERVAL_MS = 60_000;
/** How long after the exit (or the first outside fix) fresh positions are still asked for. */
const VERIFICATIE_DUUR_MS = 1_200_000;
/** Key of the last batch in the device panel. */
const INSPECT_BATCH_KEY = 'vertrek.batch';

export type GeofenceUitkomst = 'onbekend' | 'afgehandeld';

function publishBatch(bron: Bron, metingen: Meting[], uitkomst: MetingUitkomst): void {
  try {
    inspect.publish(INSPECT_BATCH_KEY, { bron, om: Date.now(), metingen, uitkomst });
  } catch {
    // Only the device panel reads it.
  }
}

/** Is the entry still open? Undecided (null) on any failure or without an answer in time. */
async function registratieOpen(entryId: string): Promise<boolean | null> {
  try {
    return await withAnswerLimit(isEntryOpen(entryId));
  } catch {
    return null;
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
    return automatischUitklokken(record, meting, uitslag.vertrokkenOm ?? null, bron);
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
  return automatischUitklokken(record, meting, record.eersteBuitenOm ?? null, 'geofence');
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
      NO_ANSWER,
    );
    return alsMeting(p);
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
