/*
 * Drives a whole simulated phone through track replays on a faked clock and checks where it ends
 * up. Tracks are built as straight walks north from the first preset, so a single distance in
 * metres tells which fix was played last. The cases cover pace at several speeds, delivery to a
 * background location task, moving a track to another site, resuming from stored state, and
 * stopping, replacing or resetting. Each case builds its own phone, and time passes only when a
 * case moves the clock.
 */
import type { LocationTaskData } from '../types';
import { UPDATES } from './__fixtures__/updateOptions';
import { northOf, PROJECT_PRESETS } from './presets';
import { REPLAY_FIXES_KEY } from './replay';
import { distanceMeters } from '../../lib/geo';
import { memoryStorage, SimPhone, STATE_KEY } from './SimPhone';
import type { Track } from './track';

const distanceBetween = (
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) => distanceMeters(a.latitude, a.longitude, b.latitude, b.longitude);

const SITE = PROJECT_PRESETS[0];

/**
 * The default storage is created anew on each call, so phones share state only when a case passes
 * the same storage or copies its keys.
 */
function newPhone(storage = memoryStorage()) {
  const phone = new SimPhone(storage);
  phone.echoLog = false;
  return phone;
}

/** A walk due north from the centre: one fix every `every` ms, `step` metres apart. */
function walk(count: number, every: number, step: number, acc: number | null = 5): Track {
  // `walk(4, 60_000, 20, 7)` gives fixes at 0, 20, 40 and 60 m with `t` 1,000,000, 1,060,000 and
  // so on. The start of `t` is arbitrary, because the replay uses only the difference from the
  // first fix.
  return {
    name: 'wandeling',
    site: null,
    fixes: Array.from({ length: count }, (_, i) => ({
      t: 1_000_000 + i * every,
      ...latLng(northOf(SITE, i * step)),
      acc,
    })),
  };
}

function latLng(p: { latitude: number; longitude: number }) {
  return { lat: p.latitude, lng: p.longitude };
}

/**
 * Distance carries no direction, so this reads as "metres north" only because the walks never
 * leave the line due north of the site.
 */
const metres = (c: { latitude: number; longitude: number }) => Math.round(distanceBetween(SITE, c));
const north = (phone: SimPhone) => metres(phone.location.position!.coords);

