/** The one conversion of the phone's positions into the monitor's measurements. */
import { alsMeting } from './uitklokken';

/**
 * Passed to alsMeting as its clock, so the cases that fall back to the current time compare
 * against a fixed number.
 */
const NU = 1_800_000_000_000;

describe('a position as a measurement', () => {
  it.each([
    [
      'a mocked fix keeps its flag and its own time',
      { coords: { latitude: 52, longitude: 4, accuracy: 12 }, timestamp: NU - 5000, mocked: true },
      { lat: 52, lng: 4, acc: 12, om: NU - 5000, nep: true },
    ],
    [
      'a fix from the future is dated now; no accuracy is null',
      {
        coords: { latitude: 52, longitude: 4, accuracy: null },
        timestamp: NU + 60_000,
        mocked: false,
      },
      { lat: 52, lng: 4, acc: null, om: NU, nep: false },
    ],
    [
      'the screen’s fix without a time is dated now',
      { coords: { latitude: 52, longitude: 4, accuracy: 3 } },
      { om: NU, nep: false },
    ],
  ])('%s', (_what, positie, verwacht) => {
    // Partial match: the last case lists only om and nep, so its coordinates and accuracy go
    // unchecked.
    expect(alsMeting(positie, NU)).toMatchObject(verwacht);
  });

  it.each([null, { coords: { latitude: Number.NaN, longitude: 4 } }, { coords: null }])(
    'nothing usable: %p',
    (positie) => {
      // NaN passes the typeof test and is stopped by Number.isFinite; both null forms fall back to
      // an empty object, leaving latitude undefined.
      expect(alsMeting(positie as never, NU)).toBeNull();
    },
  );
});
