/*
 * Tests two ways to replay a recorded track on the simulated phone: the panel's buttons and file
 * input, and the controls made by `createControls`. Both drive the same `phone.replay`, so the
 * checks read its status and the resulting position instead of the internals of either one. Since
 * that phone is shared by all tests here, it is reset before each test and the replay is stopped
 * after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { distanceMeters } from '../../lib/geo';
import { phone, PROJECT_PRESETS } from '../sim';
import * as builtinTracks from './builtinTracks';
import { createControls } from './tavrinPhone';
import { TrackPanel } from './TrackPanel';

/**
 * `createControls` gets its shipped tracks through a function that returns a promise; this one
 * resolves at once with the module already imported.
 */
const shippedTracks = () => Promise.resolve(builtinTracks);

beforeEach(() => phone.reset());
// Some tests end with a track still playing, which would otherwise run on after them.
afterEach(() => phone.replay.stop());

const [zuidas, leidsche] = PROJECT_PRESETS;
/**
 * Distance in whole metres from the site's centre to the phone. Call it only once a position is
 * set, since the `!` merely silences the type check.
 */
const fromCentre = (site: { latitude: number; longitude: number }) =>
  Math.round(
    distanceMeters(
      site.latitude,
      site.longitude,
      phone.location.position!.coords.latitude,
      phone.location.position!.coords.longitude,
    ),
  );

/** What the file input hands over: a picked file with its name, size and text. */
function pickFile(name: string, text: string, size = text.length) {
  // The file input is a plain DOM element without a React Native counterpart, so it is found by
  // its tag name; the cast is there for the types alone.
  const input = screen.UNSAFE_root.findByType('input' as never);
  // The file's text arrives through a promise, so the async `act` lets the handler finish before
  // the test looks at the screen.
  return act(async () => {
    input.props.onChange({
      target: { files: [{ name, size, text: async () => text }], value: name },
    });
  });
}

describe('the track panel', () => {
  it('plays a shipped track on the chosen demo site at the chosen speed, and stops it', () => {
    render(<TrackPanel />);
    expect(screen.getByTestId('paneel-rit')).toHaveTextContent('Geen rit bezig.');
    fireEvent.press(screen.getByLabelText('Vertrek met de auto'));
    fireEvent.press(screen.getByLabelText('Leidsche Rijn Woningen'));
    fireEvent.press(screen.getByLabelText('60×'));
    fireEvent.press(screen.getByLabelText('Rit starten'));

    // `next` is already 1 right after the start: the first point is placed at once, which is why
    // the position can be checked without moving the clock.
    expect(phone.replay.status()).toMatchObject({
      name: 'Vertrek met de auto',
      speed: 60,
      next: 1,
    });
    // The car track starts 58 m from its site's centre.
    expect(fromCentre(leidsche)).toBeGreaterThan(40);
    // A band around the 58 m of the first point, which shows that the track was moved to the
    // chosen site while its start keeps its distance from the centre.
    expect(fromCentre(leidsche)).toBeLessThan(75);
    expect(screen.getByTestId('paneel-rit')).toHaveTextContent(
      /^Bezig: Vertrek met de auto · punt 1\/134 · 60× · /,
    );

    fireEvent.press(screen.getByLabelText('Rit stoppen'));
    expect(phone.replay.status()).toBeNull();
    expect(screen.getByTestId('paneel-rit')).toHaveTextContent('Geen rit bezig.');
  });

  it('plays a picked GPX file where it was recorded, and says why a bad file is refused', async () => {
    render(<TrackPanel />);
    // The point has coordinates but no time, and the message counts points from 1.
    await pickFile('kapot.gpx', '<gpx><trkpt lat="52" lon="4.9"></trkpt></gpx>');
    expect(screen.getByText('Trackpunt 1: tijd ontbreekt of is ongeldig')).toBeTruthy();
    // The size is passed separately, so a file of 20 MB can be imitated with two characters of
    // text.
    await pickFile('groot.json', '[]', 20_000_000);
    expect(screen.getByText('Het bestand is groter dan 10 MB')).toBeTruthy();

    await pickFile(
      'ochtend.gpx',
      '<gpx><trk><trkseg>' +
        '<trkpt lat="51.5" lon="5.1"><time>2026-03-02T06:00:00Z</time></trkpt>' +
        '<trkpt lat="51.501" lon="5.1"><time>2026-03-02T06:00:30Z</time></trkpt>' +
        '</trkseg></trk></gpx>',
    );
    expect(screen.getByText('ochtend.gpx: 2 punten')).toBeTruthy();
    // Keeps the recorded coordinates, so the phone must stand at exactly 51.5, 5.1 below. The GPX
    // text holds no accuracy, and that has to arrive as null rather than as a made-up number.
    fireEvent.press(screen.getByLabelText('Waar opgenomen'));
    fireEvent.press(screen.getByLabelText('1×'));
    fireEvent.press(screen.getByLabelText('Rit starten'));
    expect(phone.replay.status()).toMatchObject({ name: 'ochtend.gpx', speed: 1, count: 2 });
    expect(phone.location.position!.coords).toMatchObject({
      latitude: 51.5,
      longitude: 5.1,
      accuracy: null,
    });
    // The messages of the two refused files must be gone once a good one has been accepted.
    expect(screen.queryByText(/ongeldig|groter dan/)).toBeNull();
  });
});

