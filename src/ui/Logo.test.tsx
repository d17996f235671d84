/*
 * Checks the sizes the word-mark and the badge take from `width` and `height`, including which one
 * wins and what fills in for a missing one.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Logo } from './Logo';
import { LogoMark } from './LogoMark';

function drawnSize(testID: string) {
  const node = screen.getByTestId(testID);
  const style = StyleSheet.flatten(node.props.style) ?? {};
  return { width: style.width ?? node.props.width, height: style.height ?? node.props.height };
}

describe('Logo', () => {
  // Height 40 alone gives 40 × 4.75 = 190 wide. Height 0 falls back to the width of 220, yet stays
  // 0 itself.
  it.each([
    ['no properties', {}, 220, (220 * 160) / 760],
    ['height 40 alone', { height: 40 }, 190, 40],
    ['width 280 alone', { width: 280 }, 280, (280 * 160) / 760],
    ['height 0 alone', { height: 0 }, 220, 0],
    ['both given', { width: 100, height: 50 }, 100, 50],
  ])('%s → %p × %p', (_name, props, width, height) => {
    render(<Logo {...props} />);
    const size = drawnSize('logo');
    // Compared to six decimals, since 220 × 160 / 760 = 46.3157… has no exact floating-point
    // value.
    expect(Number(size.width)).toBeCloseTo(width, 6);
    expect(Number(size.height)).toBeCloseTo(height, 6);
  });
});

describe('LogoMark', () => {
  it.each([
    ['no properties', {}, 64],
    ['height 30 alone', { height: 30 }, 30],
    ['width wins over height', { width: 40, height: 30 }, 40],
  ])('%s → side %p', (_name, props, side) => {
    render(<LogoMark {...props} />);
    expect(drawnSize('logo-mark')).toEqual({ width: side, height: side });
  });
});
