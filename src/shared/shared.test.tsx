/*
 * Exercises the shared helpers and components, from plain conversions of dates, money and JSON
 * values to the message queue, portal pages, loads and status views. The configuration and browser
 * modules are mocked, so addresses are built on a fixed origin and opening one is recorded instead
 * of done. Messages wait in a queue that outlives the rendered host, so a test that raises one
 * advances the fake clock until it has gone. Loads and refreshes are driven by promises that the
 * test settles itself, which makes the states in between visible.
 */
import { StrictMode, type ReactElement } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiException, type Json } from '../api/api';
import { portalOrigin } from '../foundation/config';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { AboveBottomBar, BottomTabBar, TextButton } from './controls';
import {
  EmptyCard,
  ErrorBanner,
  FailureView,
  MessageHost,
  PageList,
  confirm,
  displayDate,
  inputMoney,
  isoDate,
  money,
  number,
  openPortal,
  parseDate,
  plural,
  propertyColor,
  records,
  showMessage,
  todayInIndia,
  useLoad,
} from './shared';

// Jest lifts module mocks above the imports, so the modules under test get this origin as well.
// Being a jest.fn, it can be made to throw, as the bad-setting case of openPortal does.
jest.mock('../foundation/config', () => ({
  portalOrigin: jest.fn(() => 'https://portal.example.in'),
}));
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));

const openExternalMock = jest.mocked(openExternal);
const portalOriginMock = jest.mocked(portalOrigin);

/**
 * Supplies the theme that Paper components read from context. The wrapping applies to this first
 * render; a later rerender replaces the whole tree and has to bring its own PaperProvider.
 */
function renderWithTheme(element: ReactElement) {
  return render(<PaperProvider theme={portalTheme()}>{element}</PaperProvider>);
}

type Element = ReturnType<typeof screen.getByText>;

/**
 * Timers that fire here change component state, and act applies those updates before it finishes.
 * Await it before reading the screen.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/** The nearest enclosing element that screen readers announce on change. */
function liveRegionAround(element: Element): Element | null {
  // The climb begins at the element itself, so a text that is its own live region counts too.
  // Running out of parents gives null.
  for (let node: Element | null = element; node; node = node.parent) {
    if (node.props.accessibilityLiveRegion === 'polite') return node;
  }
  return null;
}