describe('window.tavrinPhone track controls', () => {
  it('plays file text, a parsed value or a shipped track on a named site, and refuses bad input', async () => {
    const controls = createControls(shippedTracks);
    expect(await controls.tracks()).toEqual([
      'arriving-and-staying',
      'leaving-on-foot',
      'leaving-by-car',
      'indoor-drift',
    ]);
    // Recorded at 10, 10, far from the site, so the distance of 0 below proves that the track was
    // moved, with its first point on the centre.
    controls.playTrack(
      '[{"t":0,"lat":10,"lng":10,"acc":3},{"t":9000,"lat":10.001,"lng":10,"acc":3}]',
      {
        site: 'Zuidas Kantoren',
        speed: 10,
        name: 'eigen',
      },
    );
    expect(fromCentre(zuidas)).toBe(0);
    expect(controls.replay()).toMatchObject({ name: 'eigen', speed: 10, count: 2 });

    // Without a site the points stay where they were recorded, and a null accuracy is passed on as
    // null.
    controls.playTrack([{ t: 0, lat: 10, lng: 10, acc: null }]);
    expect(phone.location.position!.coords).toEqual({
      latitude: 10,
      longitude: 10,
      accuracy: null,
    });

    await controls.playBuiltinTrack('leaving-on-foot', { site: 'Leidsche Rijn Woningen' });
    // A shipped track is asked for by its id but reports its Dutch name; without a given speed it
    // plays at 1.
    expect(controls.replay()).toMatchObject({ name: 'Vertrek te voet', speed: 1 });
    expect(fromCentre(leidsche)).toBeLessThan(60);

    // `playTrack` throws directly, so the call is wrapped in a function. `playBuiltinTrack`
    // returns a promise, so its refusals are awaited as rejections.
    expect(() => controls.playTrack('{"fixes":[]}')).toThrow(/tavrin-track\/1/);
    expect(() => controls.playTrack([{ t: 0, lat: 'x', lng: 1 }])).toThrow(/breedtegraad/);
    await expect(controls.playBuiltinTrack('onbekend')).rejects.toThrow(/Onbekende rit/);
    await expect(controls.playBuiltinTrack('indoor-drift', { site: 'Nergens' })).rejects.toThrow(
      /Onbekende bouwplaats/,
    );
    await expect(controls.playBuiltinTrack('indoor-drift', { speed: 0 })).rejects.toThrow(
      /snelheid/i,
    );
    // The track started before the refused calls is still the current one: bad input must be
    // rejected before the running replay is replaced.
    expect(controls.replay()).toMatchObject({ name: 'Vertrek te voet' });
  });
});
