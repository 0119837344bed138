/*
 * Exercises the navigation stack as its callers see it: what a push promise settles with, which
 * layers can be seen and pressed, when back is refused, and where the screen reader focus lands.
 * The shared render helper mounts a stack over a base, and tests drive its handle inside act so
 * that React has committed before they look at the screen. A push promise settles on closing, so
 * tests keep it unawaited until the step that closes its page. The focus tests put a spy on the
 * accessibility event call and read the moves, in order, from what it recorded.
 */
import { createRef, useEffect, useState, type ReactElement } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  NavigatorStack,
  useClosePage,
  useNavigator,
  usePageGuard,
  usePageHeading,
  type NavigatorHandle,
  type PagePresentation,
} from './navigator';
import { portalTheme } from './theme';
import { pressHardwareBack as hardwareBack } from '../testing/back_handler';

/** Runs `step` inside act and hands back its own value. */
function inAct<T>(step: () => T): T {
  // The `!` holds because act runs a synchronous callback before it returns. The callback returns
  // nothing, so a promise from `step` is handed back as a value and act does not wait for it; a
  // push promise would otherwise stay pending until its page closes.
  let value!: T;
  act(() => {
    value = step();
  });
  return value;
}

/**
 * True means a listener used up the press, false that it is left to the system.
 */
const pressHardwareBack = (): boolean => inAct(() => hardwareBack());

function renderStack(base: ReactElement = <Counter label="Base" />) {
  const ref = createRef<NavigatorHandle>();
  // Both the first render and `rebase` go through this function, so the tree has the same shape
  // and ref each time. React then updates the mounted NavigatorStack and its pushed pages survive.
  const stack = (shown: ReactElement, baseKey?: string) => (
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack ref={ref} base={shown} baseKey={baseKey} />
    </PaperProvider>
  );
  const view = render(stack(base));
  // Read at call time: the ref is filled when the stack mounts and emptied when it unmounts, so
  // call this only while the stack is mounted.
  const nav = () => ref.current!;
  /**
   * Shows another base under the same stack, as the root does when the session changes; with a
   * key, as new content of the base.
   */
  const rebase = (shown: ReactElement, baseKey?: string) => view.rerender(stack(shown, baseKey));
  return { nav, rebase, view };
}

