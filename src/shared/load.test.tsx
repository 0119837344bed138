/*
 * Drives useLoad through a small Probe component that writes the hook's state as one line of text,
 * so the tests can check what a screen would show. Each render also stores the hook's result in
 * latest, which is how a test calls reload from outside the component. Scripted or deferred
 * promises decide when, and in which order, the loads finish.
 */
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { ApiException } from '../api/api';
import { useLoad } from './load';
import { deferred } from '../testing/deferred';

describe('useLoad', () => {
  let latest: ReturnType<typeof useLoad<string>>;

  function Probe({ load, keepPrevious }: { load: () => Promise<string>; keepPrevious?: boolean }) {
    latest = useLoad(load, { keepPrevious });
    const shown =
      latest.status === 'pending'
        ? 'pending'
        : latest.status === 'loaded'
          ? `value ${latest.value}`
          : `failed ${latest.message}`;
    return <Text>{`${shown}${latest.reloading ? ' (reloading)' : ''}`}</Text>;
  }

  /** A load function that hands out the given promises in turn. */
  function scripted(...answers: Promise<string>[]) {
    // Each call takes the next promise off the list. Once the list is empty the promise never
    // settles, so an unexpected extra load would stay pending instead of showing a result.
    return jest.fn(() => answers.shift() ?? new Promise<string>(() => {}));
  }

  it('loads once on mount, also under StrictMode', async () => {
    const load = scripted(Promise.resolve('rooms'));
    render(
      <StrictMode>
        <Probe load={load} />
      </StrictMode>,
    );
    expect(await screen.findByText('value rooms')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the newer first', [1, 0]],
    ['the older first', [0, 1]],
  ])('shows only the latest load when they finish %s', async (_order, order) => {
    const loads = [deferred<string>(), deferred<string>()];
    render(<Probe load={scripted(...loads.map((d) => d.promise))} />);
    // The mount already started load 0, and this starts load 1 while it is still open. The void
    // keeps the promise of reload from act, which would otherwise wait for a load that is resolved
    // only below.
    act(() => void latest.reload());
    for (const index of order) {
      // With order [1, 0], load 1 shows 'new' and the late 'old' is dropped, because its
      // generation 1 is no longer the current 2. With [0, 1], 'old' is dropped first and the
      // screen stays pending until 'new'.
      await act(async () => loads[index].resolve(index === 0 ? 'old' : 'new'));
      expect(screen.queryByText(/old/)).toBeNull();
    }
    expect(screen.getByText('value new')).toBeOnTheScreen();
  });

  it.each([
    [true, 'value first (reloading)'],
    [false, 'pending'],
  ])('with keepPrevious %p shows "%s" during a reload', async (keepPrevious, during) => {
    const second = deferred<string>();
    render(
      <Probe
        load={scripted(Promise.resolve('first'), second.promise)}
        keepPrevious={keepPrevious}
      />,
    );
    await screen.findByText('value first');
    act(() => void latest.reload());
    expect(screen.getByText(during)).toBeOnTheScreen();
    await act(async () => second.resolve('second'));
    expect(screen.getByText('value second')).toBeOnTheScreen();
  });

  it.each([
    [new ApiException('This room no longer exists.'), 'failed This room no longer exists.'],
    [
      new TypeError('Network request failed'),
      'failed Hearthwick could not load this information. Try again.',
    ],
  ])('shows a failure by its message', async (error, text) => {
    const load = scripted(Promise.reject(error));
    const { unmount } = render(<Probe load={load} />);
    expect(await screen.findByText(text)).toBeOnTheScreen();

    // After the screen has gone, a reload does nothing.
    const { reload } = latest;
    // Unmounting clears the mounted flag, so the saved reload returns before it calls load and the
    // count stays at the 1 from mounting.
    unmount();
    await act(() => reload());
    expect(load).toHaveBeenCalledTimes(1);
  });
});