/** A promise settled from the outside, to finish loads in a chosen order. */
function deferred<T>() {
  // A promise runs its executor at once, so both functions are set before the return; the "!"
  // tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('dates', () => {
  // India is 5 hours 30 minutes ahead of UTC, so its day turns at 18:30 UTC: 18:29Z is 23:59 there
  // and still 5 March, while 18:30Z is 00:00 on 6 March. The last row carries the same step over
  // the end of a year.
  it.each([
    ['2025-03-05T18:29:00Z', '2025-03-05'],
    ['2025-03-05T18:30:00Z', '2025-03-06'],
    ['2025-03-05T23:59:00Z', '2025-03-06'],
    ['2025-03-05T00:00:00Z', '2025-03-05'],
    ['2024-12-31T18:30:00Z', '2025-01-01'],
  ])('todayInIndia at %s is %s, as local midnight', (now, day) => {
    const today = todayInIndia(new Date(now));
    expect(isoDate(today)).toBe(day);
    // The Indian day is held as midnight in the device's own zone, so its local fields are the
    // ones to read, whatever zone the test runs in.
    expect([today.getHours(), today.getMinutes(), today.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('writes a day as "yyyy-MM-dd" and as "d MMM y"', () => {
    // Date counts months from zero: 2 is March and 11 is December.
    expect(isoDate(new Date(2025, 2, 5))).toBe('2025-03-05');
    expect(displayDate(new Date(2025, 2, 5))).toBe('5 Mar 2025');
    expect(displayDate(new Date(2024, 11, 31))).toBe('31 Dec 2024');
  });

  it('reads a date alone as local midnight of that very day', () => {
    // JavaScript's own Date reads a date alone as midnight UTC, which is still the previous day in
    // zones west of Greenwich. The local fields checked here would show such a slip.
    const day = parseDate('2025-03-05')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2025, 2, 5, 0,
    ]);
    expect(isoDate(day)).toBe('2025-03-05');
    expect(displayDate(parseDate('2024-02-29')!)).toBe('29 Feb 2024');
  });

  // The rows all name 10:15 UTC: 15:45 less 5:30, or 05:15 plus 5:00. They also fix the spellings
  // that are accepted: a small "z", an offset without its colon, a space in place of "T", and a
  // time without seconds.
  it.each([
    '2025-03-05T10:15:00Z',
    '2025-03-05T10:15:00.000z',
    '2025-03-05T15:45:00+05:30',
    '2025-03-05T15:45:00+0530',
    '2025-03-05T05:15:00-05:00',
    '2025-03-05 10:15Z',
  ])('reads the zoned date-time %s as its instant', (text) => {
    expect(parseDate(text)?.getTime()).toBe(Date.UTC(2025, 2, 5, 10, 15));
  });

  it('reads a date-time without zone as local time', () => {
    const moment = parseDate('2025-03-05T10:15:30.250')!;
    expect([moment.getDate(), moment.getHours(), moment.getMinutes()]).toEqual([5, 10, 15]);
    expect([moment.getSeconds(), moment.getMilliseconds()]).toEqual([30, 250]);
  });

  // Impossible days must give null and not roll over as they do in Date, where 30 February 2025
  // becomes 2 March. 1900 divides by 100 but not by 400, so it has no 29 February. Hour 24, an
  // offset of 25 hours, a space before the zone and values that are not text are refused as well.
  it.each<[Json | undefined]>([
    ['2025-02-30'],
    ['2023-02-29'],
    ['1900-02-29'],
    ['2025-13-01'],
    ['2025-00-10'],
    ['2025-3-5'],
    ['5 Mar 2025'],
    ['2025-03-05T24:00:00Z'],
    ['2025-03-05T10:15:00+25:00'],
    ['2025-03-05T10:15:00 Z'],
    [''],
    [20250305],
    [null],
    [undefined],
    [true],
    [{ date: '2025-03-05' }],
    [['2025-03-05']],
  ])('gives null for %p', (value) => {
    expect(parseDate(value)).toBeNull();
  });
});

describe('money', () => {
  // Amounts are in paise, 100 to the rupee. Whole rupees are written without decimals, anything
  // else with two: 100 gives 1, 150 gives 1.50. The shown form groups the last three digits and
  // then pairs, so 12345650 paise become 1,23,456.50, while the field form has neither the
  // currency sign nor separators. A minus stands before the currency sign.
  it.each<[number | bigint, string, string]>([
    [0, '₹0', '0'],
    [5, '₹0.05', '0.05'],
    [100, '₹1', '1'],
    [101, '₹1.01', '1.01'],
    [150, '₹1.50', '1.50'],
    [150000, '₹1,500', '1500'],
    [150050, '₹1,500.50', '1500.50'],
    [12345650, '₹1,23,456.50', '123456.50'],
    [99999999, '₹9,99,999.99', '999999.99'],
    [-25000, '-₹250', '-250'],
    [-5, '-₹0.05', '-0.05'],
    [-12345650, '-₹1,23,456.50', '-123456.50'],
    [Number.MAX_SAFE_INTEGER, '₹9,00,71,99,25,47,409.91', '90071992547409.91'],
    [12345678901234567891n, '₹1,23,45,67,89,01,23,45,678.91', '123456789012345678.91'],
    [10n ** 20n, '₹10,00,00,00,00,00,00,00,000', '1000000000000000000'],
  ])('%p paise are %s, and %s in a field', (paise, shown, typed) => {
    // The rows beyond Number.MAX_SAFE_INTEGER are bigints. Turning them into numbers on the way
    // would round the last digits, so the .91 at the end of the long amount shows that the
    // arithmetic stays exact.
    expect(money(paise)).toBe(shown);
    expect(inputMoney(paise)).toBe(typed);
  });

  it('rounds a fractional paise count to the nearest paisa and writes NaN as zero', () => {
    // 150.4 goes down and 149.6 goes up, both to 150 paise, so rounding is checked from either
    // side.
    expect(money(150.4)).toBe('₹1.50');
    expect(money(149.6)).toBe('₹1.50');
    expect(money(Number.NaN)).toBe('₹0');
  });
});

describe('reading JSON values', () => {
  // A text counts when it is digits with an optional sign. Number() would read "1e3" as 1000,
  // "0x10" as 16 and " 12" as 12; here they give 0, as do fractions and the twenty nines, which no
  // number holds exactly. Since 0 also stands for an unreadable value, a caller cannot tell the
  // two apart.
  it.each<[Json | undefined, number]>([
    [42, 42],
    [-3, -3],
    [3.0, 3], // JSON's 3.0 arrives as the number 3
    ['12', 12],
    ['007', 7],
    ['+5', 5],
    ['-3', -3],
    ['-0', 0],
    [12.5, 0],
    ['12.5', 0],
    ['3.0', 0],
    [' ', 0],
    ['', 0],
    [' 12', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['12 beds', 0],
    ['99999999999999999999', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [{ value: 1 }, 0],
    [[1], 0],
  ])('number(%p) is %p', (value, expected) => {
    // toBe tells -0 from 0, so the text "-0" has to come out as plain zero.
    expect(number(value)).toBe(expected);
  });

  it('takes the objects of a list and nothing else', () => {
    // For typeof, null and arrays are objects too, so this mix checks that both are dropped. The
    // objects kept stay in their order.
    expect(records([{ id: 1 }, 2, null, 'x', [{ id: 3 }], { id: 4 }])).toEqual([
      { id: 1 },
      { id: 4 },
    ]);
    // A lone object is not wrapped into a list. Whatever is not an array gives an empty one, so
    // the result can be looped over without a check.
    for (const value of [{ id: 1 }, null, undefined, 'list', 3]) expect(records(value)).toEqual([]);
  });

  it.each([
    [1, 'bed', '1 bed'],
    [0, 'bed', '0 beds'],
    [3, 'guest', '3 guests'],
    [-1, 'bed', '-1 beds'],
  ])('plural(%p, %p) is %p', (count, word, text) => {
    expect(plural(count, word)).toBe(text);
  });

  it('reads six-digit brand colours and falls back to the deep green', () => {
    expect(propertyColor('#1a2b3c')).toBe('#1A2B3C');
    expect(propertyColor('#1A2B3C')).toBe('#1A2B3C');
    // The whole text must be "#" and six hex digits: short and eight-digit forms, a leading space
    // and a stray "G" all fall back. The last value is the number equal to the valid colour above,
    // refused because it is not text.
    for (const value of ['1A2B3C', '#ABC', '#FF1A2B3C', ' #1A2B3C', '#1A2B3G', null, 0x1a2b3c]) {
      expect(propertyColor(value)).toBe('#1C6855');
    }
  });
});

describe('messages and questions', () => {
  // The time a message stays up is counted by timers, so the clock is faked for this group. Real
  // timers come back after each test, so the fake clock does not leak into later groups.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows messages one after another, each for 4 seconds, in a live region', async () => {
    renderWithTheme(<MessageHost />);
    act(() => {
      // Both messages are raised in one go, so the second has to wait its turn and must not
      // replace the first.
      showMessage('Stay added.');
      showMessage('Hold placed.');
    });
    expect(liveRegionAround(screen.getByText('Stay added.'))).not.toBeNull();
    expect(screen.queryByText('Hold placed.')).toBeNull();

    // At 3.5 seconds the first message still stands; at 4.5 it is past its 4 seconds and the
    // second has taken over. The second starts its own 4 seconds at that point, so another 4.5
    // clear it.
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
    // The null keeps the bar's place among the children, so MessageHost stays mounted when the bar
    // goes and the same message is seen moving.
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
    // Climbs from the text to the nearest absolutely positioned element, whose style carries the
    // distance from the bottom. Flattening is needed because a style may be a nested array.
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
    // The measured 116 already contains the inset (68 + 48), so the message adds no padding of its
    // own above the bar. Without the bar the offset falls back to 0.
    expect(overBar).toMatchObject({ bottom: 116, paddingBottom: 0 });
    expect(withoutBar).toMatchObject({ bottom: 0 });
  });

  it('keeps a message raised before the host mounts until it is shown', async () => {
    // No act is needed, as no host is mounted yet to draw the message. It waits outside the
    // component tree.
    showMessage('Password changed.');
    renderWithTheme(<MessageHost />);
    expect(screen.getByText('Password changed.')).toBeOnTheScreen();
    await advance(4500);
    expect(screen.queryByText('Password changed.')).toBeNull();
  });

  // The targets are functions because the dialog is not on screen when this table is built. "Close
  // modal" is the label that Paper gives the backdrop of a modal.
  it.each([
    ['the action', () => screen.getByText('Release'), true],
    ['Cancel', () => screen.getByText('Cancel'), false],
    ['a tap outside', () => screen.getByLabelText('Close modal'), false],
  ])('answers a question through %s with %p and closes it', async (_how, target, answer) => {
    renderWithTheme(<MessageHost />);
    let answered: Promise<boolean> | undefined;
    // The promise settles when the question is answered, so it is stored here and awaited after
    // the press. Awaiting it at this point would hang the test.
    act(() => {
      answered = confirm({
        title: 'Release this hold?',
        message: 'The bed becomes available to new stays.',
        action: 'Release',
      });
    });
    expect(screen.getByText('Release this hold?')).toBeOnTheScreen();
    expect(screen.getByText('The bed becomes available to new stays.')).toBeOnTheScreen();
    fireEvent.press(target());
    await expect(answered).resolves.toBe(answer);
    expect(screen.queryByText('Release this hold?')).toBeNull();
  });
});

describe('openPortal', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // mockReset drops the implementation along with the recorded calls, so the default results
    // have to be given again. Without them both mocks would return undefined.
    openExternalMock.mockReset().mockResolvedValue(undefined);
    portalOriginMock.mockReset().mockReturnValue('https://portal.example.in');
  });
  afterEach(() => jest.useRealTimers());

  it('opens the portal page in the browser, with no message', async () => {
    renderWithTheme(<MessageHost />);
    await act(() => openPortal('/properties/7#stays'));
    expect(openExternalMock.mock.calls).toEqual([['https://portal.example.in/properties/7#stays']]);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });

  // The browser receives the parsed address, not the text passed in: dot segments are resolved and
  // spaces become %20. In the last row the URL parser turns the backslash into a slash, and
  // "//workspace" remains a path on the portal instead of naming a host.
  it.each([
    ['/a/../privacy', 'https://portal.example.in/privacy'],
    ['/help center?q=a b', 'https://portal.example.in/help%20center?q=a%20b'],
    ['/\\workspace', 'https://portal.example.in//workspace'],
  ])('opens %j as the address it checked, %s', async (path, address) => {
    renderWithTheme(<MessageHost />);
    await act(() => openPortal(path));
    expect(openExternalMock.mock.calls).toEqual([[address]]);
  });

  const noBrowser = () => openExternalMock.mockRejectedValue(new Error('No Activity found'));
  const badSetting = () =>
    portalOriginMock.mockImplementation(() => {
      throw new Error('EXPO_PUBLIC_PORTAL_ORIGIN is not set.');
    });

  it.each([
    ['no browser', noBrowser, '/privacy', 'portal.example.in', 1],
    ['a path that leaves the portal', () => {}, '@elsewhere.example/', 'portal.example.in', 0],
    ['a bad origin setting', badSetting, '/privacy', 'the Hearthwick portal', 0],
  ])('with %s says once where to go', async (_case, arrange, path, host, opened) => {
    // Runs after beforeEach, whose reset would undo a failure arranged any earlier.
    arrange();
    renderWithTheme(<MessageHost />);
    await act(() => openPortal(path));
    expect(openExternalMock).toHaveBeenCalledTimes(opened);
    expect(screen.getAllByText(`Open ${host} in your browser.`)).toHaveLength(1);
    // A repeated message would wait in the queue and appear once the first has gone, so the single
    // match above is not enough. The clock moves on to show that nothing follows.
    await advance(4500);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });

  it('stays silent when the caller is no longer shown', async () => {
    noBrowser();
    renderWithTheme(<MessageHost />);
    // The second argument tells whether the caller is still shown. Answering false withholds the
    // failure message, but the browser is tried all the same.
    await act(() => openPortal('/privacy', () => false));
    expect(openExternalMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/in your browser/)).toBeNull();
  });
});

