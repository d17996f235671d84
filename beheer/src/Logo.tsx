// The word-mark and badge, drawn as on the phone (copied: this app imports nothing from it).
import { useId } from 'react';

import { Colors, LogoColors } from './theme';

const INK = Colors.text;
const YELLOW = Colors.yellow;

/** SVG ids may not hold the colons that React's ids carry. */
function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

/** A point on a clock face: `hour` 0–12 (fractions allowed), `r` from the centre. */
function onDial(cx: number, cy: number, hour: number, r: number) {
  const a = (hour / 12) * 2 * Math.PI;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/** Vent slots in an arc on the dome, skipping the ridge and the clock. */
const VENT_ANGLES = [155, 128, 52, 25];

/**
 * The badge on a 128 × 128 canvas: ink tile, helmet seen from the front, small clock over its
 * upper right. Drawn inside another Svg (the word-mark places it with a translate).
 */
function LogoBadge({ vents = false }: { vents?: boolean }) {
  const dome = useSvgId('tavrin-dome');
  const brim = useSvgId('tavrin-brim');
  const hour = onDial(94, 36, 10, 7.5);
  return (
    <g>
      <defs>
        <linearGradient id={dome} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={LogoColors.domeTop} />
          <stop offset="0.55" stopColor={LogoColors.domeMid} />
          <stop offset="1" stopColor={LogoColors.domeBottom} />
        </linearGradient>
        <linearGradient id={brim} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={LogoColors.brimTop} />
          <stop offset="1" stopColor={INK} />
        </linearGradient>
      </defs>
      <rect x={0} y={0} width={128} height={128} rx={30} fill={INK} />
      <rect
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
      <path d="M27 82 C27 50 43 28 64 28 C85 28 101 50 101 82 Z" fill={`url(#${dome})`} />
      <rect x={58.5} y={30} width={11} height={52} rx={5.5} fill={INK} opacity={0.85} />
      {vents
        ? VENT_ANGLES.map((deg) => {
            const rad = (deg * Math.PI) / 180;
            const x = 64 + 30 * Math.cos(rad);
            const y = 82 - 30 * Math.sin(rad);
            return (
              <rect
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
      <rect x={14} y={80} width={100} height={16} rx={8} fill={`url(#${brim})`} />
      <circle cx={23} cy={88} r={3.2} fill={INK} stroke={LogoColors.domeTop} strokeWidth={1.2} />
      <circle cx={105} cy={88} r={3.2} fill={INK} stroke={LogoColors.domeTop} strokeWidth={1.2} />
      {/* Clock over the helmet's upper right. */}
      <circle cx={94} cy={36} r={20} fill={INK} stroke={YELLOW} strokeWidth={2.4} />
      <circle cx={94} cy={36} r={15.5} fill={LogoColors.face} />
      {[0, 3, 6, 9].map((h) => {
        const a = onDial(94, 36, h, 14);
        const b = onDial(94, 36, h, 10.5);
        return (
          <line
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
      <line
        x1={94}
        y1={36}
        x2={hour.x}
        y2={hour.y}
        stroke={INK}
        strokeWidth={2.6}
        strokeLinecap="round"
      />
      <line x1={94} y1={36} x2={94} y2={25} stroke={INK} strokeWidth={2} strokeLinecap="round" />
      <circle cx={94} cy={36} r={2.8} fill={INK} />
      <circle cx={94} cy={36} r={1.2} fill={YELLOW} />
    </g>
  );
}

/** Canvas of the word-mark; its height over its width. */
const CANVAS_W = 760;
const CANVAS_H = 160;
const LOGO_ASPECT = CANVAS_H / CANVAS_W;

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
      <line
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
    <g>
      <circle
        cx={cx}
        cy={cy}
        r={DIAL.ring}
        fill={LogoColors.face}
        stroke={INK}
        strokeWidth={DIAL.ringWidth}
      />
      {marks}
      <line
        x1={cx}
        y1={cy}
        x2={hour.x}
        y2={hour.y}
        stroke={INK}
        strokeWidth={3}
        strokeLinecap="round"
      />
      <line
        x1={cx}
        y1={cy}
        x2={cx}
        y2={cy - 11.5}
        stroke={INK}
        strokeWidth={2.2}
        strokeLinecap="round"
      />
      <circle cx={cx} cy={cy} r={3.4} fill={INK} />
      <circle cx={cx} cy={cy} r={1.6} fill={YELLOW} />
    </g>
  );
}

/** The wide word-mark: badge, "TAVRIN" in drawn letters, rule and tagline. */
export function Logo({ width = 220 }: { width?: number }) {
  return (
    <svg
      width={width}
      height={width * LOGO_ASPECT}
      viewBox={`0 0 ${CANVAS_W} ${CANVAS_H}`}
      role="img"
      aria-label="Tavrin"
    >
      <g transform="translate(12 16)">
        <LogoBadge vents />
      </g>
      <path d={LETTER_T} fill={INK} />
      <path d={LETTER_A} fill={INK} fillRule="evenodd" />
      <path d={LETTER_V} fill={INK} />
      <rect x={406} y={28} width={244} height={84} rx={8} fill={YELLOW} />
      <path d={R_STEM} fill={INK} />
      <path d={R_LEG} fill={INK} />
      <DialInR />
      <path d={LETTER_I} fill={INK} />
      <path d={LETTER_N} fill={INK} />
      <rect x={170} y={118} width={480} height={3} fill={YELLOW} />
      <text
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
      </text>
    </svg>
  );
}
