// Date and time fields in the language Beheer shows, whatever the browser's: Mantine's date
// pickers on dayjs's `nl` or `en` locale, weeks from Monday in both, 24-hour times. Values stay
// the plain strings the screens already use: a day as "YYYY-MM-DD", a time as "HH:mm".
import 'dayjs/locale/nl';

import { DateInput, DatesProvider, TimePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import { useEffect, useState, type ReactNode } from 'react';

import { huidigeTaal, opTaalWijziging, useT } from './i18n';
import { DAY_FORMAT, parseDay } from './words';

dayjs.locale(huidigeTaal());

/** Mantine's date settings in the shown language; they follow a change of it at once. */
export function TaalDates({ children }: { children: ReactNode }) {
  const [taal, setTaal] = useState(huidigeTaal);
  useEffect(
    () =>
      opTaalWijziging((next) => {
        dayjs.locale(next);
        setTaal(next);
      }),
    [],
  );
  return (
    <DatesProvider settings={{ locale: taal, firstDayOfWeek: 1, weekendDays: [0, 6] }}>
      {children}
    </DatesProvider>
  );
}

export function DayField({
  label,
  value,
  onChange,
  disabled,
  w,
}: {
  label: string;
  value: string;
  onChange: (day: string) => void;
  disabled?: boolean;
  w?: number;
}) {
  const t = useT();
  return (
    <DateInput
      label={label}
      value={value || null}
      valueFormat={DAY_FORMAT[huidigeTaal()]}
      dateParser={(text) => parseDay(text)}
      placeholder={t('algemeen.datum.plaatshouder')}
      onChange={(v) => onChange(v ?? '')}
      disabled={disabled}
      clearable={false}
      w={w}
      popoverProps={{ withinPortal: true }}
    />
  );
}

export function TimeField({
  label,
  ariaLabel,
  value,
  onChange,
  w,
}: {
  label?: string;
  /** The field's name for screen readers where the visible label is short ("om"). */
  ariaLabel: string;
  value: string;
  onChange: (time: string) => void;
  w?: number;
}) {
  const t = useT();
  return (
    <TimePicker
      label={label}
      aria-label={ariaLabel}
      format="24h"
      value={value}
      onChange={(v) => onChange(v ? v.slice(0, 5) : '')}
      hoursInputLabel={t('algemeen.datum.uren', { veld: ariaLabel })}
      minutesInputLabel={t('algemeen.datum.minuten', { veld: ariaLabel })}
      hoursPlaceholder={t('algemeen.datum.uurPlaatshouder')}
      minutesPlaceholder={t('algemeen.datum.minuutPlaatshouder')}
      w={w}
    />
  );
}
