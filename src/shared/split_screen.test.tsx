/*
 * Drives `splitScreen` with downloads that the test settles by hand, and checks what is drawn at
 * each point: the progress indicator, the failure view or the screen itself. A download is picked
 * by its index, which is the order in which `load` was called. It is settled inside an awaited
 * `act`, so that the promise callbacks and the redraw they cause are done before the next
 * expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { type ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { portalTheme } from '../foundation/theme';
import { deferred } from '../testing/deferred';
import { SCREEN_UNREACHABLE, splitScreen } from './split_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
}

/** A screen whose downloads the test settles one by one. */
function scriptedDownloads() {
  // Holds one entry per call of `load`, so `downloads[1]` exists only once a second attempt has
  // been started.
  const downloads: ReturnType<typeof deferred<typeof Greeting>>[] = [];
  const load = jest.fn(() => {
    const download = deferred<typeof Greeting>();
    downloads.push(download);
    return download.promise;
  });
  return { split: splitScreen(load), load, downloads };
}

describe('a screen in its own chunk', () => {
  it('shows the progress indicator until its code arrives, then the screen; drawn at once later', async () => {
    const { split, load, downloads } = scriptedDownloads();
    const view = renderWithTheme(<split.Screen name="Asha" />);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await act(async () => downloads[0].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();

    // The loaded component is kept by `splitScreen` and not by the mounted screen, so it outlasts
    // the unmount: the second mount draws it in its first render, with nothing to await.
    view.unmount();
    renderWithTheme(<split.Screen name="Ravi" />);
    expect(screen.getByText('Hello Ravi')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the failure view when the download fails, and "Try again" downloads it again', async () => {
    const { split, load, downloads } = scriptedDownloads();
    renderWithTheme(<split.Screen name="Asha" />);
    await act(async () => downloads[0].reject(new Error('Loading module failed.')));
    expect(screen.getByRole('alert')).toHaveTextContent(SCREEN_UNREACHABLE);
    expect(SCREEN_UNREACHABLE).toBe('Could not reach Hearthwick. Check your connection and retry.');

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // The rejection cleared the pending download, so the new attempt calls `load` again instead of
    // receiving the failed promise.
    expect(load).toHaveBeenCalledTimes(2);
    // The second attempt may fail too, and the third arrive.
    await act(async () => downloads[1].reject(new Error('Loading module failed.')));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => downloads[2].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shares a preload under way with the screen, and forgets a failed one', async () => {
    const { split, load, downloads } = scriptedDownloads();
    const preloaded = split.preload();
    await act(async () => downloads[0].reject(new Error('offline')));
    // `preload` turns the rejection into undefined, so callers may drop its promise, as the `void`
    // call below does.
    await expect(preloaded).resolves.toBeUndefined();

    // The screen opened after a failed preload asks again, and a preload meanwhile joins it.
    renderWithTheme(<split.Screen name="Asha" />);
    expect(load).toHaveBeenCalledTimes(2);
    void split.preload();
    // Still two: this preload gets the promise that the mounted screen is waiting for.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => downloads[1].resolve(Greeting));
    expect(screen.getByText('Hello Asha')).toBeOnTheScreen();
  });
});
