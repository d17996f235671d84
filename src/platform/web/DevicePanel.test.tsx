/*
 * Drives the web build's device panel, its shell and the scriptable phone controls against the one
 * simulated `phone` they share. Control goes both ways: a test presses a labelled button or calls
 * a control and then reads `phone`, or changes `phone` first and reads what the panel draws.
 * Buttons whose label repeats per site or permission are picked by index, so those tests depend on
 * the order in which the panel lists its rows. Deliveries to the app's tasks are asynchronous, so
 * those tests wait for `phone.idle()` before they look at what a handler received.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { distanceMeters } from '../../lib/geo';
import { phone, PROJECT_PRESETS } from '../sim';
import { DevicePanel } from './DevicePanel';
import type { Position } from '../types';
import * as builtinTracks from './builtinTracks';
import { createControls, type TavrinPhoneControls } from './tavrinPhone';
import { WebShell } from './WebShell';
import { simInspect, withdrawInspect } from '../sim/inspect';
import { SITES_KEY } from './panelSites';
import { MAP_HEIGHT, MAP_WIDTH } from './PlaceMap';

/**
 * `createControls` takes a function that promises the tracks; this one resolves at once with the
 * statically imported module.
 */
const shippedTracks = () => Promise.resolve(builtinTracks);

// The phone is a module-level object, so a moved position, a set permission or a defined task
// would otherwise carry over into the next test.
beforeEach(() => phone.reset());

/** The phone frame with a stand-in app; returns the mock counting its mounts. */
function renderShellWithApp() {
  const mounted = jest.fn();
  function App() {
    // Called in the render body, so strictly it counts renders. `App` has no props or state and
    // its element is created once below, so a redraw of the shell around the same element does not
    // add to the count; a fresh mount does.
    mounted();
    return <Text>de app</Text>;
  }
  render(
    <WebShell Panel={DevicePanel}>
      <App />
    </WebShell>,
  );
  return mounted;
}

