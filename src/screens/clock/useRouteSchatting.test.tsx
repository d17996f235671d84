/** The route trigger on the clock screen, against a stand-in route service on this machine. */
import type http from 'node:http';

import { act, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../../backend/client';
import { settings } from '../../backend/settings';
import { phone } from '../../platform/sim';
import { DEMO_PROJECTS } from '../../test/backend';
import { klokWerker, noordVan, renderKlok, terugNaarVoorgrond } from '../../test/klokScherm';
import { osrm, routeServer } from '../../test/routeServer';
import { clearRouteCache } from './route';

const ZUIDAS = DEMO_PROJECTS.zuidas;
const srv = routeServer();
const originalRoute = settings.routeServiceUrl;

beforeAll(async () => {
  settings.routeServiceUrl = await srv.start();
});
afterAll(async () => {
  settings.routeServiceUrl = originalRoute;
  await srv.stop();
});
beforeEach(async () => {
  jest.restoreAllMocks();
  // The error-status test uses the same position as the first test. With the cache kept, it would
  // get that test's 12345 m route and never reach the server.
  clearRouteCache();
  srv.requests.length = 0;
  await supabase.auth.signOut({ scope: 'local' });
  phone.reset();
  phone.permissions.set('location', 'granted');
  await klokWerker();
});

/**
 * Functions rather than stored elements, so each check looks the element up in the current render.
 */
const badge = () => screen.getByTestId('afstand-badge');
const hulp = () => screen.getByTestId('hulpregel');

// Both places show the same route text, the badge in capitals with its units left as written; 754
// s rounds to 13 min.
it('outside the radius the route text replaces both straight-line texts', async () => {
  srv.answer((_req, res) => res.end(osrm(12345, 754)));
  phone.location.set(noordVan(ZUIDAS, 2000));
  renderKlok();
  await waitFor(() => expect(badge()).toHaveTextContent('12,3 km RIJDEN · 13 min'));
  expect(hulp()).toHaveTextContent('12,3 km rijden · 13 min');
  // Longitude comes before latitude in the path. The open-ended digits allow for the decimals of
  // the computed point 2000 m to the north.
  expect(srv.requests[0].url).toMatch(
    /^\/route\/v1\/driving\/4\.8721,52\.35638\d*;4\.8721,52\.3384\?overview=false$/,
  );
});

it('inside the radius no route is asked', async () => {
  phone.location.set(ZUIDAS);
  renderKlok();
  await waitFor(() => expect(screen.getByTestId('kaart-aangekomen')).toBeTruthy());
  // A request that should not happen cannot be waited for, so a fixed 200 ms gives a wrong one
  // time to arrive.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(srv.requests).toHaveLength(0);
});

it('an error status keeps the straight-line texts and shows or logs nothing', async () => {
  srv.answer((_req, res) => res.writeHead(502).end('Bad Gateway'));
  phone.location.set(noordVan(ZUIDAS, 2000));
  renderKlok();
  await waitFor(() => expect(srv.requests).toHaveLength(1));
  // The request has arrived, but its 502 must still travel back and be handled before the
  // unchanged texts mean anything.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(badge()).toHaveTextContent('2,0 km HEMELSBREED');
  expect(hulp()).toHaveTextContent('Je bent 2,0 km hemelsbreed van de bouwplaats');
  // The route's failure itself warns of nothing; the screen's other reads (the offer after an
  // automatic check-out) may still warn on a loaded machine and are not this test's concern.
  expect(phone.logs.filter((l) => l.level !== 'info' && !l.text.startsWith('[vertrek]'))).toEqual(
    [],
  );
  expect(phone.alerts.shown).toEqual([]);
});

it('an answer for an earlier position that arrives after the position moved changes nothing', async () => {
  // Unanswered responses in order of arrival: index 0 belongs to the position at 2000 m, index 1
  // to the one at 3000 m. Holding them lets the test answer in reverse order.
  const held: http.ServerResponse[] = [];
  srv.answer((_req, res) => void held.push(res));
  phone.location.set(noordVan(ZUIDAS, 2000));
  renderKlok();
  await waitFor(() => expect(held).toHaveLength(1));

  phone.location.set(noordVan(ZUIDAS, 3000)); // another 3-decimal cell
  await terugNaarVoorgrond();
  await waitFor(() => expect(held).toHaveLength(2));
  held[1].end(osrm(5000, 600));
  await waitFor(() => expect(badge()).toHaveTextContent('5,0 km RIJDEN · 10 min'));

  // The hook's cleanup has already marked this run as outdated, so its answer is dropped. Were it
  // stored, its older key would no longer match and the badge would fall back to the straight-line
  // text.
  held[0].end(osrm(99000, 6000));
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(badge()).toHaveTextContent('5,0 km RIJDEN · 10 min');
});
