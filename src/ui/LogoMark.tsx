import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { Colors } from './theme';

const INK = Colors.text;
const YELLOW = Colors.yellow;

/** SVG ids may not hold the colons that React's ids carry. */
export function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/** A point on a clock face: `hour` 0–12 (fractions allowed), `r` from the centre. */
export function onDial(cx: number, cy: number, hour: number, r: number) {
  const a = (hour / 12) * 2 * Math.PI;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/** Vent slots in an arc on the dome, skipping the ridge and the clock. */
const VENT_ANGLES = [155, 128, 52, 25];

/**
 * The badge on a 128 × 128 canvas: ink tile, helmet seen from the front, small clock over its
 * upper right. Drawn inside another Svg (the word-mark places it with a translate).
 */
export function LogoBadge({ vents = false }: { vents?: boolean }) {
  const dome = useSvgId('tavrin-dome');
  const brim = useSvgId('tavrin-brim');
  const hour = onDial(94, 36, 10, 7.5);
  return (
    <G>
      <Defs>
        <LinearGradient id={dome} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#FFD24A" />
          <Stop offset="0.55" stopColor="#FFC107" />
          <Stop offset="1" stopColor="#E0A100" />
        </LinearGradient>
        <LinearGradient id={brim} x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor="#1A2233" />
          <Stop offset="1" stopColor={INK} />
        </LinearGradient>
      </Defs>
      <Rect x={0} y={0} width={128} height={128} rx={30} fill={INK} />
      <Rect
        x={3.5}
        y={3.5}
        width={121}
        height={121}
        rx={27}
        fill="none"
        stroke={YELLOW}
        strokeWidth={1.4}
        strokeOpacity={0.55}
      />
      {/* Helmet: dome from 28 down to the brim, brim ending at 96. */}
      <Path d="M27 82 C27 50 43 28 64 28 C85 28 101 50 101 82 Z" fill={`url(#${dome})`} />
      <Rect x={58.5} y={30} width={11} height={52} rx={5.5} fill={INK} opacity={0.85} />
      {vents
        ? VENT_ANGLES.map((deg) => {
            const rad = (deg * Math.PI) / 180;
            const x = 64 + 30 * Math.cos(rad);
            const y = 82 - 30 * Math.sin(rad);
            return (
              <Rect
                key={deg}
                x={x - 1.8}
                y={y - 5}
                width={3.6}
                height={10}
                rx={1.8}
                fill={INK}
                opacity={0.55}
                transform={`rotate(${90 - deg} ${x} ${y})`}
              />
            );
          })
        : null}
      <Rect x={14} y={80} width={100} height={16} rx={8} fill={`url(#${brim})`} />
      <Circle cx={23} cy={88} r={3.2} fill={INK} stroke="#FFD24A" strokeWidth={1.2} />
      <Circle cx={105} cy={88} r={3.2} fill={INK} stroke="#FFD24A" strokeWidth={1.2} />
      {/* Clock over the helmet's upper right. */}
      <Circle cx={94} cy={36} r={20} fill={INK} stroke={YELLOW} strokeWidth={2.4} />
      <Circle cx={94} cy={36} r={15.5} fill="#FFFFFF" />
      {[0, 3, 6, 9].map((h) => {
        const a = onDial(94, 36, h, 14);
        const b = onDial(94, 36, h, 10.5);
        return (
          <Line
            key={h}
            x1={a.x}
            y1={a.y}
            x2={b.x}
            y2={b.y}
            stroke={INK}
            strokeWidth={2}
            strokeLinecap="round"
          />
        );
      })}
      <Line
        x1={94}
        y1={36}
        x2={hour.x}
        y2={hour.y}
        stroke={INK}
        strokeWidth={2.6}
        strokeLinecap="round"
      />
      <Line x1={94} y1={36} x2={94} y2={25} stroke={INK} strokeWidth={2} strokeLinecap="round" />
      <Circle cx={94} cy={36} r={2.8} fill={INK} />
      <Circle cx={94} cy={36} r={1.2} fill={YELLOW} />
    </G>
  );
}

export interface LogoMarkProps {
  width?: number;
  height?: number;
}

/** The square's side: `width`, else `height`, else 64. */
export function logoMarkSide({ width, height }: LogoMarkProps): number {
  return width ?? height ?? 64;
}

/** The square badge on its own. */
export function LogoMark(props: LogoMarkProps) {
  const side = logoMarkSide(props);
  return (
    <View
      style={{ width: side, height: side }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tavrin"
      testID="logo-mark"
    >
      <Svg width="100%" height="100%" viewBox="0 0 128 128">
        <LogoBadge />
      </Svg>
    </View>
  );
}
