/**
 * The running time redraws every second; nothing else of the screen does. Measured with React's
 * Profiler (commits) and the developer-tools hook (which components rendered in each commit).
 */
import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';

import { DEMO_PROJECTS, openEntryFor } from '../test/backend';
import { startCounting, takeCommits } from '../test/renderTeller';
import { klokElement, klokWerker, verseTelefoon, zonderRouteDienst } from '../test/klokScherm';
import { realSleep, untilReal } from '../test/realTime';

zonderRouteDienst();

it('a tick renders the running time alone', async () => {
  const z = DEMO_PROJECTS.zuidas;
  await verseTelefoon({ latitude: z.latitude, longitude: z.longitude, accuracy: 10 });
  const user = await klokWerker();
  await openEntryFor(user.id, z.id, { latitude: z.latitude, longitude: z.longitude, accuracy: 10 });

  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const profiled: number[] = [];
  render(
    <Profiler id="klok" onRender={(_id, phase) => phase === 'update' && profiled.push(Date.now())}>
      {klokElement()}
    </Profiler>,
  );
  // The open entry comes from the backend: wait in wall-clock time, letting React take it in.
  await untilReal('the running timer', () => screen.queryByTestId('kaart-timer') !== null, {
    timeoutMs: 20_000,
    pause: () => act(() => realSleep(20)),
  });
  startCounting();

  // act() gathers the updates of its callback into one commit: one second of the fake clock
  // at a time, then the backend's answers that came meanwhile. Late answers of the first
  // reads (monitor, readiness card) may still redraw the screen for their data; three quiet
  // seconds in a row must then follow.
  const TICK = [['LopendeTijd', 'Text']];
  const shown: string[] = [];
  let quiet = 0;
  let profiledBefore = 0;
  for (let second = 0; second < 200 && quiet < 3; second++) {
    profiledBefore = profiled.length;
    await act(async () => {
      jest.advanceTimersByTime(1000);
      await new Promise((r) => setImmediate(r));
    });
    const commits = takeCommits();
    const isTick = JSON.stringify(commits) === JSON.stringify(TICK);
    quiet = isTick ? quiet + 1 : 0;
    if (isTick) {
      shown.push(screen.getByTestId('lopende-tijd').props.children as string);
      // The Profiler saw exactly that one commit.
      expect(profiled.length - profiledBefore).toBe(1);
    } else {
      shown.length = 0;
    }
  }
  jest.useRealTimers();
  expect(quiet).toBe(3);
  expect(new Set(shown).size).toBe(3);
});
