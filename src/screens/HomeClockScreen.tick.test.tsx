/**
 * The running time redraws every second; nothing else of the screen does. Measured with React's
 * Profiler (commits) and the developer-tools hook (which components rendered in each commit).
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler } from 'react';

import { checkIn } from '../services/timeEntries';
import { DEMO_PROJECTS } from '../test/backend';
import { startCounting, takeCommits } from '../test/renderTeller';
import { klokElement, klokWerker, verseTelefoon, zonderRouteDienst } from '../test/klokScherm';

zonderRouteDienst();

it('a tick renders the running time alone', async () => {
  const z = DEMO_PROJECTS.zuidas;
  await verseTelefoon({ latitude: z.latitude, longitude: z.longitude, accuracy: 10 });
  await klokWerker();
  await checkIn(z.id, { latitude: z.latitude, longitude: z.longitude, accuracy: 10 });

  const profiled: number[] = [];
  render(
    <Profiler id="klok" onRender={(_id, phase) => phase === 'update' && profiled.push(Date.now())}>
      {klokElement()}
    </Profiler>,
  );
  await waitFor(() => expect(screen.getByTestId('kaart-timer')).toBeTruthy());
  // Let the first reads, the monitor and the readiness card settle.
  await act(() => new Promise((r) => setTimeout(r, 1500)));
  startCounting();
  profiled.length = 0;

  // act() gathers the updates of its callback into one commit: one second at a time.
  const shown: string[] = [];
  const commits: string[][] = [];
  for (let second = 0; second < 3; second++) {
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    shown.push(screen.getByTestId('lopende-tijd').props.children as string);
    commits.push(...takeCommits());
  }
  expect(new Set(shown).size).toBe(3);
  expect(profiled).toHaveLength(3);
  // The ticking text and the Text it draws into; nothing else of the screen.
  expect(commits).toEqual([
    ['LopendeTijd', 'Text'],
    ['LopendeTijd', 'Text'],
    ['LopendeTijd', 'Text'],
  ]);
});