describe('the device panel', () => {
  describe('its sites', () => {
    // A source provided under the key outlives the panel that read it. Without the withdrawal the
    // next test would not see the state with nobody signed in. `act` covers a panel that is still
    // mounted at this point.
    afterEach(() => act(() => withdrawInspect(SITES_KEY)));
    // A function, so each call searches the current screen; `queryAll` gives an empty list instead
    // of throwing when no name matches.
    const groups = () => screen.queryAllByText(/^(Zuidas|Leidsche|Kop van|Jaarbeurs)/);

    it("are the company's, read again each time the panel opens", async () => {
      // One answer per opening: the first read gives Zuidas, the second Jaarbeurs, so the site on
      // screen tells which read it came from.
      const read = jest
        .fn()
        .mockResolvedValueOnce([
          { naam: 'Zuidas Kantoren', latitude: 52.3384, longitude: 4.8721, radius: 150 },
        ])
        .mockResolvedValueOnce([
          { naam: 'Jaarbeurs Hal 12', latitude: 52.08866, longitude: 5.10802, radius: 120 },
        ]);
      simInspect.provide(SITES_KEY, read);
      const first = render(<DevicePanel />);
      // The source answers through a promise, so the name appears only after a wait. `findAll`
      // also accepts a name that is drawn in more than one place.
      await screen.findAllByText('Zuidas Kantoren');
      expect(groups().map((t) => t.props.children)).not.toContain('Leidsche Rijn Woningen');
      // Unmounting and rendering anew stands for closing and opening the panel; a rerender would
      // keep the same mounted panel.
      first.unmount();

      render(<DevicePanel />);
      await screen.findAllByText('Jaarbeurs Hal 12');
      // The position that follows must be that of the second answer, which shows that the button
      // uses the fresh list too, not just the heading.
      fireEvent.press(screen.getAllByLabelText('Op de bouwplaats')[0]);
      expect(phone.location.position?.coords).toMatchObject({
        latitude: 52.08866,
        longitude: 5.10802,
      });
      // The replay offers the same list.
      expect(screen.getAllByLabelText('Jaarbeurs Hal 12')).toHaveLength(1);
      expect(screen.queryByLabelText('Zuidas Kantoren')).toBeNull();
      expect(read).toHaveBeenCalledTimes(2);
    });

    it('with nobody signed in are the demo sites still active, never an archived one', () => {
      render(<DevicePanel />);
      screen.getByText('Niet ingelogd: de bouwplaatsen van het demobedrijf.');
      // One such button per site, so two buttons mean two active demo sites.
      expect(screen.getAllByLabelText('Op de bouwplaats')).toHaveLength(2);
      expect(screen.queryAllByText('Kop van Zuid Renovatie')).toEqual([]);
    });
  });

  it('puts the phone where the small map is clicked', () => {
    render(<DevicePanel />);
    const at = phone.location.position!.coords;
    // 60 px right of and 30 px above the centre, on a map 1.5 km across.
    fireEvent.press(screen.getByTestId('paneel-kaartje'), {
      nativeEvent: { locationX: MAP_WIDTH / 2 + 60, locationY: MAP_HEIGHT / 2 - 30 },
    });
    const moved = phone.location.position!.coords;
    // Metres per pixel. The same scale is used for both directions, so 60 px and 30 px become 60
    // and 30 times this value.
    const perPixel = 1500 / MAP_WIDTH;
    // Only the longitude differs between the two points, which isolates the shift east; the next
    // check does the same for the shift north. Precision -1 accepts a difference of less than 5 m.
    expect(distanceMeters(at.latitude, at.longitude, at.latitude, moved.longitude)).toBeCloseTo(
      60 * perPixel,
      -1,
    );
    expect(distanceMeters(at.latitude, at.longitude, moved.latitude, at.longitude)).toBeCloseTo(
      30 * perPixel,
      -1,
    );
    // Distances carry no sign, so the direction is checked apart: a smaller `locationY` lies
    // higher on the map and must give a larger latitude.
    expect(moved.latitude).toBeGreaterThan(at.latitude);
    expect(moved.longitude).toBeGreaterThan(at.longitude);
    expect(screen.getByLabelText('Breedtegraad').props.value).toBe(String(moved.latitude));
  });

  it('places the phone on, just outside and far from a site', () => {
    render(<DevicePanel />);
    // The same index as the buttons pressed below: the panel has to list the demo sites in the
    // order of the presets.
    const site = PROJECT_PRESETS[1];
    const distance = () =>
      distanceMeters(
        site.latitude,
        site.longitude,
        phone.location.position!.coords.latitude,
        phone.location.position!.coords.longitude,
      );

    fireEvent.press(screen.getAllByLabelText('Op de bouwplaats')[1]);
    expect(distance()).toBeLessThan(1);
    fireEvent.press(screen.getAllByLabelText('Net buiten')[1]);
    // Just outside is a band, not an exact spot: for a radius of 120 m the phone must end up
    // between 170 and 270 m from the centre.
    expect(distance()).toBeGreaterThan(site.radius + 50);
    expect(distance()).toBeLessThan(site.radius + 150);

    // A decimal comma and a decimal point are both accepted: "51,9" becomes 51.9 and "4.5" stays
    // 4.5.
    fireEvent.changeText(screen.getByLabelText('Breedtegraad'), '51,9');
    fireEvent.changeText(screen.getByLabelText('Lengtegraad'), '4.5');
    fireEvent.changeText(screen.getByLabelText('Nauwkeurigheid in meter'), '35');
    fireEvent.press(screen.getByLabelText('Plaats telefoon'));
    expect(phone.location.position?.coords).toEqual({
      latitude: 51.9,
      longitude: 4.5,
      accuracy: 35,
    });
  });

  // Each row holds the test name, latitude, longitude, accuracy and expected message. A field with
  // only a space counts as empty, and "52,1" and "4,9" are valid, so the remaining field causes
  // the refusal.
  it.each([
    ['both fields empty', '', '', '', /Vul zowel de breedtegraad als de lengtegraad in/],
    ['one field empty', '52,1', ' ', '', /Vul zowel/],
    ['words', 'noord', '4,9', '', /Ongeldige coördinaten: gebruik getallen/],
    ['a latitude past the pole', '123', '4,9', '', /tussen −90 en 90/],
    ['a negative accuracy', '52,1', '4,9', '-5', /Ongeldige nauwkeurigheid/],
  ])(
    'refuses to place the phone with %s, in Dutch, and leaves it where it is',
    (_n, lat, lng, acc, message) => {
      render(<DevicePanel />);
      const before = phone.location.position?.coords;
      fireEvent.changeText(screen.getByLabelText('Breedtegraad'), lat);
      fireEvent.changeText(screen.getByLabelText('Lengtegraad'), lng);
      fireEvent.changeText(screen.getByLabelText('Nauwkeurigheid in meter'), acc);
      fireEvent.press(screen.getByLabelText('Plaats telefoon'));
      expect(screen.getByText(message)).toBeTruthy();
      expect(phone.location.position?.coords).toEqual(before);
    },
  );

  it('describes the data of a notification in words, not as raw data', () => {
    phone.permissions.set('notifications', 'granted');
    phone.notifications.showNow({
      title: 'Automatisch uitgeklokt',
      body: 'Je hebt de projectlocatie verlaten en bent uitgeklokt.',
      data: { kind: 'auto_checkout', entryId: 'e-1' },
    });
    render(<DevicePanel />);
    // The kind is put into words, while the other field is mentioned by its key only: the value
    // "e-1" does not appear.
    expect(screen.getByText('Soort: automatisch uitgeklokt · met gegeven entryId')).toBeTruthy();
    expect(screen.queryByText(/\{"kind"/)).toBeNull();
  });

  it('heads its second column with the notifications when it has room for two', () => {
    render(<DevicePanel width={900} />);
    const second = within(screen.getByTestId('paneel-kolom-telefoon'));
    expect(second.getByText('Meldingen')).toBeTruthy();
    const first = within(screen.getByTestId('paneel-kolom-dag'));
    expect(first.getByText('Zo probeer je een werkdag')).toBeTruthy();
    expect(first.getByText('Scherm en achtergrond')).toBeTruthy();
  });

  it('lists scheduled notifications, shows one on request and taps a shown one', () => {
    phone.permissions.set('notifications', 'granted');
    const taps: unknown[] = [];
    phone.notifications.onTap((r) => taps.push(r.data));
    // An hour ahead, so it does not come due during the test and only the button below can show
    // it.
    phone.notifications.scheduleAt(
      'tavrin-morning-reminder',
      { title: 'Tijd om in te klokken', body: 'Je dag begint om 07:00', data: { kind: 'x' } },
      Date.now() + 3_600_000,
    );
    render(<DevicePanel />);
    expect(screen.getByText('Gepland (1)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Nu tonen'));
    expect(screen.getByText('Getoond (1)')).toBeTruthy();
    // A tap hands the data to the listener and takes the notification off the shown list, so the
    // count goes from 1 back to 0.
    fireEvent.press(screen.getByLabelText('Aantikken'));
    expect(taps).toEqual([{ kind: 'x' }]);
    expect(screen.getByText('Getoond (0)')).toBeTruthy();
  });

  it('sets permissions and their answers', () => {
    render(<DevicePanel />);
    // The labels repeat per permission, so the index picks the row. This button sets how a later
    // request is answered, whereas the one at index 0 below changes the current status itself.
    fireEvent.press(screen.getAllByLabelText('Blokkeren')[2]); // notifications
    expect(phone.permissions.setting('notifications').answer).toBe('blocked');
    fireEvent.press(screen.getAllByLabelText('Zet op nooit vragen')[0]); // location
    expect(phone.permissions.setting('location')).toMatchObject({
      status: 'denied',
      canAskAgain: false,
    });
    expect(screen.getByText(/geweigerd \(niet meer vragen\)/)).toBeTruthy();
  });

  it('closing the screen hides the app but keeps it mounted', () => {
    const mounted = renderShellWithApp();
    fireEvent.press(within(screen.getByTestId('apparaatpaneel')).getByLabelText('Scherm sluiten'));
    expect(phone.app.screenOpen).toBe(false);
    expect(screen.getByTestId('scherm-dicht')).toBeTruthy();
    // The plain query skips hidden elements and the next one includes them; together they tell a
    // hidden app from an unmounted one.
    expect(screen.queryByText('de app')).toBeNull(); // not visible
    expect(screen.getByText('de app', { includeHiddenElements: true })).toBeTruthy();
    act(() => phone.app.openScreen());
    expect(screen.getByText('de app')).toBeTruthy();
    // Still one call after reopening: the same mounted app came back into view.
    expect(mounted).toHaveBeenCalledTimes(1);
  });
});

describe('the app and its tasks from the panel', () => {
  it('stops the app, starts it without a screen and draws the root only once it is opened', async () => {
    const mounted = renderShellWithApp();
    const panel = within(screen.getByTestId('apparaatpaneel'));
    fireEvent.press(panel.getByLabelText('App stoppen'));
    expect(panel.getByText('App: gestopt')).toBeTruthy();
    expect(screen.getByText('Scherm dicht — de app is gestopt')).toBeTruthy();
    // Hidden elements are included here, so null means that the app is really unmounted, unlike
    // when only the screen is closed.
    expect(screen.queryByText('de app', { includeHiddenElements: true })).toBeNull();

    // Starting the app sets off asynchronous work; waiting for the phone to be idle inside `act`
    // lets the resulting redraws finish before the checks.
    await act(async () => {
      fireEvent.press(panel.getByLabelText('Starten zonder scherm'));
      await phone.idle();
    });
    expect(panel.getByText('App: draait zonder scherm')).toBeTruthy();
    expect(screen.queryByText('de app', { includeHiddenElements: true })).toBeNull();

    await act(async () => phone.app.openScreen());
    expect(screen.getByText('de app')).toBeTruthy();
    // One call from the first mount and one from opening the screen after the stop; the start
    // without a screen adds none.
    expect(mounted).toHaveBeenCalledTimes(2);
  });

  it('hands the app’s tasks a position of any age without accuracy, and says when location or the geofence fell away', async () => {
    render(<DevicePanel />);
    // Pressed before a location task is defined, so the panel explains that there is nothing to
    // deliver to.
    fireEvent.press(screen.getByLabelText('Locatie valt weg'));
    expect(screen.getByText('De app heeft geen achtergrondlocatie.')).toBeTruthy();
    const seen: unknown[] = [];
    // Both handlers push into one array, so `seen` keeps the order of delivery: the position
    // first, then the location error, then the geofence error.
    phone.tasks.defineLocation('tavrin-vertrek-task', (input) => void seen.push(input));
    phone.tasks.defineGeofence('tavrin-geofence-task', (input) => void seen.push(input));
    // A negative age lies in the future: -90 minutes ago becomes 90 × 60,000 = 5,400,000 ms after
    // now.
    fireEvent.changeText(screen.getByLabelText('Minuten geleden'), '-90');
    fireEvent.press(screen.getByLabelText('Zonder nauwkeurigheid'));
    // Read before the press, so the timestamp cannot fall below this bound however long the press
    // takes.
    const before = Date.now();
    fireEvent.press(screen.getByLabelText('Huidige positie aan de app geven'));
    fireEvent.press(screen.getByLabelText('Locatie valt weg'));
    fireEvent.press(screen.getByLabelText('Geofence valt weg'));
    await act(() => phone.idle());
    const batch = seen[0] as { data: { locations: Position[] } };
    expect(batch.data.locations).toHaveLength(1);
    expect(batch.data.locations[0].coords.accuracy).toBeNull();
    expect(batch.data.locations[0].timestamp).toBeGreaterThanOrEqual(before + 90 * 60_000);
    expect(seen.slice(1)).toEqual([
      { data: null, error: { message: 'Location updates failed' } },
      { data: null, error: { message: 'Geofencing not available.' } },
    ]);
  });

  it('sets the geofence delay', () => {
    render(<DevicePanel />);
    fireEvent.press(screen.getByLabelText('30 s'));
    expect(phone.geofencing.delayMs).toBe(30_000);
  });
});

describe('window.tavrinPhone', () => {
  it('hands crafted batches over as given, accuracy missing as null', async () => {
    const controls = createControls(shippedTracks);
    const seen: unknown[] = [];
    phone.tasks.defineLocation('t', (input) => void seen.push(input));
    // The first location leaves out accuracy and `mocked`, which must arrive as null and false.
    // Its timestamp of 0 must stay 0 and not be taken for a missing one.
    controls.deliverLocations('t', [
      { latitude: 52, longitude: 4, timestamp: 0 },
      {
        latitude: 52.1,
        longitude: 4.1,
        accuracy: 30,
        timestamp: 4_102_444_800_000,
        mocked: true,
      },
    ]);
    await phone.idle();
    expect(seen).toEqual([
      {
        data: {
          locations: [
            {
              coords: { latitude: 52, longitude: 4, accuracy: null },
              timestamp: 0,
              mocked: false,
            },
            {
              coords: { latitude: 52.1, longitude: 4.1, accuracy: 30 },
              timestamp: 4_102_444_800_000,
              mocked: true,
            },
          ],
        },
        error: null,
      },
    ]);
  });

  // Each row wraps its call in a function, so the error arises inside `expect`. The `as never`
  // casts get wrong values past the type checker to reach the checks made at run time.
  it.each([
    [
      'a location without a number',
      (c: TavrinPhoneControls) =>
        c.deliverLocations('t', [{ latitude: 'x' as never, longitude: 4 }]),
      /Invalid location/,
    ],
    [
      'an accuracy that is not a number',
      (c: TavrinPhoneControls) =>
        c.deliverLocations('t', [{ latitude: 1, longitude: 4, accuracy: 'x' as never }]),
      /Invalid accuracy/,
    ],
    ['a negative delay', (c: TavrinPhoneControls) => c.setGeofenceDelay(-1), /Invalid delay/],
    [
      'an unknown task kind',
      (c: TavrinPhoneControls) => c.deliverTaskError('t', 'm', 'push' as never),
      /Unknown task kind/,
    ],
  ])('refuses %s', (_name, call, message) => {
    // `toThrow` sees only a synchronous error, so the controls must refuse before they return and
    // not through a rejected promise.
    expect(() => call(createControls(shippedTracks))).toThrow(message);
  });

  it('drives the same phone and refuses unknown kinds and answers', () => {
    const controls = createControls(shippedTracks);
    // This only prepares the answer; the request on the next line receives it and can then no
    // longer be asked again.
    controls.answerRequests('location', 'blocked');
    expect(phone.permissions.request('location')).toMatchObject({ canAskAgain: false });
    controls.setPermission('camera', 'granted');
    // Written and read through the controls, while the request above went to `phone` directly:
    // both reach the same state.
    expect(controls.state().permissions.camera.status).toBe('granted');
    expect(() => controls.setPermission('gps' as never, 'granted')).toThrow(
      /Unknown permission kind/,
    );
    expect(() => controls.answerRequests('camera', 'misschien' as never)).toThrow(/Unknown answer/);
  });
});
