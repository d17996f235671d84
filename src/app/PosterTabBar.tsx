/*
 * Draws the bottom tab bar from the navigator's state: one pressable item per route, in route
 * order, with the item at the state's index drawn as focused. The bar keeps no state of its own. A
 * press is first sent out as an event and only then becomes a navigation, so the highlight moves
 * when the navigator passes in a new state.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { useT } from '../i18n';
import { kapitalen } from '../screens/clock/format';
import { Colors } from '../ui';

/**
 * Spread into every shape of the icons. SVG fills shapes black by default, so without `fill:
 * 'none'` the clock's circle would be a solid disc. `as const` keeps 'round' a literal type, which
 * the shapes' props ask for.
 */
const STROKE = {
  strokeWidth: 2.4,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  fill: 'none',
} as const;

/**
 * Picks the drawing by route name, not by the translated label, so a change of language leaves the
 * icons alone. Any name other than "Klok" and "Uren" gets the three-line icon.
 */
function TabIcon({ name, color }: { name: string; color: string }) {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      {name === 'Klok' ? (
        <>
          <Circle cx={12} cy={12} r={9} stroke={color} {...STROKE} />
          <Path d="M12 7 V12 L15.5 14.2" stroke={color} {...STROKE} />
        </>
      ) : name === 'Uren' ? (
        <>
          <Rect x={4} y={4} width={16} height={16} rx={3} stroke={color} {...STROKE} />
          <Path d="M8 9 H16 M8 13 H16 M8 17 H13" stroke={color} {...STROKE} />
        </>
      ) : (
        <Path d="M4 7 H20 M4 12 H20 M4 17 H20" stroke={color} {...STROKE} />
      )}
    </Svg>
  );
}

/** The home tabs' bar: poster-style labels with a yellow marker over the focused tab. */
// Each tab's name in the shown language; the route names stay as the navigation knows them.
const NAMEN = {
  Klok: 'navigatie.tab.Klok',
  Uren: 'navigatie.tab.Uren',
  Menu: 'navigatie.tab.Menu',
} as const;

/**
 * The bottom padding is the larger of the device's inset and 10: an inset of 34 gives 34, an inset
 * of 0 gives 10.
 */
export function PosterTabBar({ state, navigation }: BottomTabBarProps) {
  const t = useT();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 10) }]} testID="tab-bar">
      {state.routes.map((route, index) => {
        const focused = state.index === index;
        // An own-property check, since a plain lookup would also find inherited names such as
        // "toString". A route without an entry is labelled with its route name.
        const naam = Object.prototype.hasOwnProperty.call(NAMEN, route.name)
          ? t(NAMEN[route.name as keyof typeof NAMEN])
          : route.name;
        const color = focused ? Colors.text : Colors.textSubtle;
        const onPress = () => {
          // Sent for the focused tab too, so a screen can react to a second press on its own tab.
          // The target limits the event to that route's listeners, and any of them may call
          // `preventDefault`.
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          // `emit` runs the listeners before it returns, so their answer is known here.
          if (!focused && !event.defaultPrevented) navigation.navigate(route.name);
        };
        return (
          <Pressable
            key={route.key}
            accessibilityRole="button"
            accessibilityLabel={naam}
            accessibilityState={{ selected: focused }}
            onPress={onPress}
            style={styles.item}
          >
            {focused ? <View style={styles.marker} testID={`tab-marker-${route.name}`} /> : null}
            <View style={styles.iconBox}>
              <TabIcon name={route.name} color={color} />
            </View>
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {kapitalen(naam)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * `flex: 1` gives the tabs equal widths. The marker is positioned absolutely and takes no room, so
 * icon and label stay in place when the focus changes.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.surface,
    borderTopWidth: 2,
    borderTopColor: Colors.text,
    paddingTop: 10,
  },
  item: { flex: 1, alignItems: 'center', paddingVertical: 6 },
  // Lifted over the bar's top border: 10 of bar padding, 2 of border, 2 above.
  marker: {
    position: 'absolute',
    top: -(10 + 2 + 2),
    alignSelf: 'center',
    width: 44,
    height: 4,
    backgroundColor: Colors.yellow,
  },
  iconBox: { height: 24, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 4, fontSize: 10, fontWeight: '900', letterSpacing: 1.6 },
});
