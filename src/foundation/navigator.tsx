// The app's one navigation stack. Pages are live elements (they carry the portal client and
// callbacks) and hand a result back to whoever opened them, so this is a small stack of our own
// rather than a route library: `push` returns a promise of the page's result.
//
// Every page stays mounted while pages are on top of it, so it keeps its state (scroll position,
// typed text, loaded data). A full page hides what is under it from sight, taps and screen
// readers; a dialog or sheet draws over the page under it, which stays visible behind a scrim.
//
// The focus follows the pages: a page that opens takes it on its heading (which the screen reader
// reads), and a page that closes gives it back to the control that had it when the page opened,
// or, where that cannot be, to the heading of the page it uncovers.
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, View, type HostInstance } from 'react-native';
import { useTheme } from 'react-native-paper';

import { onBackButton } from '../platform/back_button';
import { holdModalFocus } from '../platform/modal_focus';
import { inBrowser } from '../platform/runtime';
import {
  focusHeading,
  focusedControl,
  restoreFocus,
  watchFocus,
  watchLayer,
  type FocusedControl,
} from '../platform/page_focus';
import { controlStyles } from './theme';

/** How a pushed page is drawn: over the whole screen, or over the page under it. */
export type PagePresentation = 'page' | 'dialog' | 'sheet';

export type PushOptions = {
  presentation?: PagePresentation;
  /** The name of a dialog or sheet for assistive technology, as its heading reads. */
  label?: string;
};

/** A page given as an element, or as a function of its own `close`. */
export type PageContent<R> = ReactNode | ((close: (result?: R) => void) => ReactNode);

export type NavigatorHandle = {
  /**
   * Shows a page on top. The promise settles when the page leaves the stack: with the value
   * given to `pop(result)` or to the page's `close(result)`, or with undefined when the user
   * left it (`back()`) or everything above the base was closed (`popToBase()`).
   */
  push<R>(page: PageContent<R>, options?: PushOptions): Promise<R | undefined>;
  /** Closes the top page whatever its guard says (a page closing itself after saving). */
  pop(result?: unknown): void;
  /**
   * The user leaving the top page. Refused while the page's guard refuses. True when there was
   * a page above the base, closed or refused (the press is used up either way); false with only
   * the base, so that the system can handle it.
   */
  back(): boolean;
  /** Closes every page above the base, whatever their guards say (session ended, signed out). */
  popToBase(): void;
  /** How many pages are above the base. */
  depth(): number;
};

type Entry = {
  id: number;
  element: ReactNode;
  presentation: PagePresentation;
  label: string | undefined;
  page: PageLink;
  settle: (result: unknown) => void;
  /** What had the focus when the page opened; it gets it back when the page closes. */
  opener: FocusedControl | null;
};

/** What a page's own hooks reach: its place in the stack. */
type PageLink = {
  close: (result?: unknown) => void;
  /** Starts refusing `back()`; the returned function ends this refusal. */
  refuse: () => () => void;
};

const noEntries: readonly Entry[] = [];

/** The stack's entries and their operations, kept outside React so that two calls in a row
 *  (say `pop(); pop();` in one handler) see each other's effect before the next render. */
class PageStack {
  private entries = noEntries;
  private nextId = 1;
  private readonly refusals = new Map<number, number>();
  private readonly listeners = new Set<() => void>();

  readonly handle: NavigatorHandle = {
    push: <R,>(page: PageContent<R>, options?: PushOptions) => this.push(page, options),
    pop: (result) => this.closeFrom(this.entries.length - 1, result),
    back: () => this.back(),
    popToBase: () => this.closeFrom(0, undefined),
    depth: () => this.entries.length,
  };

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = () => this.entries;

  private push<R>(page: PageContent<R>, options?: PushOptions): Promise<R | undefined> {
    const id = this.nextId++;
    const close = (result?: unknown) => this.close(id, result);
    const refuse = () => {
      this.refusals.set(id, (this.refusals.get(id) ?? 0) + 1);
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        const left = (this.refusals.get(id) ?? 1) - 1;
        if (left > 0) this.refusals.set(id, left);
        else this.refusals.delete(id);
      };
    };
    return new Promise<R | undefined>((resolve) => {
      const element = typeof page === 'function' ? page(close as (result?: R) => void) : page;
      const entry: Entry = {
        id,
        element,
        presentation: options?.presentation ?? 'page',
        label: options?.label,
        page: { close, refuse },
        settle: resolve as (result: unknown) => void,
        opener: focusedControl(),
      };
      this.entries = [...this.entries, entry];
      this.publish();
    });
  }

  private back(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    if (!this.refusals.has(top.id)) this.closeFrom(this.entries.length - 1, undefined);
    return true;
  }

  /** A page closing itself: it and whatever it opened above it. Late calls do nothing. */
  private close(id: number, result: unknown): void {
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) this.closeFrom(index, result);
  }

  /** Removes the entries from `index` up; the one at `index` gets `result`, those above it
   *  undefined, settled top first. */
  private closeFrom(index: number, result: unknown): void {
    if (index < 0 || index >= this.entries.length) return;
    const closed = this.entries.slice(index).reverse();
    this.entries = this.entries.slice(0, index);
    for (const entry of closed) this.refusals.delete(entry.id);
    this.publish();
    closed.forEach((entry, n) => entry.settle(n === closed.length - 1 ? result : undefined));
  }

  private publish(): void {
    this.listeners.forEach((listener) => listener());
  }
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const PageContext = createContext<PageLink | null>(null);
/** The calling page's layer: where it hands its heading. */
const HeadingContext = createContext<(heading: HostInstance | null) => void>(() => {});

