/**
 * A small map of the phone's surroundings for "Zelf plaatsen": the panel's sites with their
 * radius to scale and the phone at the centre; a click puts the phone there. Drawn as SVG on a
 * local flat projection (good for a few kilometres), so it needs no tiles. Web build only.
 */
import { useRef, useState } from 'react';
import { Pressable, Text, View, type GestureResponderEvent } from 'react-native';
import Svg, { Circle, Line, Text as SvgText } from 'react-native-svg';

import { metersFrom, offsetMeters } from '../../lib/geo';
import type { PlacePreset } from '../sim';
import { Button, panelStyles, Row } from './panelParts';

export const MAP_WIDTH = 300;
export const MAP_HEIGHT = 180;
/** Metres across the map at each zoom step. */
const SPANS = [400, 1500, 6000, 25000, 100000];

/** The point under pixel (x, y) of a map of `span` metres across centred on `centre`. */
function pointAt(
  centre: { latitude: number; longitude: number },
  span: number,
  x: number,
  y: number,
): { latitude: number; longitude: number } {
  const perPixel = span / MAP_WIDTH;
  const p = offsetMeters(
    centre.latitude,
    centre.longitude,
    (x - MAP_WIDTH / 2) * perPixel,
    (MAP_HEIGHT / 2 - y) * perPixel,
  );
  return { latitude: +p.lat.toFixed(6), longitude: +p.lng.toFixed(6) };
}

function pixelOf(
  centre: { latitude: number; longitude: number },
  span: number,
  at: { latitude: number; longitude: number },
) {
  const m = metersFrom(centre.latitude, centre.longitude, at.latitude, at.longitude);
  const perPixel = span / MAP_WIDTH;
  return { x: MAP_WIDTH / 2 + m.east / perPixel, y: MAP_HEIGHT / 2 - m.north / perPixel };
}

export function PlaceMap({
  centre,
  sites,
  onPick,
}: {
  centre: { latitude: number; longitude: number };
  sites: PlacePreset[];
  onPick: (at: { latitude: number; longitude: number }) => void;
}) {
  const [zoom, setZoom] = useState(1);
  const span = SPANS[zoom];
  const perPixel = span / MAP_WIDTH;
  const box = useRef<View>(null);
  const pick = (e: GestureResponderEvent) => {
    // In the browser the press is the page's click: measured from the box's corner on screen.
    const click = e.nativeEvent as unknown as { clientX?: number; clientY?: number };
    const el = box.current as unknown as { getBoundingClientRect?: () => DOMRect } | null;
    let { locationX: x, locationY: y } = e.nativeEvent;
    if (
      typeof click.clientX === 'number' &&
      typeof click.clientY === 'number' &&
      el?.getBoundingClientRect
    ) {
      const r = el.getBoundingClientRect();
      x = click.clientX - r.left;
      y = click.clientY - r.top;
    }
    if (Number.isFinite(x) && Number.isFinite(y)) onPick(pointAt(centre, span, x, y));
  };
  const grid = MAP_WIDTH / 6;
  return (
    <View style={{ gap: 4 }}>
      <Pressable
        ref={box}
        onPress={pick}
        accessibilityLabel="Kaartje: klik om de telefoon te plaatsen"
        testID="paneel-kaartje"
        style={{
          width: MAP_WIDTH,
          height: MAP_HEIGHT,
          borderWidth: 1,
          borderColor: '#CBD5E1',
          borderRadius: 6,
          overflow: 'hidden',
          backgroundColor: '#F7F8FB',
        }}
      >
        {/* Not a click target itself: every click lands on the box, measured from its corner. */}
        <Svg width={MAP_WIDTH} height={MAP_HEIGHT} pointerEvents="none">
          {Array.from({ length: 6 }, (_, i) => (
            <Line
              key={`v${i}`}
              x1={i * grid}
              y1={0}
              x2={i * grid}
              y2={MAP_HEIGHT}
              stroke="rgba(11,18,32,0.08)"
            />
          ))}
          {Array.from({ length: 4 }, (_, i) => (
            <Line
              key={`h${i}`}
              x1={0}
              y1={i * grid}
              x2={MAP_WIDTH}
              y2={i * grid}
              stroke="rgba(11,18,32,0.08)"
            />
          ))}
          {sites.map((s) => {
            const p = pixelOf(centre, span, s);
            return (
              <Circle
                key={`c-${s.naam}`}
                cx={p.x}
                cy={p.y}
                r={Math.max(s.radius / perPixel, 3)}
                fill="rgba(255,193,7,0.3)"
                stroke="#0B1220"
                strokeWidth={1}
              />
            );
          })}
          {sites.map((s) => {
            const p = pixelOf(centre, span, s);
            return (
              <SvgText key={`t-${s.naam}`} x={p.x + 6} y={p.y - 6} fontSize={10} fill="#0B1220">
                {s.naam}
              </SvgText>
            );
          })}
          <Circle
            cx={MAP_WIDTH / 2}
            cy={MAP_HEIGHT / 2}
            r={5}
            fill="#2563EB"
            stroke="#FFFFFF"
            strokeWidth={2}
          />
        </Svg>
      </Pressable>
      <Row>
        <Button
          label="−"
          accessibilityLabel="Kaartje uitzoomen"
          onPress={() => setZoom((z) => Math.min(z + 1, SPANS.length - 1))}
          disabled={zoom === SPANS.length - 1}
        />
        <Button
          label="+"
          accessibilityLabel="Kaartje inzoomen"
          onPress={() => setZoom((z) => Math.max(z - 1, 0))}
          disabled={zoom === 0}
        />
        <Text style={panelStyles.small}>
          {span >= 1000 ? `${(span / 1000).toLocaleString('nl-NL')} km` : `${span} m`} breed · de
          blauwe stip is de telefoon
        </Text>
      </Row>
    </View>
  );
}
