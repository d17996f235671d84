/**
 * The two work-day reminders: before the day starts, to clock in; before it ends, to clock out.
 * Each is one pending notification, planned again whenever the clocked-in state changes, and
 * when the shown language changes (its texts are made when it is planned).
 */
import { supabase } from '../backend/client';
import { isWerkdag, type FeestdagRegels } from '../lib/feestdagen';
import { createSerialQueue } from '../lib/serialQueue';
import { readCompanyId } from '../state/profile';
import { opTaalWijziging, t } from '../i18n';
import { datumFormaat } from '../i18n/format';
import { notifications } from '../platform';
import { nextTrigger, parseTimeOfDay, type TimeOfDay } from './nextTrigger';
import { signedInUserId } from '../state/session';

const MORNING_REMINDER_ID = 'tavrin-morning-reminder';
const EVENING_REMINDER_ID = 'tavrin-evening-reminder';

export interface CompanySettings {
  default_start_time: string | null;
  default_end_time: string | null;
  reminder_check_in_minutes: number | null;
  reminder_check_out_minutes: number | null;
  /** The company's holiday choices; the calendar's defaults where the rules cannot be read. */
  feestdagen?: FeestdagRegels;
}

interface Reminder {
  id: string;
  time: (s: CompanySettings) => string | null;
  lead: (s: CompanySettings) => number | null;
  title: () => string;
  body: (time: string) => string;
  /** For the shift that is open, so on any day; otherwise on weekdays only. */
  everyDay?: boolean;
}

const MORNING: Reminder = {
  id: MORNING_REMINDER_ID,
  time: (s) => s.default_start_time,
  lead: (s) => s.reminder_check_in_minutes,
  title: () => t('werkdag.herinnering.ochtendTitel'),
  body: (tijd) => t('werkdag.herinnering.ochtendTekst', { tijd }),
};

const EVENING: Reminder = {
  id: EVENING_REMINDER_ID,
  time: (s) => s.default_end_time,
  lead: (s) => s.reminder_check_out_minutes,
  title: () => t('werkdag.herinnering.avondTitel'),
  body: (tijd) => t('werkdag.herinnering.avondTekst', { tijd }),
  everyDay: true,
};

/** The signed-in worker's company hours; none without a user, profile, company or on an error answer. */
async function loadCompanySettings(): Promise<CompanySettings | null> {
  const userId = await signedInUserId();
  if (!userId) return null;
  const companyId = await readCompanyId(userId);
  if (!companyId) return null;
  const company = await supabase
    .from('companies')
    .select(
      'default_start_time, default_end_time, reminder_check_in_minutes, reminder_check_out_minutes',
    )
    .eq('id', companyId)
    .maybeSingle();
  if (company.error || !company.data) return null;
  // No morning reminder on a public holiday: the company's choices for the two optional ones.
  const rules = await supabase
    .from('werkregels')
    .select('bevrijdingsdag, goede_vrijdag')
    .eq('company_id', companyId)
    .maybeSingle();
  const feestdagen =
    !rules.error && rules.data
      ? { bevrijdingsdag: rules.data.bevrijdingsdag, goedeVrijdag: rules.data.goede_vrijdag }
      : undefined;
  return { ...(company.data as CompanySettings), feestdagen };
}

const tijdFormaat = datumFormaat({ hour: '2-digit', minute: '2-digit' });

/** The company's time of day as the shown language writes it ("07:30", "7:30"). */
function tijdTekst({ hour, minute }: TimeOfDay): string {
  return tijdFormaat().format(new Date(2000, 0, 1, hour, minute));
}

async function cancel(id: string): Promise<void> {
  try {
    await notifications.cancel(id);
  } catch {
    // Nothing pending, or the phone refused: either way no reminder of this kind is wanted now.
  }
}

/**
 * Plans the reminder afresh. `vervang`: only puts a new one in its place, so that a pending
 * reminder stays as it was when the company's hours cannot be read now.
 */
async function schedule(reminder: Reminder, vervang = false): Promise<void> {
  if (!vervang) await cancel(reminder.id);
  const permission = await notifications.getPermission();
  if (permission.status !== 'granted') return;
  const settings = await loadCompanySettings();
  const lead = settings ? reminder.lead(settings) : null;
  const text = settings ? reminder.time(settings) : null;
  if (!settings || !lead || !text) return;
  const time = parseTimeOfDay(text);
  if (!time) return;
  await notifications.scheduleAt(
    reminder.id,
    { title: reminder.title(), body: reminder.body(tijdTekst(time)), sound: true },
    nextTrigger(time, lead, new Date(), {
      everyDay: reminder.everyDay,
      isWorkingDay: (d) => isWerkdag(d, settings.feestdagen),
    }),
  );
}

// One after the other: a plan still under way when the worker signs out must not land after
// the cancellation and leave a reminder for nobody.
const queue = createSerialQueue();

export function scheduleMorning(): Promise<void> {
  return queue(() => schedule(MORNING));
}

export function scheduleEvening(): Promise<void> {
  return queue(() => schedule(EVENING));
}

export function cancelEvening(): Promise<void> {
  return queue(() => cancel(EVENING_REMINDER_ID));
}

export function refreshReminders(open: boolean): Promise<void> {
  return queue(async () => {
    if (open) {
      await cancel(MORNING_REMINDER_ID);
      await schedule(EVENING);
    } else {
      await cancel(EVENING_REMINDER_ID);
      await schedule(MORNING);
    }
  });
}

/**
 * The reminders still pending, planned again: their texts were made in the language shown when
 * they were planned. Reminders not pending stay unplanned.
 */
function planInNieuweTaal(): Promise<void> {
  return queue(async () => {
    let pending: string[];
    try {
      pending = (await notifications.listScheduled()).map((n) => n.identifier);
    } catch {
      return;
    }
    for (const reminder of [MORNING, EVENING]) {
      if (pending.includes(reminder.id)) await schedule(reminder, true).catch(() => undefined);
    }
  });
}

opTaalWijziging(() => void planInNieuweTaal());

/** Both reminders cancelled: nobody is signed in on this phone any more. */
export function cancelReminders(): Promise<void> {
  return queue(async () => {
    await cancel(MORNING_REMINDER_ID);
    await cancel(EVENING_REMINDER_ID);
  });
}
