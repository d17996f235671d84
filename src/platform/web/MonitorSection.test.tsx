/** The device panel's monitor view, fed by the real monitor on the simulated phone. */
import { act, render, screen } from '@testing-library/react-native';

import { startBewaking } from '../../monitor/bewaking';
import { verwerkMetingen } from '../../monitor/vertrek';
import { phone } from '../sim';
import { MonitorSection } from './MonitorSection';

const SITE = { id: 'p-1', naam: 'Zuidas Kantoren', lat: 52.3384, lng: 4.8721, straal: 150 };
/**
 * Metres in one degree of latitude, from the earth's diameter: about 111,195. Dividing 400 by it
 * moves a point some 0.0036 degrees north.
 */
const METER_PER_GRAAD = (12_742_000 * Math.PI) / 360;

beforeEach(() => {
  phone.reset();
  phone.permissions.set('background', 'granted');
  phone.location.set({ latitude: SITE.lat, longitude: SITE.lng, accuracy: 5 });
});

it('shows the monitored entry, the outside count, the last batch and the geofence', async () => {
  render(<MonitorSection />);
  expect(screen.getByTestId('paneel-bewaking-status')).toHaveTextContent('Status: geen bewaking');

  const start = Date.now() - 60_000;
  await act(async () => {
    await startBewaking({
      entryId: 'e-42',
      userId: 'u-1',
      companyId: 'c-1',
      checkInAt: new Date(start).toISOString(),
      project: SITE,
    });
    // Switched off only after the monitoring has started; the batch the panel must show is the one
    // handed over by hand below.
    phone.location.setServices(false);
    // One second ago, so the measurement falls after the check-in of a minute ago and not in the
    // future.
    const om = Date.now() - 1000;
    await verwerkMetingen(
      [{ lat: SITE.lat + 400 / METER_PER_GRAAD, lng: SITE.lng, acc: 12, om }],
      'voorgrond',
    );
  });

  expect(screen.getByTestId('paneel-bewaking-status')).toHaveTextContent('Status: actief');
  expect(screen.getByText('Registratie: e-42')).toBeTruthy();
  // A dash in place of the time would not match, so this also checks that the first moment outside
  // was stored.
  expect(screen.getByTestId('paneel-bewaking-buiten')).toHaveTextContent(
    /^Buiten geteld: 1 \(eerste buiten \d{2}:\d{2}:\d{2}\)$/,
  );
  expect(screen.getByText(/^Laatste batch: 1 meting\(en\), voorgrond, .* → niets$/)).toBeTruthy();
  // Far beyond the radius of 150 m, even with 12 m of accuracy taken off.
  expect(screen.getByText(/400 m van het midden/)).toBeTruthy();
  expect(screen.getByText(/^Geofence: p-1, 150 m rond 52\.33840, 4\.87210$/)).toBeTruthy();
});
