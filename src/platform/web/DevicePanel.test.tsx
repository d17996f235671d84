import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { distanceBetween, phone, PROJECT_PRESETS } from '../sim';
import { DevicePanel } from './DevicePanel';
import { createControls } from './tavrinPhone';
import { WebShell } from './WebShell';

beforeEach(() => phone.reset());

describe('the device panel', () => {
  it('places the phone on, just outside and far from a site', () => {
    render(<DevicePanel />);
    const site = PROJECT_PRESETS[1];
    const distance = () => distanceBetween(site, phone.position!.coords);

    fireEvent.press(screen.getAllByLabelText('Op de bouwplaats')[1]);
    expect(distance()).toBeLessThan(1);
    fireEvent.press(screen.getAllByLabelText('Net buiten')[1]);
    expect(distance()).toBeGreaterThan(site.radius + 50);
    expect(distance()).toBeLessThan(site.radius + 150);

    fireEvent.changeText(screen.getByLabelText('Breedtegraad'), '51,9');
    fireEvent.changeText(screen.getByLabelText('Lengtegraad'), '4.5');
    fireEvent.changeText(screen.getByLabelText('Nauwkeurigheid in meter'), '35');
    fireEvent.press(screen.getByLabelText('Plaats telefoon'));
    expect(phone.position?.coords).toEqual({ latitude: 51.9, longitude: 4.5, accuracy: 35 });

    fireEvent.changeText(screen.getByLabelText('Breedtegraad'), '123');
    fireEvent.press(screen.getByLabelText('Plaats telefoon'));
    expect(screen.getByText('Ongeldige coördinaten')).toBeTruthy();
    expect(phone.position?.coords.latitude).toBe(51.9);
  });

  it('lists scheduled notifications, shows one on request and taps a shown one', () => {
    phone.setPermission('notifications', 'granted');
    const taps: unknown[] = [];
    phone.onTap((r) => taps.push(r.data));
    phone.scheduleAt(
      'tavrin-morning-reminder',
      { title: 'Tijd om in te klokken', body: 'Je dag begint om 07:00', data: { kind: 'x' } },
      Date.now() + 3_600_000,
    );
    render(<DevicePanel />);
    expect(screen.getByText('Gepland (1)')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Nu tonen'));
    expect(screen.getByText('Getoond (1)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Aantikken'));
    expect(taps).toEqual([{ kind: 'x' }]);
    expect(screen.getByText('Getoond (0)')).toBeTruthy();
  });

  it('sets permissions and their answers', () => {
    render(<DevicePanel />);
    fireEvent.press(screen.getAllByLabelText('Blokkeren')[2]); // notifications
    expect(phone.permission('notifications').answer).toBe('blocked');
    fireEvent.press(screen.getAllByLabelText('Zet op nooit vragen')[0]); // location
    expect(phone.permission('location')).toMatchObject({ status: 'denied', canAskAgain: false });
    expect(screen.getByText(/geweigerd \(niet meer vragen\)/)).toBeTruthy();
  });

  it('closing the screen hides the app but keeps it mounted', () => {
    const mounted = jest.fn();
    function App() {
      mounted();
      return <Text>de app</Text>;
    }
    render(
      <WebShell>
        <App />
      </WebShell>,
    );
    fireEvent.press(within(screen.getByTestId('apparaatpaneel')).getByLabelText('Scherm sluiten'));
    expect(phone.screenOpen).toBe(false);
    expect(screen.getByTestId('scherm-dicht')).toBeTruthy();
    expect(screen.queryByText('de app')).toBeNull(); // not visible
    expect(screen.getByText('de app', { includeHiddenElements: true })).toBeTruthy();
    act(() => phone.openScreen());
    expect(screen.getByText('de app')).toBeTruthy();
    expect(mounted).toHaveBeenCalledTimes(1);
  });
});

describe('window.tavrinPhone', () => {
  it('drives the same phone and refuses unknown kinds and answers', () => {
    const controls = createControls();
    controls.answerRequests('location', 'blocked');
    expect(phone.requestPermission('location')).toMatchObject({ canAskAgain: false });
    controls.setPermission('camera', 'granted');
    expect(controls.state().permissions.camera.status).toBe('granted');
    expect(() => controls.setPermission('gps' as never, 'granted')).toThrow(
      /Unknown permission kind/,
    );
    expect(() => controls.answerRequests('camera', 'misschien' as never)).toThrow(/Unknown answer/);
  });
});
