/*
 * Draws the bar on its own with a hand-made navigation state, and checks its presses, bottom
 * spacing and marking of the focused tab. No navigator runs, so a press changes no focus; it only
 * leaves calls on the mocks that drawBar returns.
 */
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PosterTabBar } from './PosterTabBar';
import { withSafeArea } from './testProviders';

/**
 * The prevented flag plays the part of a tabPress listener that called preventDefault. The cast is
 * needed because only the props the bar reads are filled in.
 */
function drawBar({ focused = 0, prevented = false, bottomInset = 0 } = {}) {
  const routes = ['Klok', 'Uren', 'Menu'].map((name) => ({ key: `${name}-key`, name }));
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    navigate: jest.fn(),
  };
  const props = { state: { index: focused, routes }, navigation } as unknown as BottomTabBarProps;
  render(withSafeArea(<PosterTabBar {...props} />, bottomInset));
  return navigation;
}

const item = (name: string) => screen.getByRole('button', { name });

describe('PosterTabBar', () => {
  // The event goes out in all three cases; navigation follows only for an unfocused tab whose
  // press was not prevented.
  it.each([
    ['another tab', 0, 'Uren', false, ['Uren']],
    ['another tab whose press is prevented', 0, 'Uren', true, []],
    ['the focused tab', 1, 'Uren', false, []],
  ])('a press on %s', (_name, focused, pressed, prevented, navigatedTo) => {
    const navigation = drawBar({ focused, prevented });

    fireEvent.press(item(pressed));

    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: `${pressed}-key`,
      canPreventDefault: true,
    });
    expect(navigation.navigate.mock.calls.map(([name]) => name)).toEqual(navigatedTo);
  });

  // The inset replaces the minimum of 10 and is not added to it: 24 gives 24, not 34.
  it.each([
    [0, 10],
    [24, 24],
  ])('a bottom inset of %p gives %p of spacing below', (bottomInset, spacing) => {
    drawBar({ bottomInset });
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).paddingBottom).toBe(
      spacing,
    );
  });

  it('marks only the focused tab, in ink, and labels the tabs in capitals', () => {
    drawBar({ focused: 2 });
    expect(screen.getByTestId('tab-marker-Menu')).toBeTruthy();
    expect(screen.queryByTestId('tab-marker-Klok')).toBeNull();
    expect(StyleSheet.flatten(screen.getByText('MENU').props.style).color).toBe('#0B1220');
    expect(StyleSheet.flatten(screen.getByText('KLOK').props.style).color).toBe('#94A3B8');
    expect(item('Menu').props.accessibilityState).toMatchObject({ selected: true });
  });
});
