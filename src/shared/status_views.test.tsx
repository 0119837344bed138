/*
 * Checks the banner, failure view, scrolling page and empty card as a user meets them: by role,
 * text and button presses. The page's pull gesture and layout have no such handle, so those tests
 * reach into `RefreshControl` and `ScrollView` by type and read their props. Refreshes hang on a
 * `deferred` promise, which lets a test look at the page while one is still running and then end
 * it either way.
 */
import { type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { portalTheme } from '../foundation/theme';
import { AboveBottomBar, TextButton } from './controls';
import { EmptyCard, ErrorBanner, FailureView, PageList } from './status_views';
import { deferred } from '../testing/deferred';

function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
}

describe('status views', () => {
  it('announces the error banner and its changed message', () => {
    const view = renderWithTheme(<ErrorBanner message="Check the amount." />);
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Check the amount.');
    // The live region is given twice, as the native property and as its ARIA counterpart for the
    // browser. Being polite, it waits for a screen reader to finish what it is saying.
    expect(banner.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      borderRadius: 12,
      padding: 12,
      backgroundColor: portalTheme().colors.errorContainer,
    });

    // `rerender` replaces the whole root, so the provider has to be repeated. With the same tree
    // shape React updates the mounted banner in place, which is the case a live region announces.
    view.rerender(
      <PaperProvider theme={portalTheme()}>
        <ErrorBanner message="The bed is taken." />
      </PaperProvider>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('The bed is taken.');
  });

  it('shows a failure with only "Try again", which retries', () => {
    const onRetry = jest.fn();
    renderWithTheme(<FailureView message="The portal is not answering." onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent('The portal is not answering.');
    // Counting the buttons shows that no second one is drawn when `action` is left out.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('shows the way out of a failure below "Try again"', () => {
    const signIn = jest.fn();
    renderWithTheme(
      <FailureView
        message="Your session ended."
        onRetry={() => {}}
        action={<TextButton onPress={signIn}>Sign in again</TextButton>}
      />,
    );
    expect(screen.getAllByRole('button')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('refreshes a short page by pulling, until the refresh settles, even when it fails', async () => {
    const refresh = deferred<void>();
    const onRefresh = jest.fn(() => refresh.promise);
    renderWithTheme(
      <PageList onRefresh={onRefresh}>
        <Text>One room</Text>
      </PageList>,
    );
    // Flattening merges the style into one object, whether it was passed as an object or as an
    // array.
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    );
    // `flexGrow` lets one line of text still fill the height of the viewport; the width follows
    // the window up to 850 and is centred beyond that.
    expect(content).toMatchObject({
      flexGrow: 1,
      maxWidth: 850,
      width: '100%',
      alignSelf: 'center',
    });

    // Looked up at each use, so that the handler and the `refreshing` flag come from the latest
    // render.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      pull().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pull().props.refreshing).toBe(true);
    // A rejected refresh must clear the indicator just as a successful one does, or it would spin
    // on after a lost connection.
    await act(async () => refresh.reject(new Error('offline')));
    expect(pull().props.refreshing).toBe(false);
  });

  // The last two values are the bottom inset and the expected padding. A padding of 40 is kept in
  // each case, and the inset is added only when no bar has taken it: 40 + 48 = 88 in the first
  // row, 40 in the second, and 40 + 0 = 40 in the third.
  it.each([
    ['on a page of its own, above the system bar', false, 48, 88],
    ['above a bottom tab bar, which takes the inset', true, 48, 40],
    ['with no inset', false, 0, 40],
  ])('ends its content clear of the bottom inset %s', (_case, taken, inset, padding) => {
    // Handing the provider its metrics makes the insets known from the first render, with no
    // native measurement to wait for.
    const metrics = {
      frame: { x: 0, y: 0, width: 412, height: 915 },
      insets: { top: 0, left: 0, right: 0, bottom: inset },
    };
    renderWithTheme(
      <SafeAreaProvider initialMetrics={metrics}>
        <AboveBottomBar taken={taken}>
          <PageList onRefresh={async () => {}}>
            <Text>One room</Text>
          </PageList>
        </AboveBottomBar>
      </SafeAreaProvider>,
    );
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    );
    expect(content.paddingBottom).toBe(padding);
  });

  it('starts no second refresh while one runs, however fast the pulls come', async () => {
    const first = deferred<void>();
    const onRefresh = jest.fn(() => first.promise);
    renderWithTheme(
      <PageList onRefresh={onRefresh}>
        <Text>One room</Text>
      </PageList>,
    );
    const pull = () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    // Two pulls before the page draws again, then one more after.
    act(() => {
      // Both calls reach the handler of the same render, so a guard that relied only on the drawn
      // `refreshing` state would let the second one through.
      pull();
      pull();
    });
    act(() => {
      pull();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve());
    // The promise is already resolved by now, so this refresh also ends at once; the awaited `act`
    // takes in that last state change.
    await act(async () => {
      pull();
    });
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('shows an empty list as a card with its title and text', async () => {
    renderWithTheme(
      <EmptyCard icon="bed-empty" title="No stays yet" text="Stays you add appear here." />,
    );
    await act(async () => {}); // lets the icon font finish loading
    expect(screen.getByText('No stays yet')).toBeOnTheScreen();
    expect(screen.getByText('Stays you add appear here.')).toBeOnTheScreen();
  });
});
