import type React from 'react';
import { useId } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Defs, G, Line, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { BADGE_GRADIENTS, badgeShapes, onDial } from './badgeDrawing';

/** SVG ids may not hold the colons that React's ids carry. */
export function useSvgId(name: string): string {
  return `${name}-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
}

export { onDial };

const ELEMENTS = { rect: Rect, circle: Circle, path: Path, line: Line } as const;

/**
 * The badge on a 128 × 128 canvas (badgeDrawing.ts): ink tile, helmet seen from the front,
 * small clock over its upper right. Drawn inside another Svg (the word-mark places it with a
 * translate).
 */
export function LogoBadge({ vents = false }: { vents?: boolean }) {
  const prefix = useSvgId('tavrin');
  const idOf = (name: string) => `${prefix}-${name}`;
  return (
    <G>
      <Defs>
        {BADGE_GRADIENTS.map((g) => (
          <LinearGradient key={g.name} id={idOf(g.name)} x1="0" y1="0" x2="0" y2="1">
            {g.stops.map(([offset, color]) => (
              <Stop key={offset} offset={String(offset)} stopColor={color} />
            ))}
          </LinearGradient>
        ))}
      </Defs>
      {badgeShapes({ vents }).map(({ tag, attrs }, i) => {
        const Element = ELEMENTS[tag] as React.ComponentType<Record<string, unknown>>;
        const fill =
          typeof attrs.fill === 'string' && attrs.fill.startsWith('gradient:')
            ? `url(#${idOf(attrs.fill.slice(9))})`
            : attrs.fill;
        return <Element key={i} {...attrs} fill={fill} />;
      })}
    </G>
  );
}

export interface LogoMarkProps {
  width?: number;
  height?: number;
}

/** The square's side: `width`, else `height`, else 64. */
function logoMarkSide({ width, height }: LogoMarkProps): number {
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
