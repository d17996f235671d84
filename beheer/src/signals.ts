// The signals a manager should act on, for "Vandaag" and the count beside it in the menu: a
// worker still clocked in an hour after the working day's end, a phone that cannot check out
// automatically, and a punch the backend refused today. A worker without the app has no phone
// to report on.
import { useEffect, useState } from 'react';

import { LIVE_MS, phoneProblems } from './data';
import { stillClockedIn } from './signalRules';
import { useCompany } from './state/queries/companies';
import { useOpenEntries } from './state/queries/entries';
import { useAppStatus, useProfiles } from './state/queries/people';
import { useRefusedPunches } from './state/queries/refusedPunches';
import { dayStartIso, today } from './time';

/** The clock the rules are judged by, moved on every half minute. */
function useNow(everyMs = 30_000): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function useSignals() {
  const company = useCompany();
  const tz = company.time_zone;
  const now = useNow();
  const profiles = useProfiles();
  const open = useOpenEntries();
  const status = useAppStatus(10 * LIVE_MS);
  const refused = useRefusedPunches(dayStartIso(today(tz), tz), LIVE_MS);

  const late = stillClockedIn(open.data ?? [], now, tz, company.default_end_time);
  const statusByUser = new Map((status.data ?? []).map((s) => [s.user_id, s]));
  const phones = (profiles.data ?? [])
    .filter((p) => p.role === 'employee' && !p.deactivated_at && !p.zonder_app)
    .map((p) => ({
      person: p,
      status: statusByUser.get(p.id),
      problems: phoneProblems(statusByUser.get(p.id)),
    }))
    .filter((x) => x.problems.length > 0);
  const refusedToday = refused.data ?? [];
  return {
    open,
    late,
    phones,
    refused: refusedToday,
    status,
    count: late.length + phones.length + refusedToday.length,
    error: open.error ?? status.error ?? refused.error ?? profiles.error,
  };
}