/** The stack that the calling screen is shown in. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (!handle) throw new Error('useNavigator is used outside a NavigatorStack.');
  return handle;
}

/**
 * While `refuse` is true, the user cannot leave the calling page: `back()` (the app bar's back
 * button, Android's back button and gesture, a tap on a dialog's scrim) is refused. `pop()`,
 * the page's own `close` and `popToBase()` still close it. Does nothing on the base.
 */
export function usePageGuard(refuse: boolean): void {
  const page = useContext(PageContext);
  // A layout effect, so the refusal holds from the commit that turned it on, before any later
  // input event can reach `back()`.
  useLayoutEffect(() => (page && refuse ? page.refuse() : undefined), [page, refuse]);
}

/**
 * The calling page's own `close(result)`: it closes this page (and any page still open above
 * it), wherever it is in the stack, and does nothing once the page has left. On the base it
 * does nothing.
 */
export function useClosePage<R = unknown>(): (result?: R) => void {
  const page = useContext(PageContext);
  return page ? page.close : ignoreClose;
}

const ignoreClose = () => {};

/**
 * A ref for the calling page's heading: the element that takes the focus when the page opens,
 * or is uncovered again. In the browser a page without one is searched for its first heading;
 * on the device only a heading given here can take the focus.
 */
export function usePageHeading(): (heading: HostInstance | null) => void {
  return useContext(HeadingContext);
}

type LayerState = 'top' | 'covered' | 'hidden';

