// Which worker-weeks of a finished week one action may approve.

export type BulkWeek = {
  worker: { id: string };
  /** the week's days with entries */
  days: { size: number };
  open: boolean;
};

export type BulkPlan<W extends BulkWeek> = {
  approve: W[];
  /** Weeks left for a decision by hand, with why. */
  skipped: { week: W; why: 'open' | 'afgekeurd' | 'eigen' }[];
};

/**
 * Which worker-weeks one action may approve: a finished week with hours and no decision yet,
 * nothing still open, not rejected (a rejected week stays in dispute until it is decided by
 * hand) and not the manager's own. An already approved or empty week is neither approved nor
 * reported.
 */
export function bulkPlan<W extends BulkWeek>(
  weeks: W[],
  decided: Map<string, 'approved' | 'rejected'>,
  me: string,
): BulkPlan<W> {
  const plan: BulkPlan<W> = { approve: [], skipped: [] };
  for (const w of weeks) {
    const status = decided.get(w.worker.id);
    if (status === 'approved' || w.days.size === 0) continue;
    if (w.worker.id === me) plan.skipped.push({ week: w, why: 'eigen' });
    else if (status === 'rejected') plan.skipped.push({ week: w, why: 'afgekeurd' });
    else if (w.open) plan.skipped.push({ week: w, why: 'open' });
    else plan.approve.push(w);
  }
  return plan;
}
