/*
 * Drives the platform ports against a simulated phone and checks both directions: what the ports
 * report after the phone changes, and what the phone records after a port is called. The ports and
 * `phone` share one state across the tests, so the order of steps inside a test matters. The last
 * test also reloads the port modules to separate what lives on the phone from what lives in app
 * code.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost, appState, keyValue, location, notifications } from '.';
import { phone } from './sim';

// Without this, permissions, stored keys and shown alerts would carry over, and the exact
// one-title list below could fail.
beforeEach(() => phone.reset());

describe('the platform on the simulated phone', () => {
  it('draws alerts with their buttons and runs the pressed one', async () => {
    render(<AlertHost />);
    expect(screen.queryByTestId('alert')).toBeNull();

    const onDelete = jest.fn();
    // The alert is raised outside any render or event helper, so `act` flushes the host's update
    // before the queries run.
    act(() =>
      alert('Account verwijderen?', 'Dit kan niet ongedaan worden gemaakt.', [
        { text: 'Annuleer', style: 'cancel' },
        { text: 'Ja, verwijder', style: 'destructive', onPress: onDelete },
      ]),
    );
    expect(screen.getByText('Account verwijderen?')).toBeTruthy();
    expect(screen.getByText('Dit kan niet ongedaan worden gemaakt.')).toBeTruthy();
    fireEvent.press(screen.getByText('Ja, verwijder'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert')).toBeNull();
    // The list still holds the title after the alert has closed, so it is a history, not what is
    // on screen.
    expect(phone.alerts.shown.map((a) => a.title)).toEqual(['Account verwijderen?']);
  });

  it('tells foreground listeners when the screen opens again, until they unsubscribe', () => {
    const back = jest.fn();
    const stop = appState.onForeground(back);
    phone.app.closeScreen();
    expect(appState.current()).toBe('background');
    phone.app.openScreen();
    // Unsubscribing between two identical close and open rounds makes the expected count 1; a
    // listener still attached would give 2.
    stop();
    phone.app.closeScreen();
    phone.app.openScreen();
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('answers location through the ports as the phone is set', async () => {
    phone.permissions.answerRequests('location', 'blocked');
    await expect(location.requestForegroundPermission()).resolves.toMatchObject({
      status: 'denied',
      canAskAgain: false,
      accuracy: null,
    });
    await expect(location.getCurrentPosition()).rejects.toThrow(/Not authorized/);
    phone.permissions.set('location', 'granted');
    await expect(location.getCurrentPosition()).resolves.toMatchObject({
      coords: { accuracy: 10 },
    });
  });

  it('restarting the app code keeps stored keys and scheduled notifications, not listeners', async () => {
    phone.permissions.set('notifications', 'granted');
    await keyValue.setItem('tavrin.test', 'blijft');
    const at = new Date(Date.now() + 3_600_000);
    await notifications.scheduleAt('tavrin-morning-reminder', { title: 't', body: 'b' }, at);
    const tap = jest.fn();
    notifications.onTap(tap);

    phone.restart();
    // A fresh module registry makes `requireActual` evaluate the ports again; the `not.toBe` check
    // proves these are new objects.
    await jest.isolateModulesAsync(async () => {
      // The app's code loaded anew, on the same phone.
      const again = jest.requireActual<typeof import('.')>('.');
      expect(again.keyValue).not.toBe(keyValue);
      await expect(again.keyValue.getItem('tavrin.test')).resolves.toBe('blijft');
      await expect(again.notifications.listScheduled()).resolves.toEqual([
        expect.objectContaining({ identifier: 'tavrin-morning-reminder', date: at.getTime() }),
      ]);
    });
    // Tapped only after the restart, so the listener registered before it must stay silent.
    const id = phone.notifications.showNow({ title: 'x', body: 'y' });
    phone.notifications.tap(id);
    expect(tap).not.toHaveBeenCalled();
  });
});
