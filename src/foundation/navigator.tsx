// The app's one navigation stack. Pages are live elements (they carry the portal client and
// callbacks) and hand a result back to whoever opened them, so this is a small stack of our own
// rather than a route library: `push` returns a promise of the page's result.
//
// Every page stays mounted while pages are on top of it, so it keeps its state (scroll position,
// typed text, loaded data). A full page hides what is under it from sight, taps and screen
// readers; a dialog or sheet draws over the page under it, which stays visible behind a scrim.
import {
  createContext,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type Ref,
} from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { onBackButton } from '../platform/back_button';

/** How a pushed page is drawn: over the whole screen, or over the page under it. */
export type PagePresentation = 'page' | 'dialog' | 'sheet';

export type PushOptions = { presentation?: PagePresentation };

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
  page: PageLink;
  settle: (result: unknown) => void;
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
        page: { close, refuse },
        settle: resolve as (result: unknown) => void,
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

type LayerState = 'top' | 'covered' | 'hidden';

export function NavigatorStack({ base, ref }: { base: ReactNode; ref?: Ref<NavigatorHandle> }) {
  const [stack] = useState(() => new PageStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  useImperativeHandle(ref, () => stack.handle, [stack]);

  useEffect(() => onBackButton(() => stack.handle.back()), [stack]);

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
        <Layer key="base" state={stateOf(-1)}>
          {base}
        </Layer>
        {entries.map((entry, index) => (
          <Layer key={entry.id} state={stateOf(index)}>
            <PageContext.Provider value={entry.page}>
              {entry.presentation === 'page' ? (
                entry.element
              ) : (
                <Overlay presentation={entry.presentation} onScrimPress={stack.handle.back}>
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

function Layer({ state, children }: { state: LayerState; children: ReactNode }) {
  const inert = state !== 'top';
  return (
    <View
      style={[
        StyleSheet.absoluteFill,
        inert ? styles.inert : styles.passThrough,
        state === 'hidden' && styles.hidden,
      ]}
      aria-hidden={inert}
      importantForAccessibility={inert ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

/** A dialog in the middle or a sheet at the bottom, over a scrim that leaves by `back()`. */
function Overlay({
  presentation,
  onScrimPress,
  children,
}: {
  presentation: 'dialog' | 'sheet';
  onScrimPress: () => void;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  const sheet = presentation === 'sheet';
  return (
    <View style={[styles.overlay, sheet ? styles.sheetPlace : styles.dialogPlace]}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={() => onScrimPress()}
        accessibilityRole="button"
        accessibilityLabel="Close"
      />
      <View
        role="dialog"
        aria-modal
        style={[
          sheet ? styles.sheet : styles.dialog,
          { backgroundColor: sheet ? colors.elevation.level1 : colors.elevation.level3 },
        ]}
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
  dialog: { width: '100%', maxWidth: 560, maxHeight: '100%', borderRadius: 28, overflow: 'hidden' },
  sheet: {
    width: '100%',
    maxHeight: '90%',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    overflow: 'hidden',
  },
});
