// The office's own check of entered times, the same rule the backend applies
// (`correct_time_entry` and `add_time_entry`), so a form refuses exactly what the server would
// and never lets through what it then refuses.
import { t } from './i18n';

export type OfficeChange = 'correct' | 'add';

const DAY_MS = 24 * 3600_000;

/**
 * Why these times cannot be saved (in the shown language), or null. A correction keeps an open
 * entry open (`outAt` null) and may close an entry at its own check-in moment; an added entry is closed,
 * lasts longer than nothing and at most 24 hours. No moment lies after `now`.
 */
export function officeTimesProblem(
  change: OfficeChange,
  inAt: Date,
  outAt: Date | null,
  now: Date,
): string | null {
  if (change === 'add') {
    if (!outAt) return t('dag.tijden.beideNodig');
    if (outAt <= inAt) return t('dag.tijden.uitNaIn');
    if (outAt.getTime() - inAt.getTime() > DAY_MS) return t('dag.tijden.hoogstens24');
  } else if (outAt && outAt < inAt) {
    return t('dag.tijden.uitVoorIn');
  }
  if (inAt > now) return t('dag.tijden.inToekomst');
  if (outAt && outAt > now) return t('dag.tijden.uitToekomst');
  return null;
}
