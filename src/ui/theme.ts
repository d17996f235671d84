/**
 * The shared look: a cool light-grey ground, white cards with heavy ink borders and
 * safety-yellow accents, like a construction-site poster. Every screen takes its colours
 * and sizes from here.
 */
import type { TextStyle, ViewStyle } from 'react-native';

/** Named colours. `green` granted / on time, `orange` somewhat late or off site, `red` late,
 * `yellow` the accent of active and primary controls, `text` ink for text, borders, dark tiles. */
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
  glassWhite: 'rgba(255,255,255,0.65)',
  glassDark: 'rgba(11,18,32,0.55)',
  hairline: 'rgba(11,18,32,0.08)',
} as const;

export type ColorName = keyof typeof Colors;

type TextLook = Pick<TextStyle, 'fontSize' | 'fontWeight' | 'letterSpacing' | 'textTransform'>;

export const Typography = {
  display: { fontSize: 64, fontWeight: '800', letterSpacing: -2 },
  hero: { fontSize: 44, fontWeight: '800', letterSpacing: -1.5 },
  h1: { fontSize: 28, fontWeight: '800', letterSpacing: -0.6 },
  h2: { fontSize: 22, fontWeight: '700', letterSpacing: -0.3 },
  h3: { fontSize: 18, fontWeight: '700' },
  body: { fontSize: 16, fontWeight: '500' },
  label: { fontSize: 14, fontWeight: '600', letterSpacing: 0.3 },
  caption: { fontSize: 11, fontWeight: '700', letterSpacing: 1.6, textTransform: 'uppercase' },
  micro: { fontSize: 9, fontWeight: '800', letterSpacing: 2, textTransform: 'uppercase' },
} as const satisfies Record<string, TextLook>;

export const Spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32, xxxl: 48 } as const;

export const Radius = { sm: 8, md: 12, lg: 18, xl: 24, xxl: 32, pill: 999 } as const;

type ShadowLook = Pick<
  ViewStyle,
  'shadowColor' | 'shadowOpacity' | 'shadowRadius' | 'shadowOffset' | 'elevation'
>;

/** iOS-style shadow values with the Android elevation that stands for them. */
function shadow(color: string, opacity: number, blur: number, offset: number, elevation: number) {
  return {
    shadowColor: color,
    shadowOpacity: opacity,
    shadowRadius: blur,
    shadowOffset: { width: 0, height: offset },
    elevation,
  } satisfies ShadowLook;
}

export const Shadow = {
  card: shadow(Colors.text, 0.06, 16, 6, 3),
  cardLg: shadow(Colors.text, 0.1, 28, 12, 6),
  yellowGlow: shadow('#FFC107', 0.45, 24, 12, 8),
  redGlow: shadow('#DC2626', 0.4, 24, 12, 8),
  inkLift: shadow(Colors.text, 0.3, 20, 14, 10),
  button: shadow(Colors.text, 0.12, 6, 3, 3),
} as const;