/** A page with state of its own, to see it survive what happens above it. */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${label} ${count}`}</Text>
    </Pressable>
  );
}

/** A page that refuses back while its switch is on, as the form page does while saving. */
function GuardedPage() {
  // Starts on, so the guard already holds when the push has been committed; a press on the page
  // releases it.
  const [saving, setSaving] = useState(true);
  usePageGuard(saving);
  return (
    <Pressable onPress={() => setSaving(false)}>
      <Text>{saving ? 'Saving…' : 'Saved'}</Text>
    </Pressable>
  );
}

/** Whether layout draws the element: no ancestor is `display: 'none'`. */
function isDisplayed(element: ReturnType<typeof screen.getByText>): boolean {
  // The stack hides a page by styling the layer around it, not the text itself, so the check has
  // to climb through the parents. Styles are flattened because a layer's style is an array with
  // nested entries.
  for (let node: typeof element | null = element; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return false;
  }
  return true;
}

/**
 * Queries in these tests pass over elements hidden from accessibility, so finding a covered page
 * needs this option.
 */
const hiddenToo = { includeHiddenElements: true } as const;

describe('NavigatorStack results', () => {
  it('resolves push with the result given to pop or to the page’s own close', async () => {
    const { nav } = renderStack();
    // Assigned during the push itself: a page given as a function is called at once with its own
    // `close`.
    let closeSecond!: (result?: string) => void;

    const first = inAct(() => nav().push<number>(<Text>First</Text>));
    const second = inAct(() =>
      nav().push<string>((close) => {
        closeSecond = close;
        return <Text>Second</Text>;
      }),
    );
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // Closes by the page's id, at index 1 here, so the first page stays open and its promise
    // pending until the pop below.
    act(() => closeSecond('saved'));
    await expect(second).resolves.toBe('saved');
    expect(screen.getByText('First')).toBeVisible();

    act(() => nav().pop(42));
    await expect(first).resolves.toBe(42);
    expect(nav().depth()).toBe(0);
    expect(screen.getByText('Base 0')).toBeVisible();
  });

  it('resolves undefined when the user leaves the page by back', async () => {
    const { nav } = renderStack();
    const page = inAct(() => nav().push<string>(<Text>Details</Text>));

    expect(inAct(() => nav().back())).toBe(true);
    await expect(page).resolves.toBeUndefined();
    expect(screen.queryByText('Details', hiddenToo)).toBeNull();
  });

  it('closes every page above the base at once and resolves each with undefined', async () => {
    const { nav } = renderStack();
    // All three go up in one act, and the guarded page's refusal is registered by the time it
    // ends. The close below therefore has a live guard to override.
    const pages = inAct(() => [
      nav().push(<GuardedPage />),
      nav().push(<Text>Dialog</Text>, { presentation: 'dialog' }),
      nav().push(<Text>Sheet</Text>, { presentation: 'sheet' }),
    ]);

    act(() => nav().popToBase());
    await expect(Promise.all(pages)).resolves.toEqual([undefined, undefined, undefined]);
    expect(nav().depth()).toBe(0);
    expect(screen.queryByText('Saving…', hiddenToo)).toBeNull();
    expect(screen.getByText('Base 0')).toBeVisible();
  });

  it('sees two closes in one handler as two pages, not the same top twice', async () => {
    const { nav } = renderStack();
    const pages = inAct(() => [nav().push(<Text>One</Text>), nav().push(<Text>Two</Text>)]);

    // No render happens between the two calls. The second pop must find One on top from the
    // stack's own entries; taken from the last render, the top would still be Two.
    act(() => {
      nav().pop('two');
      nav().pop('one');
    });
    await expect(Promise.all(pages)).resolves.toEqual(['one', 'two']);
  });

  it('lets a late close of a page that already left do nothing to the page now on top', async () => {
    const { nav } = renderStack();
    // Kept after the page has gone, as an unfinished save would keep it.
    const kept: { close?: (result?: unknown) => void } = {};
    function LatePage() {
      const close = useClosePage();
      useEffect(() => {
        kept.close = close;
      }, [close]);
      return <Text>Late</Text>;
    }

    const late = inAct(() => nav().push(<LatePage />));
    act(() => nav().back());
    await expect(late).resolves.toBeUndefined();

    const next = inAct(() => nav().push(<Text>Next</Text>));
    // This `close` is bound to the id of the page that left. Ids are not reused, so the lookup
    // finds no entry, and Next keeps both its place and its pending promise.
    act(() => kept.close!('too late'));
    expect(nav().depth()).toBe(1);
    expect(screen.getByText('Next')).toBeVisible();
    act(() => nav().pop('done'));
    await expect(next).resolves.toBe('done');
  });

  it('closes what a page opened above itself when that page closes', async () => {
    const { nav } = renderStack();
    // A form whose save finishes while a sheet it opened is still up.
    const form: { close?: (saved?: boolean) => void } = {};
    function FormPage() {
      const close = useClosePage<boolean>();
      useEffect(() => {
        form.close = close;
      }, [close]);
      return <Text>Form</Text>;
    }

    const saved = inAct(() => nav().push<boolean>(<FormPage />));
    const picker = inAct(() => nav().push(<Text>Picker</Text>, { presentation: 'sheet' }));
    // The form is at index 0 and the picker at index 1. Closing from index 0 removes both: the
    // picker settles first, with undefined, and the form gets true.
    act(() => form.close!(true));

    await expect(saved).resolves.toBe(true);
    await expect(picker).resolves.toBeUndefined();
    expect(nav().depth()).toBe(0);
  });
});

describe('NavigatorStack pages under the top', () => {
  it('keeps a lower page mounted with its state, hidden under a full page', () => {
    const { nav } = renderStack();
    // Two presses bring the count to 2, so a base that was remounted would give itself away by
    // showing 0 again.
    fireEvent.press(screen.getByText('Base 0'));
    fireEvent.press(screen.getByText('Base 1'));

    // `void` drops the promise, so act sees a synchronous callback. Returning the promise would
    // make act asynchronous and in need of awaiting.
    act(() => void nav().push(<Counter label="Page" />));
    expect(screen.queryByText('Base 2')).toBeNull();
    expect(isDisplayed(screen.getByText('Base 2', hiddenToo))).toBe(false);

    act(() => nav().pop());
    expect(screen.getByText('Base 2')).toBeVisible();
  });

  it.each<PagePresentation>(['dialog', 'sheet'])(
    'draws a %s over the page under it, which stays in sight but out of reach',
    async (presentation) => {
      const { nav } = renderStack();
      // Page is at index 0 and Over at index 1, so the last full page is index 0. The base,
      // counted as -1, lies below it and is hidden; Page is not below it and not on top, so it is
      // merely covered.
      act(() => void nav().push(<Counter label="Page" />));
      const over = inAct(() => nav().push(<Text>Over</Text>, { presentation }));

      const under = screen.getByText('Page 0', hiddenToo);
      expect(isDisplayed(under)).toBe(true);
      expect(screen.queryByText('Page 0')).toBeNull(); // hidden from screen readers
      expect(isDisplayed(screen.getByText('Base 0', hiddenToo))).toBe(false);
      // The covered layer has `pointerEvents: 'none'`, which fireEvent respects. Had the press
      // arrived, the text would read "Page 1".
      fireEvent.press(under);
      expect(screen.getByText('Page 0', hiddenToo)).toBeTruthy(); // the tap did not reach it

      // "Close" is the scrim's label. The scrim lies beside the `aria-modal` surface, which makes
      // it count as hidden, hence the option.
      fireEvent.press(screen.getByLabelText('Close', hiddenToo));
      await expect(over).resolves.toBeUndefined();
      expect(screen.getByText('Page 0')).toBeVisible();
    },
  );

  it.each<[PagePresentation, Record<string, number>]>([
    ['dialog', { borderRadius: 16 }],
    ['sheet', { borderTopLeftRadius: 16, borderTopRightRadius: 16 }],
  ])(
    'draws a %s on the theme’s white dialog surface with corners of 16',
    (presentation, corners) => {
      const { nav } = renderStack();
      act(() => void nav().push(<Text>Over</Text>, { presentation }));

      const surface = screen.UNSAFE_getByProps({ role: 'dialog' });
      // toMatchObject checks just the listed keys, so the surface's size limits can change without
      // failing this.
      expect(StyleSheet.flatten(surface.props.style)).toMatchObject({
        backgroundColor: '#FFFFFF',
        ...corners,
      });
    },
  );

  it('leaves pushed pages alone when the base element changes', () => {
    const { nav, rebase } = renderStack(<Text>Sign in</Text>);
    act(() => void nav().push(<Counter label="Page" />));

    rebase(<Text>Properties</Text>);
    expect(screen.getByText('Page 0')).toBeVisible();
    expect(screen.getByText('Properties', hiddenToo)).toBeTruthy();
  });

  it('gives the base and every page the same navigator', async () => {
    function Opener() {
      // The depth is read while rendering, after the new entry has joined the stack: the base
      // shows 0, the first page 1 and the second 2.
      const navigator = useNavigator();
      return (
        <Pressable onPress={() => void navigator.push(<Opener />)}>
          <Text>{`Open ${navigator.depth()}`}</Text>
        </Pressable>
      );
    }
    const { nav } = renderStack(<Opener />);
    fireEvent.press(screen.getByText('Open 0'));
    fireEvent.press(screen.getByText('Open 1'));
    expect(nav().depth()).toBe(2);
    expect(screen.getByText('Open 2')).toBeVisible();
  });
});

describe('NavigatorStack back and guards', () => {
  it('refuses back and the hardware back button while guarded, yet pop still closes', async () => {
    const { nav } = renderStack();
    const page = inAct(() => nav().push(<GuardedPage />));

    // True although nothing closed: a refused press is still used up, otherwise the system would
    // act on it and could leave the app.
    expect(inAct(() => nav().back())).toBe(true);
    expect(pressHardwareBack()).toBe(true);
    expect(nav().depth()).toBe(1);
    expect(screen.getByText('Saving…')).toBeVisible();

    act(() => nav().pop('forced'));
    await expect(page).resolves.toBe('forced');
  });

  it('allows back again once the guard is released', async () => {
    const { nav } = renderStack();
    const page = inAct(() => nav().push(<GuardedPage />));
    // Turns `saving` off, and the cleanup of the guard's effect then withdraws the refusal.
    fireEvent.press(screen.getByText('Saving…'));

    expect(pressHardwareBack()).toBe(true);
    await expect(page).resolves.toBeUndefined();
  });

  it('refuses a tap on the scrim of a guarded dialog', () => {
    const { nav } = renderStack();
    act(() => void nav().push(<GuardedPage />, { presentation: 'dialog' }));

    // The scrim leaves through `back()`, so it meets the same refusal as the back button.
    fireEvent.press(screen.getByLabelText('Close', hiddenToo));
    expect(screen.getByText('Saving…')).toBeVisible();
  });

  it('guards only the page that asked: the page under a guarded one can be left later', async () => {
    const { nav } = renderStack();
    const lower = inAct(() => nav().push(<Text>Lower</Text>));
    act(() => void nav().push(<GuardedPage />));
    // Pop ignores the guard and drops the refusal kept under that page's id; Lower has an id of
    // its own and was never refused.
    act(() => nav().pop());

    expect(inAct(() => nav().back())).toBe(true);
    await expect(lower).resolves.toBeUndefined();
  });

  it('leaves the hardware back press to the system with only the base', () => {
    const { nav } = renderStack();
    expect(inAct(() => nav().back())).toBe(false);
    expect(pressHardwareBack()).toBe(false);
    expect(screen.getByText('Base 0')).toBeVisible();
  });

  it('stops listening to the hardware back button when the stack goes away', () => {
    const { nav, view } = renderStack();
    // With a page open, a listener left behind would close it and answer true. Over a bare base
    // the answer would be false either way and prove nothing.
    act(() => void nav().push(<Text>Page</Text>));
    view.unmount();
    expect(pressHardwareBack()).toBe(false);
  });
});

describe('NavigatorStack focus', () => {
  /** A page whose heading comes at once, or only after its load (a press here). */
  function Titled({ title, loaded = true }: { title: string; loaded?: boolean }) {
    // The heading reports itself through this ref when it mounts, so with `loaded` false the layer
    // hears nothing until the press.
    const heading = usePageHeading();
    const [shown, setShown] = useState(loaded);
    return shown ? (
      <Text ref={heading} accessibilityRole="header">
        {title}
      </Text>
    ) : (
      <Pressable onPress={() => setShown(true)}>
        <Text>Loading {title}</Text>
      </Pressable>
    );
  }
  // Under Jest, Text is a stand-in component whose instance carries its props.
  const focused = () =>
    jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mock.calls.map(([node, event]) => [
        (node as unknown as { props: { children: unknown } }).props.children,
        event,
      ]);

  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {})
      .mockClear();
  });
  afterEach(() => jest.restoreAllMocks());

  it('moves the screen reader to the heading of each page that opens, and back down as they close', () => {
    const { nav } = renderStack(<Titled title="Properties" />);
    expect(focused()).toEqual([]); // the first screen is left to the platform

    act(() => void nav().push(<Titled title="Harbour View" />));
    act(() => void nav().push(<Titled title="New stay" />, { presentation: 'sheet' }));
    // Closing the sheet must put the focus on Harbour View's heading again, which is why that
    // title appears twice in the expected list.
    act(() => nav().pop());
    act(() => void nav().push(<Titled title="Edit room" />));
    // Two pages close in one change of the stack, so there is a single move, straight to the base,
    // with no stop at Harbour View in between.
    act(() => nav().popToBase());
    expect(focused()).toEqual([
      ['Harbour View', 'focus'],
      ['New stay', 'focus'],
      ['Harbour View', 'focus'],
      ['Edit room', 'focus'],
      ['Properties', 'focus'],
    ]);
  });

  it('focuses a heading that appears after the page opened, once', () => {
    const { nav } = renderStack(<Titled title="Properties" />);
    act(() => void nav().push(<Titled title="Harbour View" loaded={false} />));
    expect(focused()).toEqual([]);

    // Mounting the heading calls its ref, which retries the focus request still waiting from the
    // push.
    fireEvent.press(screen.getByText('Loading Harbour View'));
    expect(focused()).toEqual([['Harbour View', 'focus']]);
  });

  it('does not move the focus when only the base changes, or for a page covered before its heading came', () => {
    const { nav, rebase } = renderStack(<Titled title="Sign in" />);
    // No `baseKey` is given before or after, so the stack does not treat this as new content and
    // asks for no focus.
    rebase(<Titled title="Properties" />);
    act(() => void nav().push(<Titled title="Harbour View" loaded={false} />));
    // The focus request passes to the new page, which ends the wait of the layer under it.
    act(() => void nav().push(<Titled title="Billing" />));
    expect(focused()).toEqual([['Billing', 'focus']]);
  });

  it('moves the focus to the heading of new base content, when it comes, and never under a page', () => {
    const { nav, rebase } = renderStack(<Titled title="Sign in" />);
    // Signed in: the home's heading comes with its load.
    rebase(<Titled key="home" title="Properties" loaded={false} />, 'signed-in');
    expect(focused()).toEqual([]);
    // The changed `baseKey` has already made the request; it waits in the base layer until this
    // press brings the heading.
    fireEvent.press(screen.getByText('Loading Properties'));
    expect(focused()).toEqual([['Properties', 'focus']]);

    // The same content drawn again moves nothing; new content under a page waits for it.
    rebase(<Titled key="home" title="Properties" />, 'signed-in');
    act(() => void nav().push(<Titled title="Harbour View" />));
    // The name changes at depth 1, so it is noted without a focus request. The new heading gets
    // its turn when popToBase uncovers the base.
    rebase(<Titled key="again" title="Properties again" />, 'other');
    expect(focused()).toEqual([
      ['Properties', 'focus'],
      ['Harbour View', 'focus'],
    ]);

    // Signed out: the pages close and the sign-in page takes the focus.
    act(() => nav().popToBase());
    // At depth 0 the change from "other" to "sign-in" requests the focus directly, with no page
    // closing.
    rebase(<Titled key="sign-in" title="Sign in" />, 'sign-in');
    // Skips the two moves already checked above.
    expect(focused().slice(2)).toEqual([
      ['Properties again', 'focus'],
      ['Sign in', 'focus'],
    ]);
  });
});