describe('useLoad', () => {
  // The hook's result from the most recent render of Probe. Tests call reload through it from
  // outside the component.
  let latest: ReturnType<typeof useLoad<string>>;

  // Writes the hook's whole state as one text, so a single exact match checks the status, the
  // value and the reloading mark together.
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
    // Once the answers run out, the promise handed out never settles, so a load beyond the script
    // stays pending. As a jest.fn it also counts the calls.
    return jest.fn(() => answers.shift() ?? new Promise<string>(() => {}));
  }

  // In development StrictMode sets effects up, tears them down and sets them up again, so a hook
  // that simply loaded in its effect would call load twice.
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
    // With void the callback returns nothing, so act stays synchronous and the test goes on while
    // both loads are still open.
    act(() => void latest.reload());
    // The reload has already replaced load 0, so its value must not show in either order: not when
    // it arrives first, while load 1 is still open, and not when it arrives late, over "new".
    for (const index of order) {
      await act(async () => loads[index].resolve(index === 0 ? 'old' : 'new'));
      expect(screen.queryByText(/old/)).toBeNull();
    }
    expect(screen.getByText('value new')).toBeOnTheScreen();
  });

  it.each([
    [true, 'value first (reloading)'],
    [false, 'pending'],
  ])('with keepPrevious %p shows "%s" during a reload', async (keepPrevious, during) => {
    // Held open so that the state during the reload can be read. With keepPrevious the first value
    // stays, marked as reloading; without it the value gives way to a plain "pending" with no
    // mark.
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

  // The message of an ApiException is shown as it is. The TypeError's technical text is replaced
  // by a general sentence.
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
    unmount();
    await act(() => reload());
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('status views', () => {
  it('announces the error banner and its changed message', () => {
    const view = renderWithTheme(<ErrorBanner message="Check the amount." />);
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Check the amount.');
    expect(banner.props).toMatchObject({
      accessibilityLiveRegion: 'polite',
      'aria-live': 'polite',
    });
    expect(StyleSheet.flatten(banner.props.style)).toMatchObject({
      borderRadius: 12,
      padding: 12,
      backgroundColor: portalTheme().colors.errorContainer,
    });

    // The tree keeps its shape, so the mounted banner changes its text in place, which is the
    // change that a live region announces.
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
    // flexGrow stretches the content to at least the height of the list, however little it holds.
    // The maximum width with centring keeps lines from running across a wide screen.
    const content = StyleSheet.flatten(
      screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle,
    );
    expect(content).toMatchObject({
      flexGrow: 1,
      maxWidth: 850,
      width: '100%',
      alignSelf: 'center',
    });

    // Looked up anew on each call, because props kept from an earlier render would still carry the
    // old refreshing flag.
    const pull = () => screen.UNSAFE_getByType(RefreshControl);
    act(() => {
      pull().props.onRefresh();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(pull().props.refreshing).toBe(true);
    // A rejected refresh must end the spinner just as a finished one does, or the page would look
    // busy for good.
    await act(async () => refresh.reject(new Error('offline')));
    expect(pull().props.refreshing).toBe(false);
  });

  // The content ends 40 above whatever lies below it. On a page of its own the inset is added, 40
  // + 48 = 88; over a tab bar that already covers the inset, 40 remain.
  it.each([
    ['on a page of its own, above the system bar', false, 48, 88],
    ['above a bottom tab bar, which takes the inset', true, 48, 40],
    ['with no inset', false, 0, 40],
  ])('ends its content clear of the bottom inset %s', (_case, taken, inset, padding) => {
    // Handing the metrics over lets the provider draw its children at once. Without them it waits
    // for a measurement from the native side, which does not come in a test.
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
      // Both calls use the handler of the same render, where refreshing is still false. A guard
      // that relied on the drawn state would let the second through, so the running refresh has to
      // be noted at once.
      pull();
      pull();
    });
    act(() => {
      pull();
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve());
    // The earlier refresh has settled, so a new pull counts again. onRefresh returns the same
    // promise, by now resolved, so this second refresh also ends inside the act.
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
