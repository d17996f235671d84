/*
 * Checks that a component whose code arrives later shows its fallback first, is fetched once, can
 * be fetched again after a failure and draws without a fallback when preloaded. A hand-settled
 * promise or a mock replaces the import, so the test controls when the code arrives. The last test
 * covers the separate signal for the first drawn screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { firstScreenDrawn, preloadable, whenFirstScreenDrawn } from './preloadable';

/**
 * The executor runs during construction, so resolve and reject are set before they are returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const Screen = ({ naam }: { naam: string }) => <Text>scherm {naam}</Text>;
const Fallback = ({ naam }: { naam: string }) => <Text>laden {naam}</Text>;

describe('preloadable', () => {
  it('shows the fallback until the code is there, then the component with its props', async () => {
    const code = deferred<{ Screen: typeof Screen }>();
    const p = preloadable(
      () => code.promise,
      (m) => m.Screen,
      Fallback,
    );
    render(<p.Component naam="klok" />);
    expect(screen.getByText('laden klok')).toBeTruthy();
    await act(async () => code.resolve({ Screen }));
    expect(screen.getByText('scherm klok')).toBeTruthy();
  });

  it('fetches once however often it is preloaded, and draws at once when it was', async () => {
    const load = jest.fn(() => Promise.resolve({ Screen }));
    const p = preloadable(load, (m) => m.Screen, Fallback);
    await Promise.all([p.preload(), p.preload()]);
    render(<p.Component naam="uren" />);
    // No fallback frame: the screen is there on the first render.
    expect(screen.getByText('scherm uren')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = jest
      .fn<Promise<{ Screen: typeof Screen }>, []>()
      .mockRejectedValueOnce(new Error('chunk niet geladen'))
      .mockResolvedValueOnce({ Screen });
    const p = preloadable(load, (m) => m.Screen, Fallback);
    // The failure clears the remembered promise; without that, the next preload would get the same
    // rejection.
    await expect(p.preload()).rejects.toThrow('chunk niet geladen');
    await p.preload();
    render(<p.Component naam="menu" />);
    expect(screen.getByText('scherm menu')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});

it('tells who waits for it when the first screen has been drawn', async () => {
  let told = false;
  void whenFirstScreenDrawn().then(() => (told = true));
  // One microtask turn, enough for the callback to run if the promise were already resolved. The
  // signal belongs to the module and cannot be reset, so no earlier test here may call
  // firstScreenDrawn.
  await Promise.resolve();
  expect(told).toBe(false);
  firstScreenDrawn();
  await whenFirstScreenDrawn();
  expect(told).toBe(true);
});
