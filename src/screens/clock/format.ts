/** Texts the clock screen shows for times, distances and names, in the shown language. */
import { t } from '../../i18n';
import { datumFormaat, getalFormaat, intlLocale } from '../../i18n/format';

const HM = datumFormaat({ hour: '2-digit', minute: '2-digit' });

/** A moment as local clock time, "07:05". */
export function fmtHM(moment: string | number | Date): string {
  return HM().format(new Date(moment));
}

const KM = getalFormaat({ minimumFractionDigits: 1, maximumFractionDigits: 1 });
const M = getalFormaat({ maximumFractionDigits: 0, useGrouping: false });

/** Metres as kilometres with one decimal, "1,3 km" ("1.3 km" in English). */
export function fmtKm(meters: number): string {
  return t('klok.eenheid.km', { getal: KM().format(meters / 1000) });
}

/** Metres as "640 m" or "1,3 km"; none (or a value that is no number) as "—". */
export function fmtDistance(meters: number | null | undefined): string {
  if (meters === null || meters === undefined || !Number.isFinite(meters)) return '—';
  if (meters < 1000) return t('klok.eenheid.m', { getal: M().format(Math.round(meters)) });
  return fmtKm(meters);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Time since the check-in as "HH:MM:SS"; a check-in ahead of the phone's clock gives zero. */
export function elapsedHMS(checkInAt: string, now: number = Date.now()): string {
  const start = Date.parse(checkInAt);
  const elapsed = Number.isFinite(start) ? Math.max(0, now - start) : 0;
  const s = Math.floor(elapsed / 1000);
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Two letters for the profile badge: first and second word of the name, else "TN". */
export function initials(fullName: string | null | undefined): string {
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  const first = (w: string | undefined) => (w ? Array.from(w)[0] : '');
  const result = (first(words[0]) + first(words[1])).toUpperCase();
  return result || 'TN';
}

/** Capitals as the shown language writes them (Turkish "i" → "İ"). */
export function kapitalen(text: string): string {
  return text.toLocaleUpperCase(intlLocale());
}

// A word right after a number is its unit: "640 m", "13 min", "1,2 км".
const MET_EENHEID = /(\d\s+\p{L}+)/u;

/** A caption in capitals, with its units kept as units are written: "1,0 km", "640 m", "13 min". */
export function hoofdletters(text: string): string {
  return text
    .split(MET_EENHEID)
    .map((deel, i) => (i % 2 === 1 ? deel : kapitalen(deel)))
    .join('');
}
