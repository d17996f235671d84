/*
 * Checks that the watermark's two switches act independently and that its root lets touches
 * through to what lies beneath.
 */
import { render, screen } from '@testing-library/react-native';

import { BrandWatermark } from './BrandWatermark';

const ACCENTS = ['watermark-hazard', 'watermark-spotlight', 'watermark-bottom-line'];

describe('BrandWatermark', () => {
  it.each([
    ['defaults', {}, ['watermark-grid', ...ACCENTS]],
    ['accents off', { accents: false }, ['watermark-grid']],
    ['grid off', { grid: false }, ACCENTS],
  ])('%s', (_name, props, shown) => {
    render(<BrandWatermark {...props} />);
    // Each case goes through all four ids, so a layer drawn although it was switched off fails as
    // well.
    for (const id of ['watermark-grid', ...ACCENTS]) {
      if (shown.includes(id)) expect(screen.getByTestId(id)).toBeTruthy();
      else expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('never takes touches', () => {
    render(<BrandWatermark />);
    expect(screen.getByTestId('brand-watermark').props.pointerEvents).toBe('none');
  });
});
