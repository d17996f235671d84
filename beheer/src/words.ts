// The office's words for what phones and rules report in technical terms, and its way of
// writing a day.
import 'dayjs/locale/nl';

import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';

import { huidigeTaal, t, type Taal } from './i18n';

dayjs.extend(customParseFormat);

/** Android's version names by API level, as the phone's settings show them. */
const ANDROID_VERSIONS: Record<number, string> = {
  23: '6',
  24: '7.0',
  25: '7.1',
  26: '8.0',
  27: '8.1',
  28: '9',
  29: '10',
  30: '11',
  31: '12',
  32: '12L',
  33: '13',
  34: '14',
  35: '15',
  36: '16',
};

/** "android 35" → "Android 15"; an unknown level keeps its number, anything else its name. */
export function platformName(reported: string): string {
  const m = /^android\s+(\d+)$/i.exec(reported.trim());
  if (m) {
    const version = ANDROID_VERSIONS[Number(m[1])];
    return version ? `Android ${version}` : `Android (API ${m[1]})`;
  }
  if (/^android\b/i.test(reported.trim())) return 'Android';
  return reported;
}

/** How a day is written in the shown language: 3-1-2027 in Dutch, 3/1/2027 in English. */
export const DAY_FORMAT: Record<Taal, string> = { nl: 'D-M-YYYY', en: 'D/M/YYYY' };
// What an office types: 3-1-2027, 03-01-2027, 3/1/2027, 3 jan 2027, or the ISO form; the
// month's name in the shown language.
const TYPED_DAY_FORMATS = [
  'D-M-YYYY',
  'D/M/YYYY',
  'D.M.YYYY',
  'D MMM YYYY',
  'D MMMM YYYY',
  'YYYY-M-D',
];

/** A typed day as "YYYY-MM-DD"; null when it is not a real date. */
export function parseDay(text: string): string | null {
  // Strict parsing, with leading zeros dropped so that 03-01-2027 reads as 3-1-2027.
  const bare = text.trim().replace(/\b0+(\d)/g, '$1');
  const d = dayjs(bare, TYPED_DAY_FORMATS, huidigeTaal(), true);
  return d.isValid() ? d.format('YYYY-MM-DD') : null;
}

const zone = (value: string, label: () => string) => ({
  value,
  get label() {
    return label();
  },
});

/** Time zones by the country the office knows them as, named in the shown language. */
export const ZONES = [
  zone('Europe/Amsterdam', () => t('algemeen.land.nederland')),
  zone('Europe/Brussels', () => t('algemeen.land.belgie')),
  zone('Europe/Berlin', () => t('algemeen.land.duitsland')),
  zone('Europe/London', () => t('algemeen.land.verenigdKoninkrijk')),
  zone('Europe/Warsaw', () => t('algemeen.land.polen')),
];

/** "Europe/Amsterdam" → "Nederland"; a zone without a country here keeps its own name. */
export function zoneName(tz: string): string {
  return ZONES.find((z) => z.value === tz)?.label ?? tz.replace(/_/g, ' ');
}

// Export files are Dutch in every language (a format that spreadsheets and payroll read).
const FILE_ZONE_NAMES: Record<string, string> = {
  'Europe/Amsterdam': 'Nederland',
  'Europe/Brussels': 'België',
  'Europe/Berlin': 'Duitsland',
  'Europe/London': 'Verenigd Koninkrijk',
  'Europe/Warsaw': 'Polen',
};

/** The zone's Dutch name as the export files write it, whatever language Beheer shows. */
export function fileZoneName(tz: string): string {
  return FILE_ZONE_NAMES[tz] ?? tz.replace(/_/g, ' ');
}
