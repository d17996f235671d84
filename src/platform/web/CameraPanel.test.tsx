/*
 * Presses the camera panel's choices one after another and checks what the next check-in photo
 * then yields: a simulated file address, or null after a cancelled, failed or refused shot. Panel
 * and photo request meet in the shared phone, which is reset first. The steps build on each other:
 * the last one starts from the refusal left by the step before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { vraagInklokFoto } from '../../screens/clock/inklokFoto';
import { phone } from '../sim';
import { CameraPanel } from './CameraPanel';

beforeEach(() => phone.reset());

it('each choice decides what the next check-in photo gives', async () => {
  render(<CameraPanel />);
  const kies = (label: string) => fireEvent.press(screen.getByLabelText(`Camera: ${label}`));
  const selected = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel);

  // The panel redraws when the phone changes, so each shot runs inside act().
  const foto = async () => {
    let uri: string | null = null;
    await act(async () => {
      uri = await vraagInklokFoto();
    });
    return uri;
  };

  expect(selected()).toEqual(['Camera: Foto']);
  await expect(foto()).resolves.toMatch(/^sim:\/\/camera\/.+\.jpg$/);

  act(() => kies('Geannuleerd'));
  await expect(foto()).resolves.toBeNull();

  act(() => kies('Mislukt'));
  await expect(foto()).resolves.toBeNull();
  expect(phone.logs.map((l) => l.text)).toContain(
    '[inklok] camera openen mislukt Camera kon niet geopend worden',
  );

  act(() => kies('Geweigerd'));
  expect(selected()).toEqual(['Camera: Geweigerd']);
  await expect(foto()).resolves.toBeNull();
  // Compares the whole list of open alerts, so it also shows that the cancelled and failed shots
  // left none open.
  expect(phone.alerts.open.map((a) => a.title)).toEqual(['Camera niet beschikbaar']);

  // Back to a picture: the permission is asked again and granted.
  act(() => kies('Foto'));
  expect(selected()).toEqual(['Camera: Foto']);
  await expect(foto()).resolves.toMatch(/\.jpg$/);
});
