/**
 * The badge as data, on its 128 × 128 canvas: the one drawing that `LogoBadge` renders in the
 * app and that scripts/icons.ts renders into the launcher icons, the splash image and the
 * favicon. Attribute names are react-native-svg's (camelCase); a fill of `gradient:NAME`
 * refers to one of `BADGE_GRADIENTS`.
 */
import { Colors } from './theme';

const INK = Colors.text;
const YELLOW = Colors.yellow;

export type BadgeShape = {
  tag: 'rect' | 'circle' | 'path' | 'line';
  attrs: Record<string, string | number>;
};

export type BadgeGradient = { name: 'dome' | 'brim'; stops: [offset: number, color: string][] };

/** Vertical gradients, top to bottom. */
export const BADGE_GRADIENTS: BadgeGradient[] = [
  {
    name: 'dome',
    stops: [
      [0, '#FFD24A'],
      [0.55, '#FFC107'],
      [1, '#E0A100'],
    ],
  },
  {
    name: 'brim',
    stops: [
      [0, '#1A2233'],
      [1, INK],
    ],
  },
];

/** A point on a clock face: `hour` 0–12 (fractions allowed), `r` from the centre. */
export function onDial(cx: number, cy: number, hour: number, r: number) {
  const a = (hour / 12) * 2 * Math.PI;
  return { x: cx + r * Math.sin(a), y: cy - r * Math.cos(a) };
}

/** Vent slots in an arc on the dome, skipping the ridge and the clock. */
const VENT_ANGLES = [155, 128, 52, 25];

const hand = (x2: number, y2: number, strokeWidth: number): BadgeShape => ({
  tag: 'line',
  attrs: { x1: 94, y1: 36, x2, y2, stroke: INK, strokeWidth, strokeLinecap: 'round' },
});

/**
 * The badge's shapes in drawing order. `tile: false` leaves out the ink tile and its outline
 * (Android masks and backs those icons itself); `vents` adds the slots of the wide logo.
 */
export function badgeShapes({ tile = true, vents = false } = {}): BadgeShape[] {
  const hour = onDial(94, 36, 10, 7.5);
  return [
    ...(tile
      ? ([
          { tag: 'rect', attrs: { x: 0, y: 0, width: 128, height: 128, rx: 30, fill: INK } },
          {
            tag: 'rect',
            attrs: {
              x: 3.5,
              y: 3.5,
              width: 121,
              height: 121,
              rx: 27,
              fill: 'none',
              stroke: YELLOW,
              strokeWidth: 1.4,
              strokeOpacity: 0.55,
            },
          },
        ] satisfies BadgeShape[])
      : []),
    // Helmet: dome from 28 down to the brim, brim ending at 96.
    {
      tag: 'path',
      attrs: { d: 'M27 82 C27 50 43 28 64 28 C85 28 101 50 101 82 Z', fill: 'gradient:dome' },
    },
    {
      tag: 'rect',
      attrs: { x: 58.5, y: 30, width: 11, height: 52, rx: 5.5, fill: INK, opacity: 0.85 },
    },
    ...(vents
      ? VENT_ANGLES.map((deg): BadgeShape => {
          const rad = (deg * Math.PI) / 180;
          const x = 64 + 30 * Math.cos(rad);
          const y = 82 - 30 * Math.sin(rad);
          return {
            tag: 'rect',
            attrs: {
              x: x - 1.8,
              y: y - 5,
              width: 3.6,
              height: 10,
              rx: 1.8,
              fill: INK,
              opacity: 0.55,
              transform: `rotate(${90 - deg} ${x} ${y})`,
            },
          };
        })
      : []),
    { tag: 'rect', attrs: { x: 14, y: 80, width: 100, height: 16, rx: 8, fill: 'gradient:brim' } },
    {
      tag: 'circle',
      attrs: { cx: 23, cy: 88, r: 3.2, fill: INK, stroke: '#FFD24A', strokeWidth: 1.2 },
    },
    {
      tag: 'circle',
      attrs: { cx: 105, cy: 88, r: 3.2, fill: INK, stroke: '#FFD24A', strokeWidth: 1.2 },
    },
    // Clock over the helmet's upper right.
    {
      tag: 'circle',
      attrs: { cx: 94, cy: 36, r: 20, fill: INK, stroke: YELLOW, strokeWidth: 2.4 },
    },
    { tag: 'circle', attrs: { cx: 94, cy: 36, r: 15.5, fill: '#FFFFFF' } },
    ...[0, 3, 6, 9].map((h): BadgeShape => {
      const a = onDial(94, 36, h, 14);
      const b = onDial(94, 36, h, 10.5);
      return {
        tag: 'line',
        attrs: {
          x1: a.x,
          y1: a.y,
          x2: b.x,
          y2: b.y,
          stroke: INK,
          strokeWidth: 2,
          strokeLinecap: 'round',
        },
      };
    }),
    hand(hour.x, hour.y, 2.6),
    hand(94, 25, 2),
    { tag: 'circle', attrs: { cx: 94, cy: 36, r: 2.8, fill: INK } },
    { tag: 'circle', attrs: { cx: 94, cy: 36, r: 1.2, fill: YELLOW } },
  ];
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The badge as SVG markup (for the image files), gradients included. */
export function badgeSvgMarkup(options: { tile?: boolean; vents?: boolean } = {}): string {
  const gradients = BADGE_GRADIENTS.map(
    (g) =>
      `<linearGradient id="${g.name}" x1="0" y1="0" x2="0" y2="1">${g.stops
        .map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`)
        .join('')}</linearGradient>`,
  ).join('');
  const shapes = badgeShapes(options).map(({ tag, attrs }) => {
    const list = Object.entries(attrs).map(([k, v]) => {
      const value = typeof v === 'string' && v.startsWith('gradient:') ? `url(#${v.slice(9)})` : v;
      return `${kebab(k)}="${value}"`;
    });
    return `<${tag} ${list.join(' ')}/>`;
  });
  return `<defs>${gradients}</defs>${shapes.join('')}`;
}
