/*
 * Checks the short messages and yes-or-no questions that MessageHost puts on screen. The tests
 * call showMessage and confirm as plain functions outside the component tree, and the mounted host
 * shows the result. Fake timers let the seconds of a message pass on demand. A message can outlive
 * the test that raised it, so the tests that raise one advance the clock until it has gone. The
 * later tests place the host beside a tab bar, a page or a navigator to check how they work
 * together.
 */
import { createRef, type ReactElement } from 'react';
import { Modal, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { pressHardwareBack } from '../testing/back_handler';
import { BottomTabBar } from './controls';
import { MessageHost, confirm, showMessage } from './messages';

function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
}

type Element = ReturnType<typeof screen.getByText>;

/**
 * Running the timers inside act applies the state updates they set off before the next check. It
 * needs the fake timers installed by beforeEach.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The nearest enclosing element that screen readers announce on change. */
function liveRegionAround(element: Element): Element | null {
  // The walk starts at the element itself and goes up to the root, so a live region set on any
  // ancestor counts.
  for (let node: Element | null = element; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion === 'polite') return node;
  }
  return null;
}

describe('messages and questions', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages one after another, each for 4 seconds, in a live region', async () => {
    renderWithTheme(<MessageHost />);
    act(() => {
      showMessage('Stay added.');
      showMessage('Hold placed.');
    });
    expect(liveRegionAround(screen.getByText('Stay added.'))).not.toBeNull();
    expect(screen.queryByText('Hold placed.')).toBeNull();

    // The checks stay half a second clear of the limit: at 3500 ms the first message is still up,
    // and at 4500 ms it has given way to the second. Another 4500 ms takes the clock to 9000, past
    // the second one's 4 seconds.
    await advance(3500);
    expect(screen.getByText('Stay added.')).toBeOnTheScreen();
    await advance(1000);
    expect(screen.queryByText('Stay added.')).toBeNull();
    expect(screen.getByText('Hold placed.')).toBeOnTheScreen();
    await advance(4500);
    expect(screen.queryByText('Hold placed.')).toBeNull();
  });

  it('lifts a message above the bottom bar of the page shown, and no longer once it is gone', async () => {
    const tabs = [
      { key: 'a', title: 'Today', focusedIcon: 'home', unfocusedIcon: 'home' },
    ] as const;
    // The null holds the bar's place among the children, so React keeps the same MessageHost
    // mounted when the bar goes, and the message stays up through the rerender.
    const page = (withBar: boolean) => (
      <PaperProvider theme={portalTheme()}>
        {withBar ? <BottomTabBar tabs={tabs} selected={0} onSelect={() => {}} /> : null}
        <MessageHost />
      </PaperProvider>
    );
    const { rerender } = render(page(true));
    // The bar's height as laid out: 68 and a bottom inset of 48.
    fireEvent(screen.getByTestId('bottom-tab-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 116 } },
    });
    act(() => showMessage('Stay added.'));
    // Climbs from the message text to the nearest absolutely positioned ancestor, whose style sets
    // the distance from the bottom. If there is none the result is undefined, and the checks below
    // fail.
    const wrapper = () => {
      let node: Element | null = screen.getByText('Stay added.');
      while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') {
        node = node.parent;
      }
      return StyleSheet.flatten(node?.props.style);
    };
    const overBar = wrapper();
    rerender(page(false));
    const withoutBar = wrapper();
    // The message leaves the queue before anything is checked, so no later test sees it.
    await advance(4500);
    // The bar's height of 116 already includes the inset of 48, so the message sits at 116 with no
    // bottom padding of its own.
    expect(overBar).toMatchObject({ bottom: 116, paddingBottom: 0 });
    expect(withoutBar).toMatchObject({ bottom: 0 });
  });

  it('keeps a message raised before the host mounts until it is shown', async () => {
    showMessage('Password changed.');
    renderWithTheme(<MessageHost />);
    expect(screen.getByText('Password changed.')).toBeOnTheScreen();
    await advance(4500);
    expect(screen.queryByText('Password changed.')).toBeNull();
  });

  // The targets are functions because the table is built before any question is on screen, when a
  // direct query would throw.
  it.each([
    ['the action', () => screen.getByRole('button', { name: 'Release' }), true],
    ['Cancel', () => screen.getByRole('button', { name: 'Cancel' }), false],
    [
      'a tap outside',
      () => screen.getByTestId('question-scrim', { includeHiddenElements: true }),
      false,
    ],
  ])('answers a question through %s with %p and closes it', async (_how, target, answer) => {
    renderWithTheme(<MessageHost />);
    let answered: Promise<boolean> | undefined;
    // The braces keep the promise from being returned to act, which would then wait for an answer
    // that comes only with the press below.
    act(() => {
      answered = confirm({
        title: 'Release this hold?',
        message: 'The bed becomes available to new stays.',
        action: 'Release',
      });
    });
    // Marked as a dialog named by its question (not one element for screen readers, which
    // would hide its buttons inside it).
    const dialog = screen.getByLabelText('Release this hold?');
    expect(dialog.props.role).toBe('dialog');
    expect(within(dialog).getByText('The bed becomes available to new stays.')).toBeOnTheScreen();
    fireEvent.press(target());
    await expect(answered).resolves.toBe(answer);
    expect(screen.queryByText('Release this hold?')).toBeNull();
  });

  it('asks in a window of its own, which the screen reader does not leave for the page', () => {
    renderWithTheme(
      <>
        <Text>Rooms</Text>
        <MessageHost />
      </>,
    );
    act(() => {
      void confirm({
        title: 'Remove payment QR?',
        message: 'Guests will no longer see this code.',
        action: 'Remove QR',
      });
    });
    // On Android a shown Modal is a window over the app's: TalkBack reads only what is in it.
    const window = screen.UNSAFE_getByType(Modal);
    const dialog = within(window).getByLabelText('Remove payment QR?');
    expect(within(window).queryByText('Rooms')).toBeNull();
    // Its consequence is the dialog's description, read with its name.
    const consequence = within(dialog).getByText('Guests will no longer see this code.');
    // Without this check the next one would also pass if both values were undefined.
    expect(consequence.props.nativeID).toBeTruthy();
    expect(dialog.props['aria-describedby']).toBe(consequence.props.nativeID);
    act(() => void pressHardwareBack());
    expect(screen.queryByText('Remove payment QR?')).toBeNull();
  });

  it('takes the back button as Cancel, before the page under it', async () => {
    const navigator = createRef<NavigatorHandle>();
    renderWithTheme(
      <>
        <NavigatorStack ref={navigator} base={<Text>Rooms</Text>} />
        <MessageHost />
      </>,
    );
    // The base page does not count towards the depth, so one pushed page makes it 1.
    act(() => void navigator.current!.push(() => <Text>Hold 4</Text>));
    let answer: boolean | undefined;
    act(() => {
      // The answer stays undefined until the promise settles, so the later check for false cannot
      // mistake an open question for a Cancel.
      void confirm({
        title: 'Release this hold?',
        message: 'The bed becomes available to new stays.',
        action: 'Release',
      }).then((yes) => (answer = yes));
    });
    let taken = false;
    act(() => {
      taken = pressHardwareBack();
    });
    expect(taken).toBe(true);
    // The then callback runs a moment after the press, so the answer has to be waited for.
    await waitFor(() => expect(answer).toBe(false));
    expect(screen.queryByText('Release this hold?')).toBeNull();
    // A depth still at 1 shows that the press closed the question without also removing the page
    // under it.
    expect(navigator.current!.depth()).toBe(1);

    // With the question gone, the same button reaches the navigator and takes the depth from 1 to
    // 0.
    act(() => void pressHardwareBack());
    expect(navigator.current!.depth()).toBe(0);
  });
});
