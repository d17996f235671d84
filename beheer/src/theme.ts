// The phone's look, copied (the web app imports nothing from the phone's code): a cool
// light-grey ground, white cards with heavy ink borders and safety-yellow accents.
import { createTheme, type MantineColorsTuple } from '@mantine/core';

import { t } from './i18n';

export const Colors = {
  bg: '#F2F4F8',
  bgWarm: '#F7EFE0',
  surface: '#FFFFFF',
  surfaceAlt: '#EEF0F4',
  yellow: '#FFC107',
  yellowDeep: '#E0A800',
  yellowGlow: '#FFD24A',
  blue: '#1E3A8A',
  blueDark: '#162C66',
  green: '#16A34A',
  greenDeep: '#15803D',
  orange: '#F59E0B',
  orangeDeep: '#D97706',
  red: '#DC2626',
  redDeep: '#991B1B',
  text: '#0B1220',
  textInverse: '#FFFFFF',
  textMuted: '#475569',
  textSubtle: '#94A3B8',
  border: '#E5E7EB',
  borderStrong: '#0B1220',
  divider: '#EEF0F4',
  greenSoft: '#DCFCE7',
  orangeSoft: '#FEF3C7',
  redSoft: '#FEE2E2',
  hairline: 'rgba(11,18,32,0.08)',
  selected: '#FFF8E1',
  ground: '#F7F8FB',
  gridFine: 'rgba(11,18,32,0.07)',
  gridMajor: 'rgba(11,18,32,0.18)',
} as const;

/** The badge's own shades: the helmet's gradient from glow to deep gold, the brim's light ink. */
export const LogoColors = {
  domeTop: Colors.yellowGlow,
  domeMid: Colors.yellow,
  domeBottom: '#E0A100',
  brimTop: '#1A2233',
  face: Colors.surface,
} as const;

// Mantine wants ten shades per colour; the palette's value sits at the shade Mantine uses.
const geel: MantineColorsTuple = [
  '#FFF8E1',
  '#FFEDB3',
  '#FFE282',
  '#FFD24A',
  '#FFC94D',
  '#FFC107',
  '#E0A800',
  '#C79500',
  '#A37A00',
  '#7A5B00',
];
/**
 * Unlike the other lists, the main value is not at index 5: with `primaryShade` 5 a plain `inkt`
 * gives the muted grey '#475569', and the dark ink needs `inkt.7`.
 */
const inkt: MantineColorsTuple = [
  '#EEF0F4',
  '#D9DDE5',
  '#B6BDCB',
  '#94A3B8',
  '#64748B',
  '#475569',
  '#1F2937',
  '#0B1220',
  '#080D18',
  '#04070D',
];
const groen: MantineColorsTuple = [
  '#DCFCE7',
  '#BBF7D0',
  '#86EFAC',
  '#4ADE80',
  '#22C55E',
  '#16A34A',
  '#15803D',
  '#166534',
  '#14532D',
  '#052E16',
];
/**
 * Indexes 4 and 5 hold the same value, so that shade 5 equals `Colors.orange`.
 */
const oranje: MantineColorsTuple = [
  '#FEF3C7',
  '#FDE68A',
  '#FCD34D',
  '#FBBF24',
  '#F59E0B',
  '#F59E0B',
  '#D97706',
  '#B45309',
  '#92400E',
  '#78350F',
];
/**
 * `Colors.redDeep` sits at index 7 here, while the deep green and deep orange sit at index 6 of
 * their lists.
 */
const rood: MantineColorsTuple = [
  '#FEE2E2',
  '#FECACA',
  '#FCA5A5',
  '#F87171',
  '#EF4444',
  '#DC2626',
  '#B91C1C',
  '#991B1B',
  '#7F1D1D',
  '#450A0A',
];

/**
 * The keys under `colors` are the names components pass as `color`, such as 'rood' in ui.tsx.
 * `autoContrast` compares a fill's luminance with the threshold: `geel` at shade 5 is about 0.59,
 * above 0.45, so it gets dark text, while `oranje` is about 0.44 and gets white. A small change to
 * the threshold or to that orange flips its text colour.
 */
export const theme = createTheme({
  primaryColor: 'geel',
  primaryShade: 5,
  autoContrast: true,
  luminanceThreshold: 0.45,
  colors: { geel, inkt, groen, oranje, rood },
  black: Colors.text,
  fontFamily:
    'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
  headings: {
    fontFamily:
      'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif',
    fontWeight: '900',
  },
  defaultRadius: 'md',
  radius: { xs: '6px', sm: '8px', md: '12px', lg: '18px', xl: '24px' },
  spacing: { xs: '4px', sm: '8px', md: '12px', lg: '16px', xl: '24px' },
});

/** Verdict colours of the working-day rules. */
export function verdictColor(status: string): string {
  if (status === 'red') return Colors.red;
  if (status === 'orange') return Colors.orange;
  return Colors.green;
}

/** The start verdict's text; none (null) on a weekend, a public holiday or an evening shift,
 * where the backend judges no start. */
export function verdictLabel(status: string | null | undefined): string | null {
  if (status === 'red') return t('algemeen.oordeel.red');
  if (status === 'orange') return t('algemeen.oordeel.orange');
  if (status === 'green') return t('algemeen.oordeel.green');
  return null;
}
