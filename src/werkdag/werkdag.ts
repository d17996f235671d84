/**
 * The working day as this phone knows it: the worker's open entry, held for the whole running
 * instance of the app's code (not per screen), moved by every answer that shows it (a read of
 * the backend, an applied punch, the monitor's automatic check-out) and by nothing else. An
 * unknown answer is never a "no": a read that fails keeps the last confirmed state, and
 * without one the monitoring record stands in for the open entry it watches.
 */
import { useSyncExternalStore } from 'react';

import { bijUitklokken, readRecord, stopBewaking, type Bewaking } from '../monitor/bewaking';
import { getActiveTimeEntry, type TimeEntry } from '../services/timeEntries';
import { signedInUserId } from '../state/session';
import { onSignedOut } from '../state/useAuthStore';
import { bijToegepast } from './outbox';

export interface OpenStand {
  /** The worker the state belongs to; another worker signed in starts from nothing. */
  userId: string | null;
  /** The open entry as last known; none when the backend said so or nothing is known yet. */
  entry: TimeEntry | null;
  /** The entry comes from an answer of the backend, not from the phone's own record. */
  zeker: boolean;
  /** Something has been learnt since the start (an answer, or the record after a failed read). */
  bekend: boolean;
  /** A read of the backend is under way. */
  leest: boolean;
}

const BEGIN: OpenStand = { userId: null, entry: null, zeker: false, bekend: false, leest: false };
let stand: OpenStand = BEGIN;
const listeners = new Set<() => void>();

function zet(volgende: Partial<OpenStand>): void {
  stand = { ...stand, ...volgende };
  for (const l of [...listeners]) {
    try {
      l();
    } catch {
      // A listener's failure is its own.
    }
  }
}

export function openStand(): OpenStand {
  return stand;
}

export function bijOpenStand(l: () => void): () => void {
  listeners.add(l);
  return () => void listeners.delete(l);
}

export function useOpenStand(): OpenStand {
  return useSyncExternalStore(bijOpenStand, openStand, openStand);
}

/** The open entry the monitoring record watches, drawn as an entry until the backend answers. */
function uitRecord(record: Bewaking): TimeEntry {
  return {
    id: record.entryId,
    user_id: record.userId,
    company_id: record.companyId,
    project_id: record.project.id,
    check_in_at: new Date(record.vanaf).toISOString(),
    check_out_at: null,
    check_in_lat: null,
    check_in_lng: null,
    status_start: null,
    status_day: null,
    net_minutes: null,
    check_in_foto: null,
  };
}

let leesNummer = 0;

/**
 * Reads the open entry from the backend. A failure keeps what is known; until the backend has
 * answered once, the monitoring record's entry stands in, unconfirmed. Never raises.
 */
export async function leesOpen(): Promise<void> {
  const nummer = ++leesNummer;
  const userId = await signedInUserId();
  if (!userId) {
    zet({ ...BEGIN, bekend: true, zeker: true });
    return;
  }
  if (stand.userId !== userId) zet({ ...BEGIN, userId });
  zet({ leest: true });
  // Until the backend has answered once, the monitor's record shows the entry it watches.
  if (!stand.bekend) {
    const record = await readRecord().catch(() => null);
    const nogNiets = nummer === leesNummer && stand.userId === userId && !stand.bekend;
    if (nogNiets && record && record.userId === userId && !record.afgerond) {
      zet({ entry: uitRecord(record), zeker: false, bekend: true });
    }
  }
  return leesVerder(nummer, userId);
}

async function leesVerder(nummer: number, userId: string): Promise<void> {
  try {
    const entry = await getActiveTimeEntry();
    // An answer overtaken by a later read or by a punch applied meanwhile says less than those.
    if (nummer !== leesNummer || stand.userId !== userId) return;
    zet({ entry, zeker: true, bekend: true, leest: false });
    // The backend just confirmed that nothing is open: a monitoring record left is stale.
    if (!entry) await stopBewaking().catch(() => undefined);
  } catch {
    if (nummer !== leesNummer || stand.userId !== userId) return;
    zet({ zeker: false, leest: false });
  }
}

/** An answer that shows the entry's state; it outranks any read still under way. */
function gezien(entry: TimeEntry, userId: string | null): void {
  leesNummer++;
  const open = entry.check_out_at === null;
  if (open) {
    zet({ userId: userId ?? stand.userId, entry, zeker: true, bekend: true, leest: false });
  } else if (!stand.entry || stand.entry.id === entry.id) {
    zet({ userId: userId ?? stand.userId, entry: null, zeker: true, bekend: true, leest: false });
  }
}

bijToegepast((punch, entry) => gezien(entry, punch.userId));

// The monitor closed the entry it watched, or found it closed at the backend.
bijUitklokken((entryId) => {
  if (stand.entry?.id !== entryId) return;
  leesNummer++;
  zet({ entry: null, zeker: true, bekend: true, leest: false });
});

onSignedOut(() => {
  leesNummer++;
  zet(BEGIN);
});

/** Test-only: forget what this instance knew, as a restart of the app's code does. */
export function vergeetOpenStand(): void {
  leesNummer++;
  stand = BEGIN;
}
