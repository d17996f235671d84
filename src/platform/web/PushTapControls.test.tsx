/*
 * Presses the trial push buttons against the shared simulated phone and checks what the app would
 * receive. A press shows a notification and taps it in one go, so the tests look at the tap
 * listener and at `lastResponse` rather than at a list. The notification permission decides
 * whether anything happens, and each test sets it up from a fresh phone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { phone } from '../sim';
import { PushTapControls } from './PushTapControls';

beforeEach(() => phone.reset());

it.each([
  ['Goedkeuring', { kind: 'approval_decision' }],
  ['Registratie', { kind: 'time_entry' }],
  ['Automatisch uit', { kind: 'auto_checkout' }],
  ['Zonder soort', {}],
])('"%s" taps a push whose data is %p', (label, data) => {
  phone.permissions.set('notifications', 'granted');
  const taps: unknown[] = [];
  // The listener must be in place before the press, since the tap happens within it.
  phone.notifications.onTap((r) => taps.push(r.data));
  render(<PushTapControls />);
  fireEvent.press(screen.getByLabelText(`Push: ${label}`));
  // For "Zonder soort" the data must be an empty object; `{ kind: null }` would fail here.
  expect(taps).toEqual([data]);
  expect(phone.notifications.lastResponse?.data).toEqual(data);
});

it('never shows a trial push that reads as a real check-out', () => {
  phone.permissions.set('notifications', 'granted');
  render(<PushTapControls />);
  fireEvent.press(screen.getByLabelText('Push: Automatisch uit'));
  // A tapped notification leaves the list; the tap says what it was.
  const tapped = phone.notifications.lastResponse;
  expect(tapped?.data).toEqual({ kind: 'auto_checkout' });
  expect(tapped?.title).toMatch(/^Proef/);
  expect(`${tapped?.title} ${tapped?.body}`).not.toMatch(/automatisch uitgeklokt/i);
  expect(screen.queryByText('geen kind')).toBeNull();
  expect(screen.getByText('Zonder soort')).toBeTruthy();
});

// Grants nothing on purpose: it relies on the reset phone not having the permission.
it('without the notification permission nothing is shown or tapped', () => {
  const taps: unknown[] = [];
  phone.notifications.onTap((r) => taps.push(r.data));
  render(<PushTapControls />);
  fireEvent.press(screen.getByLabelText('Push: Registratie'));
  expect(taps).toEqual([]);
  expect(screen.getByText('Niet getoond: meldingen staan uit op de telefoon.')).toBeTruthy();
});
