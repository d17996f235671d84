import { View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { LogoBadge, onDial } from './LogoMark';
import { Colors } from './theme';

const INK = Colors.text;
const YELLOW = '#FFC107';

/** Canvas of the word-mark; its height over its width. */
const CANVAS_W = 760;
const CANVAS_H = 160;
const LOGO_ASPECT = CANVAS_H / CANVAS_W;

export interface LogoProps {
  width?: number;
  height?: number;
}

/** `width` when given; else `height` × 4.75 unless it is 0; else 220. Height follows the canvas. */
function logoSize({ width, height }: LogoProps): { width: number; height: number } {
  const w = width ?? (height !== undefined && height !== 0 ? height * 4.75 : 220);
  return { width: w, height: height ?? w * LOGO_ASPECT };
}

// Letters 60 units high (y 40 to 100), heavy geometric strokes of 17–18 units.
const LETTER_T = 'M170 40 H236 V57 H211.5 V100 H194.5 V57 H170 Z';
// The A's counter is cut out with the even-odd rule.
const LETTER_A =
  'M246 100 L269 40 H293 L316 100 H298 L292.6 86 H269.4 L264 100 Z ' +
  'M281 55.7 L287.3 72 H274.7 Z';
const LETTER_V = 'M326 40 H344 L361 84 L378 40 H396 L371 100 H351 Z';
// On the yellow panel: R, I, N. The R's stem and the flat left half of its bowl are one
// shape; the dial's ring is the round half and its face the counter.
const R_STEM = 'M424 40 H464 V86 H442 V100 H424 Z';
const R_LEG = 'M462 82 L482 78 L505 100 H485 Z';
const LETTER_I = 'M517 40 H535 V100 H517 Z';
const LETTER_N = 'M550 100 V40 H568 L612 76 V40 H630 V100 H612 L568 64 V100 Z';

const DIAL = { cx: 464, cy: 63, ring: 19.5, ringWidth: 7, face: 16 };

function DialInR() {
  const { cx, cy } = DIAL;
  const marks = Array.from({ length: 12 }, (_, h) => {
    const major = h % 3 === 0;
    const a = onDial(cx, cy, h, 14.5);
    const b = onDial(cx, cy, h, major ? 10 : 12.2);
    return (
      <Line
        key={h}
        x1={a.x}
        y1={a.y}
        x2={b.x}
        y2={b.y}
        stroke={INK}
        strokeWidth={major ? 2.4 : 1.2}
        strokeLinecap="round"
      />
    );
  });
  const hour = onDial(cx, cy, 10, 7.5);
  return (
    <G>
      <Circle
        cx={cx}
        cy={cy}
        r={DIAL.ring}
        fill="#FFFFFF"
        stroke={INK}
        strokeWidth={DIAL.ringWidth}
      />
      {marks}
      <Line
        x1={cx}
        y1={cy}
        x2={hour.x}
        y2={hour.y}
        stroke={INK}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <Line
        x1={cx}
        y1={cy}
        x2={cx}
        y2={cy - 11.5}
        stroke={INK}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <Circle cx={cx} cy={cy} r={3.4} fill={INK} />
      <Circle cx={cx} cy={cy} r={1.6} fill={YELLOW} />
    </G>
  );
}

/** The wide word-mark: badge, "TAVRIN" in drawn letters, rule and tagline. */
export function Logo(props: LogoProps) {
  const { width, height } = logoSize(props);
  return (
    // The view holds the exact size; the drawing's own sizes are whole numbers on native.
    <View
      style={{ width, height }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="Tavrin"
      testID="logo"
    >
      <Svg width="100%" height="100%" viewBox={`0 0 ${CANVAS_W} ${CANVAS_H}`}>
        <G transform="translate(12 16)">
          <LogoBadge vents />
        </G>
        <Path d={LETTER_T} fill={INK} />
        <Path d={LETTER_A} fill={INK} fillRule="evenodd" />
        <Path d={LETTER_V} fill={INK} />
        <Rect x={406} y={28} width={244} height={84} rx={8} fill={YELLOW} />
        <Path d={R_STEM} fill={INK} />
        <Path d={R_LEG} fill={INK} />
        <DialInR />
        <Path d={LETTER_I} fill={INK} />
        <Path d={LETTER_N} fill={INK} />
        <Rect x={170} y={118} width={480} height={3} fill={YELLOW} />
        <SvgText
          x={170}
          y={143}
          fill={INK}
          fontSize={13}
          fontWeight="800"
          fontFamily="sans-serif"
          textLength={480}
          lengthAdjust="spacing"
        >
          URENREGISTRATIE · VOOR DE BOUW
        </SvgText>
      </Svg>
    </View>
  );
}