describe('track replay', () => {
  // The replay reads `Date.now()` and waits on timers, so both must be faked together. Microtasks
  // stay real, which lets promise-based task handlers run while the clock is advanced.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] }));
  afterEach(() => jest.useRealTimers());

  it.each([
    [1, 60_000],
    [10, 6_000],
    [60, 1_000],
  ])(
    'at %d× moves the phone to each fix at its own time divided by the speed',
    async (speed, gap) => {
      const phone = newPhone();
      phone.replay.play(walk(4, 60_000, 20, 7), { speed });
      expect(north(phone)).toBe(0); // the first fix at once
      expect(phone.location.position!.coords.accuracy).toBe(7);

      // One millisecond before the due time nothing may move; a fix is played once its due time is
      // at or before now.
      await jest.advanceTimersByTimeAsync(gap - 1);
      expect(north(phone)).toBe(0);
      await jest.advanceTimersByTimeAsync(1);
      expect(north(phone)).toBe(20);
      // The position carries the phone's time at the move, not the track's own `t`.
      expect(phone.location.position!.timestamp).toBe(Date.now());
      expect(phone.replay.status()).toMatchObject({ name: 'wandeling', speed, next: 2, count: 4 });

      // Fixes 2 and 3 follow, one gap apart. Playing the last one ends the replay at once, hence
      // the null status.
      await jest.advanceTimersByTimeAsync(2 * gap);
      expect(north(phone)).toBe(60);
      expect(phone.replay.status()).toBeNull();
      expect(phone.logs.map((l) => l.text)).toContain('[telefoon] rit "wandeling" afgespeeld');
    },
  );

  it('delivers the track to background updates through the phone’s own interval and distance filter', async () => {
    const phone = newPhone();
    phone.permissions.set('location', 'granted');
    const batches: { at: number; north: number[] }[] = [];
    phone.tasks.defineLocation('updates', ({ data }) => {
      const locations = (data as LocationTaskData).locations;
      batches.push({ at: Date.now(), north: locations.map((l) => metres(l.coords)) });
    });
    phone.updates.start('updates', UPDATES);
    phone.app.closeScreen();
    // 2 m/s, a fix every 5 s: 10 m apart, so only every third fix is 25 m or more from the last.
    phone.replay.play(walk(25, 5_000, 10), { speed: 1 });
    // The 25th fix is due after 24 × 5 s = 120 s, so this covers the whole walk and the batch at
    // that moment.
    await jest.advanceTimersByTimeAsync(125_000);
    // Handlers are started from a promise callback, so the batches are compared only after this
    // wait.
    await phone.idle();

    // 30 s apart, and of each batch's fixes only those 25 m or more from the one before.
    expect(batches.map((b) => [b.at - batches[0].at, b.north])).toEqual([
      [0, [0]], // the first fix right after the start
      [30_000, [30]],
      [60_000, [60, 90]],
      [90_000, [120, 150]],
      [120_000, [180, 210]],
    ]);
  });

  it('plays a track relative to a chosen site', () => {
    const phone = newPhone();
    const far = {
      name: 'elders',
      site: { lat: 60, lng: 10, radius: 100 },
      fixes: [] as Track['fixes'],
    };
    far.fixes = [
      { t: 0, lat: 60.001, lng: 10, acc: 5 },
      { t: 1000, lat: 60.003, lng: 10, acc: 5 },
    ];
    // The first fix lies 0.001° north of the track's own site, about 111 m, and must keep that
    // offset from the new centre. `play` sets it synchronously, so no clock advance is needed.
    const other = PROJECT_PRESETS[1];
    phone.replay.play(far, { site: other });
    expect(Math.round(distanceBetween(other, phone.location.position!.coords))).toBe(111);
  });

  it('goes on after a reload of the page where the world is by then, skipping what it missed', async () => {
    const storage = memoryStorage();
    const before = newPhone(storage);
    before.replay.play(walk(10, 60_000, 100), { speed: 1 });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(north(before)).toBe(100);

    // The page goes away with its timers; what it stored is read back 4.5 minutes later.
    const page = memoryStorage();
    for (const key of [STATE_KEY, REPLAY_FIXES_KEY]) page.setItem(key, storage.getItem(key)!);
    // Together with the minute already played this makes 5.5 minutes since the start: the fixes
    // due at 2 to 5 minutes collapse into the last of them, at 500 m, and `next` becomes 6.
    jest.setSystemTime(Date.now() + 4 * 60_000 + 30_000);
    const after = newPhone(page);
    expect(north(after)).toBe(500);
    expect(after.replay.status()).toMatchObject({ next: 6, count: 10 });
    await jest.advanceTimersByTimeAsync(30_000);
    expect(north(after)).toBe(600);
  });

  it('stops on request, is replaced by a new one, and leaves nothing behind after a reset', async () => {
    const storage = memoryStorage();
    const phone = newPhone(storage);
    phone.replay.play(walk(10, 1_000, 50));
    phone.replay.play(walk(3, 1_000, 10));
    // The replacement has 10 m steps where the first track had 50 m, so 10 shows that the earlier
    // replay's timer no longer moves the phone.
    await jest.advanceTimersByTimeAsync(1_000);
    expect(north(phone)).toBe(10);
    phone.replay.stop();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(north(phone)).toBe(10);
    expect(phone.replay.status()).toBeNull();
    expect(storage.getItem(REPLAY_FIXES_KEY)).toBeNull();

    phone.replay.play(walk(10, 1_000, 50));
    expect(storage.getItem(REPLAY_FIXES_KEY)).not.toBeNull();
    phone.reset();
    expect(phone.replay.status()).toBeNull();
    expect(storage.getItem(REPLAY_FIXES_KEY)).toBeNull();
    await jest.advanceTimersByTimeAsync(5_000);
    // Had the replay survived the reset, its fix due at 5 s would have put the phone at 250 m.
    expect(north(phone)).toBe(0);
  });

  // 3601 is one above the maximum and gets a different message, starting with a capital, hence the
  // case-insensitive match. The checks come before any state is changed, so no replay is left
  // behind.
  it.each([0, -1, Number.NaN, 3601])('refuses speed %p', (speed) => {
    const phone = newPhone();
    expect(() => phone.replay.play(walk(2, 1000, 10), { speed })).toThrow(/snelheid/i);
    expect(phone.replay.status()).toBeNull();
  });
});
