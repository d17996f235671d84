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
  phone.notifications.onTap((r) => taps.push(r.data));
  render(<PushTapControls />);
  fireEvent.press(screen.getByLabelText(`Push: ${label}`));
  expect(taps).toEqual([data]);
  expect(phone.notifications.lastResponse?.data).toEqual(data);
});

it('without the notification permission nothing is shown or tapped', () => {
  const taps: unknown[] = [];
  phone.notifications.onTap((r) => taps.push(r.data));
  render(<PushTapControls />);
  fireEvent.press(screen.getByLabelText('Push: Registratie'));
  expect(taps).toEqual([]);
  expect(screen.getByText('Niet getoond: meldingen staan uit op de telefoon.')).toBeTruthy();
});
