import { Dimensions, StyleSheet, View } from 'react-native';
import Svg, { Defs, Path, Pattern, Rect } from 'react-native-svg';

import { useSvgId } from './LogoMark';
import { Colors } from './theme';

export interface BrandWatermarkProps {
  accents?: boolean;
  grid?: boolean;
}

let windowSize: { width: number; height: number } | null = null;

/** The window's size, read once: the grid is drawn once at that size, never per layout. */
function gridSize() {
  if (!windowSize) {
    const { width, height } = Dimensions.get('window');
    windowSize = { width: Math.max(1, width), height: Math.max(1, height) };
  }
  return windowSize;
}

function Grid() {
  const { width, height } = gridSize();
  const fine = useSvgId('tavrin-grid-fine');
  const major = useSvgId('tavrin-grid-major');
  return (
    <Svg width={width} height={height} style={styles.grid} testID="watermark-grid">
      <Defs>
        {/* Each cell draws its top and left edge, so the cells add up to a grid. */}
        <Pattern id={fine} width={24} height={24} patternUnits="userSpaceOnUse">
          <Path
            d="M0 0 H24 M0 0 V24"
            stroke={Colors.text}
            strokeWidth={0.5}
            strokeOpacity={0.05}
            fill="none"
          />
        </Pattern>
        <Pattern id={major} width={96} height={96} patternUnits="userSpaceOnUse">
          <Path
            d="M0 0 H96 M0 0 V96"
            stroke={Colors.text}
            strokeWidth={0.7}
            strokeOpacity={0.08}
            fill="none"
          />
        </Pattern>
      </Defs>
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${fine})`} />
      <Rect x={0} y={0} width={width} height={height} fill={`url(#${major})`} />
    </Svg>
  );
}

function HazardPatch() {
  const stripes = useSvgId('tavrin-hazard');
  return (
    <View style={styles.hazard} testID="watermark-hazard">
      <Svg width={260} height={260}>
        <Defs>
          <Pattern
            id={stripes}
            width={22}
            height={22}
            patternUnits="userSpaceOnUse"
            patternTransform="rotate(-45)"
          >
            <Rect x={0} y={0} width={11} height={22} fill={Colors.yellow} />
            <Rect x={11} y={0} width={11} height={22} fill={Colors.text} />
          </Pattern>
        </Defs>
        <Rect x={0} y={0} width={260} height={260} fill={`url(#${stripes})`} />
      </Svg>
    </View>
  );
}

/**
 * The decorative layer under a screen's content: site grid, a hazard-striped corner, a yellow
 * spotlight and a yellow line at the foot. Place it first; it never takes touches.
 */
export function BrandWatermark({ accents = true, grid = true }: BrandWatermarkProps) {
  return (
    <View pointerEvents="none" style={styles.layer} testID="brand-watermark">
      {grid ? <Grid /> : null}
      {accents ? (
        <>
          <HazardPatch />
          <View style={styles.spotlight} testID="watermark-spotlight" />
          <View style={styles.bottomLine} testID="watermark-bottom-line" />
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  grid: { position: 'absolute', top: 0, left: 0 },
  // Centred on the bottom-left corner: half of it lies beyond the left and bottom edges.
  hazard: {
    position: 'absolute',
    left: -130,
    bottom: -130,
    width: 260,
    height: 260,
    opacity: 0.12,
  },
  // 280 across, 120 beyond the top and right edges: its centre lies 20 inside the corner.
  spotlight: {
    position: 'absolute',
    top: -120,
    right: -120,
    width: 280,
    height: 280,
    borderRadius: 140,
    backgroundColor: Colors.yellow,
    opacity: 0.08,
  },
  bottomLine: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 3,
    backgroundColor: Colors.yellow,
    opacity: 0.5,
  },
});
