// The office's own check of entered times, the same rule the backend applies
// (`correct_time_entry` and `add_time_entry`), so a form refuses exactly what the server would
// and never lets through what it then refuses.

export type OfficeChange = 'correct' | 'add';

const DAY_MS = 24 * 3600_000;

/**
 * Why these times cannot be saved, or null. A correction keeps an open entry open
 * (`outAt` null) and may close an entry at its own check-in moment; an added entry is closed,
 * lasts longer than nothing and at most 24 hours. No moment lies after `now`.
 */
export function officeTimesProblem(
  change: OfficeChange,
  inAt: Date,
  outAt: Date | null,
  now: Date,
): string | null {
  if (change === 'add') {
    if (!outAt) return 'Vul de tijd van inklokken en uitklokken in.';
    if (outAt <= inAt) return 'Uitklokken moet na inklokken liggen.';
    if (outAt.getTime() - inAt.getTime() > DAY_MS) return 'Een registratie duurt hoogstens 24 uur.';
  } else if (outAt && outAt < inAt) {
    return 'Uitklokken kan niet voor inklokken liggen.';
  }
  if (inAt > now) return 'Inklokken kan niet in de toekomst liggen.';
  if (outAt && outAt > now) return 'Uitklokken kan niet in de toekomst liggen.';
  return null;
}