export function NavigatorStack({
  base,
  baseKey,
  ref,
}: {
  base: ReactNode;
  /**
   * Names what the base shows. A new name is new content there (the home after a sign-in, the
   * sign-in page after a sign-out), whose heading takes the focus, as a page's does when it
   * opens: the control that led there has gone with the content it was part of.
   */
  baseKey?: string;
  ref?: Ref<NavigatorHandle>;
}) {
  const [stack] = useState(() => new PageStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useImperativeHandle(ref, () => stack.handle, [stack]);

  useEffect(() => onBackButton(() => stack.handle.back()), [stack]);
  useEffect(() => watchFocus(), []);

  // Which layer takes the focus on its heading: the page that opened, or the one uncovered when
  // the control that opened the closed page cannot take it back. A layout effect, so that the
  // focus moves in the commit that showed the change, before any input reaches the new top.
  const [focusRequest, setFocusRequest] = useState<{ layer: number; serial: number } | null>(null);
  const shownBefore = useRef(entries);
  useLayoutEffect(() => {
    const before = shownBefore.current;
    shownBefore.current = entries;
    const top = entries[entries.length - 1];
    if (top === before[before.length - 1]) return;
    const request = (layer: number) =>
      setFocusRequest((last) => ({ layer, serial: (last?.serial ?? 0) + 1 }));
    if (top !== undefined && !before.includes(top)) {
      request(top.id);
    } else {
      // The lowest page that closed was opened from what is now on top.
      const opener = before[entries.length]?.opener ?? null;
      if (opener === null || !restoreFocus(opener)) request(top?.id ?? baseLayer);
    }
  }, [entries]);
  // New content on the base, with nothing above it, takes the focus on its heading.
  const [baseShown, setBaseShown] = useState(baseKey);
  if (baseShown !== baseKey) {
    setBaseShown(baseKey);
    if (entries.length === 0) {
      setFocusRequest((last) => ({ layer: baseLayer, serial: (last?.serial ?? 0) + 1 }));
    }
  }
  const focusSerial = (layer: number) => (focusRequest?.layer === layer ? focusRequest.serial : 0);

  // Everything under the topmost full page is hidden; between it and the top, layers show
  // through the scrims of dialogs and sheets but take no input.
  let lastFullPage = -1;
  entries.forEach((entry, index) => {
    if (entry.presentation === 'page') lastFullPage = index;
  });
  const stateOf = (index: number): LayerState =>
    index < lastFullPage ? 'hidden' : index < entries.length - 1 ? 'covered' : 'top';

  return (
    <NavigatorContext.Provider value={stack.handle}>
      <View style={styles.stack}>
        <Layer key="base" main state={stateOf(-1)} focusSerial={focusSerial(baseLayer)}>
          {base}
        </Layer>
        {entries.map((entry, index) => (
          <Layer
            key={entry.id}
            main={entry.presentation === 'page'}
            state={stateOf(index)}
            focusSerial={focusSerial(entry.id)}
          >
            <PageContext.Provider value={entry.page}>
              {entry.presentation === 'page' ? (
                entry.element
              ) : (
                <Overlay
                  presentation={entry.presentation}
                  label={entry.label}
                  active={index === entries.length - 1}
                  onScrimPress={stack.handle.back}
                >
                  {entry.element}
                </Overlay>
              )}
            </PageContext.Provider>
          </Layer>
        ))}
      </View>
    </NavigatorContext.Provider>
  );
}

/** The base's place in focus requests; pages count from 1. */
const baseLayer = 0;

function Layer({
  main,
  state,
  focusSerial,
  children,
}: {
  /**
   * A full page: the page's main region for assistive technology (on the web a <main>; of the
   * pages stacked, only the one on top is exposed). A dialog or sheet is a dialog instead.
   */
  main: boolean;
  state: LayerState;
  /** Changes to a new non-zero value each time this layer is to take the focus. */
  focusSerial: number;
  children: ReactNode;
}) {
  const inert = state !== 'top';
  const layer = useRef<View>(null);
  const heading = useRef<HostInstance | null>(null);
  const headingGiven = useRef<(() => void) | null>(null);
  const [giveHeading] = useState(() => (node: HostInstance | null) => {
    heading.current = node;
    if (node !== null) headingGiven.current?.();
  });

  useEffect(() => {
    if (focusSerial === 0) return;
    const focusedBefore = focusedControl();
    let done = false;
    // The heading may come later, with the page's content: try again as the layer changes,
    // until it is focused or the user has moved the focus elsewhere.
    const attempt = () => {
      if (done) return;
      const focusedNow = focusedControl();
      done =
        (focusedNow !== null && focusedNow !== focusedBefore) ||
        focusHeading(layer.current, heading.current);
    };
    attempt();
    if (done) return;
    headingGiven.current = attempt;
    const stopWatching = watchLayer(layer.current, attempt);
    return () => {
      done = true;
      headingGiven.current = null;
      stopWatching();
    };
  }, [focusSerial]);

  return (
    <View
      ref={layer}
      role={main ? 'main' : undefined}
      style={[
        StyleSheet.absoluteFill,
        inert ? styles.inert : styles.passThrough,
        state === 'hidden' && styles.hidden,
      ]}
      aria-hidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      <HeadingContext.Provider value={giveHeading}>{children}</HeadingContext.Provider>
    </View>
  );
}

/**
 * A dialog in the middle or a sheet at the bottom, over a scrim that leaves by `back()`. While it
 * is on top it is modal: on the device the layers under it are hidden from the screen reader
 * (see `Layer`) and the back button leaves it; in the browser the page behind is inert, Tab goes
 * round the overlay and Escape leaves it too.
 */
function Overlay({
  presentation,
  label,
  active,
  onScrimPress,
  children,
}: {
  presentation: 'dialog' | 'sheet';
  label: string | undefined;
  /** On top of the stack. */
  active: boolean;
  onScrimPress: () => void;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const sheet = presentation === 'sheet';
  const overlay = useRef<View>(null);
  // A layout effect: the page behind is awake again before the stack gives the focus back to it.
  useLayoutEffect(
    () => (active ? holdModalFocus(overlay.current, { onEscape: onScrimPress }) : undefined),
    [active, onScrimPress],
  );
  return (
    <View ref={overlay} style={[styles.overlay, sheet ? styles.sheetPlace : styles.dialogPlace]}>
      {/* In the browser the scrim is no stop of the Tab order: Escape closes from the keyboard. */}
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={() => onScrimPress()}
        accessibilityRole="button"
        accessibilityLabel="Close"
        tabIndex={inBrowser ? -1 : undefined}
      />
      {/* The theme's dialog surface: white, untinted, corners of 16 (a sheet's top ones). */}
      <View
        role="dialog"
        aria-modal
        aria-label={label}
        style={sheet ? styles.sheet : styles.dialog}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
  inert: { pointerEvents: 'none' },
  passThrough: { pointerEvents: 'box-none' },
  overlay: { flex: 1 },
  dialogPlace: { justifyContent: 'center', alignItems: 'center', padding: 24 },
  sheetPlace: { justifyContent: 'flex-end' },
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: controlStyles.dialog.backgroundColor,
    borderRadius: controlStyles.dialog.borderRadius,
    overflow: 'hidden',
  },
  sheet: {
    width: '100%',
    maxHeight: '90%',
    backgroundColor: controlStyles.dialog.backgroundColor,
    borderTopLeftRadius: controlStyles.dialog.borderRadius,
    borderTopRightRadius: controlStyles.dialog.borderRadius,
    overflow: 'hidden',
  },
});
