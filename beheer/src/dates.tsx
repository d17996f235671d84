// Date and time fields in Dutch whatever the browser's language: Mantine's date pickers on
// dayjs's `nl` locale, weeks from Monday, 24-hour times. Values stay the plain strings the
// screens already use: a day as "YYYY-MM-DD", a time as "HH:mm".
import 'dayjs/locale/nl';

import { DateInput, DatesProvider, TimePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';

import { DAY_FORMAT, parseDay } from './words';

dayjs.locale('nl');

export function DutchDates({ children }: { children: ReactNode }) {
  return (
    <DatesProvider settings={{ locale: 'nl', firstDayOfWeek: 1, weekendDays: [0, 6] }}>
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
  return (
    <DateInput
      label={label}
      value={value || null}
      valueFormat={DAY_FORMAT}
      dateParser={(text) => parseDay(text)}
      placeholder="dd-mm-jjjj"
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
  return (
    <TimePicker
      label={label}
      aria-label={ariaLabel}
      format="24h"
      value={value}
      onChange={(v) => onChange(v ? v.slice(0, 5) : '')}
      hoursInputLabel={`${ariaLabel}, uren`}
      minutesInputLabel={`${ariaLabel}, minuten`}
      hoursPlaceholder="uu"
      minutesPlaceholder="mm"
      w={w}
    />
  );
}
