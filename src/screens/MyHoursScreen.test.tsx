/**
 * The hours overview: its figures and formats, and the screen against the local backend with a
 * worker's own entries arranged through the admin key.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { phone } from '../platform/sim';
import { rangeStart, type HoursEntry } from '../services/hours';
import {
  adminClient,
  createTestUser,
  DEMO_COMPANY_ID,
  DEMO_PROJECTS,
  signInAs,
  signInAsDemoManager,
  untypedRpc,
} from '../test/backend';
import { Colors } from '../ui';
import { hoursFigures } from './hours/format';
import { fmtDuration, fmtTime, MyHoursScreen, statusColor } from './MyHoursScreen';

// Jest hoists this call above the imports, so the screen module already gets the library's own
// mock when it loads its SafeAreaView. The factory uses requireActual because it runs before the
// imported names are ready.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

describe('formats', () => {
  // Hours stay unpadded and minutes take two digits, so 125 becomes "2u 05m" and 61 becomes "1u
  // 01m". Null and undefined give a dash, which keeps an unknown duration apart from a real 0.
  it.each([
    [125, '2u 05m'],
    [0, '0u 00m'],
    [600, '10u 00m'],
    [59, '0u 59m'],
    [61, '1u 01m'],
    [null, '—'],
    [undefined, '—'],
  ])('fmtDuration(%p) → %s', (minutes, text) => expect(fmtDuration(minutes)).toBe(text));

  // A status without a colour of its own, here "paars" or null, must give transparent: the dot
  // then keeps its space in the row but shows nothing.
  it.each([
    ['red', Colors.red],
    ['orange', Colors.orange],
    ['green', Colors.green],
    ['paars', 'transparent'],
    [null, 'transparent'],
  ])('statusColor(%p)', (status, color) => expect(statusColor(status)).toBe(color));

  // Months count from 0 in the Date constructor, so 11 is December and 10 is November: 23 December
  // less 7 days is the 16th, and less 30 days is 23 November. Both sides are built from local time
  // and then turned into ISO text, so the outcome does not depend on the machine's time zone.
  it('the range starts 7 or 30 calendar days back at the same local clock time', () => {
    const now = new Date(2026, 11, 23, 9, 15, 30);
    expect(rangeStart('week', now)).toBe(new Date(2026, 11, 16, 9, 15, 30).toISOString());
    expect(rangeStart('30d', now)).toBe(new Date(2026, 10, 23, 9, 15, 30).toISOString());
  });
});

describe('figures', () => {
  // Builds the smallest entry the figures need. A null net_minutes makes a running entry without a
  // check-out. Otherwise the check-out equals the check-in, a span of 0 minutes, so the expected
  // totals can come from net_minutes alone.
  const entry = (check_in_at: string, net_minutes: number | null): HoursEntry => ({
    id: check_in_at,
    check_in_at,
    check_out_at: net_minutes === null ? null : check_in_at,
    net_minutes,
    status_day: null,
    status_start: null,
    added_by_office: false,
    office_reason: null,
    project: null,
  });

  // The average is the total divided by the number of distinct dates: 125 / 2 = 62.5 gives 63, and
  // 90 minutes on a single date stay 90. The empty list must give 0 and not the NaN of 0 / 0.
  it.each([
    ['nothing', [], { total: 0, days: 0, average: 0 }],
    [
      '125 minutes over 2 days average 63 (a half rounds up)',
      [entry('2026-12-21T07:00:00+00:00', 100), entry('2026-12-22T07:00:00+00:00', 25)],
      { total: 125, days: 2, average: 63 },
    ],
    [
      'two entries of one date count as one day',
      [entry('2026-12-21T07:00:00+00:00', 60), entry('2026-12-21T13:00:00+00:00', 30)],
      { total: 90, days: 1, average: 90 },
    ],
    [
      'a running entry adds 0 and its date still counts',
      [entry('2026-12-22T07:00:00+00:00', 120), entry('2026-12-23T07:00:00+00:00', null)],
      { total: 120, days: 2, average: 60 },
    ],
    [
      // 00:10 in Amsterdam on the 22nd, stored as the 21st in UTC: the stored text decides.
      'the date is the stored text, not the local date',
      [entry('2026-12-21T23:10:00+00:00', 30), entry('2026-12-22T06:00:00+00:00', 30)],
      { total: 60, days: 2, average: 30 },
    ],
  ])('%s', (_label, rows, figures) => expect(hoursFigures(rows)).toEqual(figures));
});

describe('MyHoursScreen', () => {
  // The screen loads through useFocusEffect, which needs a navigation context, so it is rendered
  // as the one screen of a real stack.
  const Stack = createNativeStackNavigator();
  const renderScreen = () =>
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Uren" component={MyHoursScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

  // Looks inside one tile, since the same text can stand in several places: with one worked day
  // the total equals the average.
  const figure = (id: string) => within(screen.getByTestId(id));
  // The tiles show zeros until the load answers, so the check is retried. The three figures must
  // hold in the same pass, which rules out a mix of old and new values.
  const expectFigures = async (total: string, days: string, average: string) =>
    waitFor(() => {
      expect(figure('uren-totaal').getByText(total)).toBeTruthy();
      expect(figure('uren-dagen').getByText(days)).toBeTruthy();
      expect(figure('uren-gemiddeld').getByText(average)).toBeTruthy();
    });

  const DAY = 24 * 3600 * 1000;
  const iso = (ms: number) => new Date(ms).toISOString();

  // The backend recomputes a day's verdicts whenever its entries change, so the verdicts a
  // case needs are written afterwards: changing only them leaves the day as it is.
  const VERDICTS = ['status_start', 'status_day'] as const;

  // Inserts the rows in one call, then writes the verdicts row by row, and returns the ids in the
  // order of the rows given. That order lets the tests name entries by destructuring, and it also
  // pairs ids[i] with its row below.
  async function insertEntries(userId: string, rows: Record<string, unknown>[]) {
    const admin = adminClient();
    const { data, error } = await admin
      .from('time_entries')
      .insert(
        rows.map((r) => {
          // Works on a copy, because the verdicts are deleted here and still read from the
          // original row in the second pass.
          const times = { ...r };
          for (const k of VERDICTS) delete times[k];
          // The row's own fields are spread last, so a case can override the default user, company
          // or project.
          return {
            user_id: userId,
            company_id: DEMO_COMPANY_ID,
            project_id: DEMO_PROJECTS.zuidas.id,
            ...times,
          };
        }),
      )
      .select('id');
    // A failed arrangement stops the test here, instead of showing up later as a puzzling wrong
    // figure.
    if (error) throw error;
    const ids = (data as { id: string }[]).map((r) => r.id);
    for (const [i, r] of rows.entries()) {
      // Takes over just the verdicts the row names. A row with status_day alone updates that one
      // column, and a row with neither skips the update.
      const verdicts = Object.fromEntries(VERDICTS.filter((k) => k in r).map((k) => [k, r[k]]));
      if (Object.keys(verdicts).length === 0) continue;
      const { error: e } = await admin.from('time_entries').update(verdicts).eq('id', ids[i]);
      if (e) throw e;
    }
    return ids;
  }

  // A finished entry whose check-out and net time agree: 125 minutes puts the check-out 7,500,000
  // ms after the check-in and sets net_minutes to 125. The extra fields come last and may replace
  // the others.
  const closed = (inAt: number, minutes: number, extra: Record<string, unknown> = {}) => ({
    check_in_at: iso(inAt),
    check_out_at: iso(inAt + minutes * 60000),
    check_out_source: 'manual',
    net_minutes: minutes,
    ...extra,
  });

  // The client and the simulated phone are shared by the tests, so a session or phone state left
  // by the previous one must be gone before the next starts. The local scope ends this client's
  // session and leaves other sessions of the user alone.
  beforeEach(async () => {
    await supabase.auth.signOut({ scope: 'local' });
    phone.reset();
  });

  it('lists the own entries newest first with figures, and the week chip reloads with a 7-day start', async () => {
    const now = Date.now();
    // Pins the start to 08:00 UTC two days ago. The early entry (08:00 to 10:05) and the late one
    // (13:00 to 13:50) then share one stored date at whatever hour the test runs, and count as one
    // day.
    const twoDaysAgo = Date.parse(iso(now - 2 * DAY).slice(0, 10) + 'T08:00:00Z');
    const user = await createTestUser();
    const other = await createTestUser();
    // edgeIn starts ten minutes after the 7-day limit and edgeOut a day before it, so they fall on
    // either side of the week range. The entry of 40 days ago lies outside both ranges.
    const [early, late, running, edgeIn, edgeOut] = await insertEntries(user.id, [
      closed(twoDaysAgo, 125, { status_day: 'red', status_start: 'green' }),
      closed(twoDaysAgo + 5 * 3600000, 50, { status_start: 'green', status_day: 'green' }),
      { check_in_at: iso(now - 3600000), status_start: 'orange' },
      closed(now - 7 * DAY + 10 * 60000, 60, { status_day: 'orange' }),
      closed(now - 8 * DAY, 30),
      closed(now - 40 * DAY, 480),
    ]);
    // Another worker's 300 minutes would lift the total from 265 to 565, so the figures also prove
    // that the list holds the user's own entries.
    await insertEntries(other.id, [closed(now - DAY, 300)]);
    await signInAs(user.email, user.password);

    renderScreen();
    // Checked straight after rendering, before the load can answer: an unfinished load must not
    // look like an empty list.
    expect(screen.queryByText('Nog geen registraties')).toBeNull();
    // 125 + 50 + 60 + 30 = 265 minutes, or 4u 25m. The early and late entries share a date and the
    // running one adds a date but no minutes, which makes 4 days; 265 / 4 = 66.25 rounds to 66.
    await expectFigures('4u 25m', '4', '1u 06m');

    const rowIds = screen
      .getAllByTestId(/^uren-regel-/)
      .map((r) => String(r.props.testID).slice('uren-regel-'.length));
    // Newest first, with the running entry on top and the 40-day-old one absent.
    expect(rowIds).toEqual([running, late, early, edgeIn, edgeOut]);

    const row = (id: string) => within(screen.getByTestId(`uren-regel-${id}`));
    const dot = (id: string) => row(id).getByTestId('uren-status');
    expect(row(running).getByText(`${fmtTime(iso(now - 3600000))} · lopend`)).toBeTruthy();
    expect(row(running).getByText('—')).toBeTruthy();
    const earlyTimes = `${fmtTime(iso(twoDaysAgo))} → ${fmtTime(iso(twoDaysAgo + 125 * 60000))}`;
    expect(row(early).getByText(earlyTimes)).toBeTruthy();
    expect(row(early).getByText('2u 05m')).toBeTruthy();
    expect(row(early).getByText(DEMO_PROJECTS.zuidas.name)).toBeTruthy();
    // This entry has a red day verdict and a green start verdict, so red shows that the day
    // verdict wins. The running entry below has a start verdict only and falls back to its orange.
    expect(dot(early)).toHaveStyle({ backgroundColor: Colors.red });
    expect(dot(running)).toHaveStyle({ backgroundColor: Colors.orange });
    expect(dot(late)).toHaveStyle({ backgroundColor: Colors.green });

    // The button is found by its accessibility label, which keeps the normal spelling while the
    // visible text is in capitals.
    fireEvent.press(screen.getByRole('button', { name: 'Deze week' }));
    // Without edgeOut's 30 minutes, 235 remain (3u 55m) over 3 days, and 235 / 3 = 78.3 rounds to
    // 78. Waiting for these figures comes first, because the old rows stay on screen until the new
    // load answers.
    await expectFigures('3u 55m', '3', '1u 18m');
    expect(screen.queryByTestId(`uren-regel-${edgeOut}`)).toBeNull();
    expect(screen.getByTestId(`uren-regel-${edgeIn}`)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deze week' })).toHaveProp('accessibilityState', {
      selected: true,
    });

    fireEvent.press(screen.getByRole('button', { name: '30 dagen' }));
    await expectFigures('4u 25m', '4', '1u 06m');
  });

  it("marks the entries the office added or corrected, with the office's reason", async () => {
    const now = Date.now();
    const user = await createTestUser();
    const [punched, corrected] = await insertEntries(user.id, [
      closed(now - 3 * DAY, 240),
      closed(now - 4 * DAY, 240),
    ]);
    // The office calls run under the manager's session. The worker signs in afterwards, since the
    // screen lists the entries of whoever is signed in.
    await signInAsDemoManager();
    const rpc = untypedRpc();
    const add = await rpc('add_time_entry', {
      p_user_id: user.id,
      p_project_id: DEMO_PROJECTS.zuidas.id,
      p_check_in_at: iso(now - 2 * DAY),
      p_check_out_at: iso(now - 2 * DAY + 4 * 3600000),
      p_reason: 'Telefoon was leeg',
    });
    expect(add.error).toBeNull();
    // Moves the check-out from four hours after the check-in to three and passes null for the
    // start and the project.
    const fix = await rpc('correct_time_entry', {
      p_time_entry_id: corrected,
      p_check_in_at: null,
      p_check_out_at: iso(now - 4 * DAY + 3 * 3600000),
      p_project_id: null,
      p_reason: 'Eerder naar huis',
    });
    expect(fix.error).toBeNull();
    await supabase.auth.signOut({ scope: 'local' });
    await signInAs(user.email, user.password);

    renderScreen();
    const added = (add.data as { id: string }).id;
    // Uses the query form for the mark, so an entry without one gives null instead of throwing;
    // the punched entry below needs that.
    const mark = (id: string) =>
      within(screen.getByTestId(`uren-regel-${id}`)).queryByTestId('uren-kantoor');
    // The rows arrive in a single state update, so once this mark is there the other entries can
    // be checked without waiting.
    await waitFor(() => expect(mark(added)).toBeTruthy());
    expect(within(mark(added)!).getByText('TOEGEVOEGD DOOR KANTOOR')).toBeTruthy();
    expect(within(mark(added)!).getByText('Telefoon was leeg')).toBeTruthy();
    expect(within(mark(corrected)!).getByText('AANGEPAST DOOR KANTOOR')).toBeTruthy();
    expect(within(mark(corrected)!).getByText('Eerder naar huis')).toBeTruthy();
    expect(mark(punched)).toBeNull();
  });

  it('without entries shows the empty state once loaded, and zero figures', async () => {
    const user = await createTestUser();
    await signInAs(user.email, user.password);
    renderScreen();
    expect(screen.queryByText('Nog geen registraties')).toBeNull();
    await waitFor(() => expect(screen.getByText('Nog geen registraties')).toBeTruthy());
    expect(screen.getByText('Je ingeklokte uren verschijnen hier')).toBeTruthy();
    await expectFigures('0u 00m', '0', '0u 00m');
  });

  it('a failed read shows the empty state; without a user the rows stay as they were', async () => {
    const user = await createTestUser();
    const [id] = await insertEntries(user.id, [closed(Date.now() - DAY, 90)]);
    await signInAs(user.email, user.password);
    renderScreen();
    await waitFor(() => expect(screen.getByTestId(`uren-regel-${id}`)).toBeTruthy());

    // Signed out elsewhere: the next load finds no user and keeps the list.
    await supabase.auth.signOut({ scope: 'local' });
    // The spy has no implementation of its own: the real getUser still runs, and the spy merely
    // records the call and its promise.
    const asked = jest.spyOn(supabase.auth, 'getUser');
    fireEvent.press(screen.getByRole('button', { name: 'Deze week' }));
    // The load has asked for the user and had its answer.
    await waitFor(() => expect(asked).toHaveBeenCalled());
    // Waits for the very promise the load received, inside act so that resulting state updates are
    // applied. Without this, the row could still be there simply because the load had not been
    // answered yet.
    await act(() => asked.mock.results[0].value);
    expect(screen.getByTestId(`uren-regel-${id}`)).toBeTruthy();
    asked.mockRestore();

    // Signed in again, but the backend refuses the read.
    await signInAs(user.email, user.password);
    // Keeps the real method, bound to its client, before the spy replaces it. Calling
    // supabase.from inside the mock would call the mock again without end.
    const from = supabase.from.bind(supabase) as (
      table: string,
    ) => ReturnType<typeof supabase.from>;
    // Sends reads of time_entries to a table that does not exist, so the backend itself answers
    // with an error. Other tables pass through unchanged.
    jest
      .spyOn(supabase, 'from')
      .mockImplementation(((table: string) =>
        from(table === 'time_entries' ? 'tabel_bestaat_niet' : table)) as typeof supabase.from);
    // The week chip was active, so this press changes the range and starts a load; pressing the
    // active chip would not.
    fireEvent.press(screen.getByRole('button', { name: '30 dagen' }));
    await waitFor(() => expect(screen.getByText('Nog geen registraties')).toBeTruthy());
    await expectFigures('0u 00m', '0', '0u 00m');
  });
});
