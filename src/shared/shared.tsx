// What every screen shares: reading loosely typed JSON, writing dates and money, India's
// "today", the portal's web pages, the app-wide messages and questions, the status views of a
// load, and the two hooks behind the loading pattern.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';
import { Dialog, Icon, Portal, Snackbar, Text } from 'react-native-paper';

import { ApiException, isRecord, type Json, type JsonRecord } from '../api/api';
import { portalOrigin } from '../foundation/config';
import { controlStyles, screenColors, usePortalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import {
  FilledButton,
  PortalCard,
  TextButton,
  useBottomBarSpace,
  useFreeBottomInset,
  type IconName,
} from './controls';

// ---------------------------------------------------------------------------------------------
// Dates. A calendar day is a Date at local midnight of that day; every reading and writing of
// a day goes through the local calendar fields, so a day never shifts with the device's zone.

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** India Standard Time is UTC+05:30 all year. */
const indiaOffsetMs = 19800 * 1000;

/** Local midnight of a day; `month` counts from 0. Years below 100 stay as given. */
function localDay(year: number, month: number, day: number): Date {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Today's calendar day in India, as local midnight, whatever the device's zone. */
export function todayInIndia(now: Date = new Date()): Date {
  const india = new Date(now.getTime() + indiaOffsetMs);
  return localDay(india.getUTCFullYear(), india.getUTCMonth(), india.getUTCDate());
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2025-03-05": the form of every date sent to the portal. */
/** The day `days` calendar days away: local calendar fields, never a multiple of 24 hours. */
export function dayFrom(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

export function isoDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "5 Mar 2025", from the date's own calendar fields. */
export function displayDate(date: Date): string {
  return `${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
}

const dateTimeShape =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time from a portal field. A date alone is local midnight of that
 * day (never a UTC midnight, which shows as the day before west of Greenwich); a date-time with
 * a zone is that instant; a date-time without one is read as local time. Anything else, an
 * impossible day such as 2025-02-30 included, gives null.
 */
export function parseDate(value: Json | undefined): Date | null {
  if (typeof value !== 'string') return null;
  const match = dateTimeShape.exec(value);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (h === undefined) return localDay(year, month - 1, day);

  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s ?? 0);
  const ms = Number((fraction ?? '0').slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = localDay(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const zoneHours = Number(zone.slice(1, 3));
    const zoneMinutes = Number(zone.slice(3).replace(':', '') || 0);
    if (zoneHours > 23 || zoneMinutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, ms);
  return instant;
}

// ---------------------------------------------------------------------------------------------
// Money, in whole paise. Formatting runs on BigInt so that every integer is written exactly.

function rupees(paise: number | bigint): { sign: string; whole: string; decimals: string } {
  // A fractional or non-finite number is a caller's mistake; it is rounded to the nearest
  // paisa (half up), and NaN or an infinity is written as zero rather than failing a draw.
  const value =
    typeof paise === 'bigint' ? paise : BigInt(Number.isFinite(paise) ? Math.round(paise) : 0);
  const size = value < 0n ? -value : value;
  const remainder = size % 100n;
  return {
    sign: value < 0n ? '-' : '',
    whole: (size / 100n).toString(),
    decimals: remainder === 0n ? '' : `.${remainder.toString().padStart(2, '0')}`,
  };
}

/** "₹1,23,456.50": the rupee sign, Indian grouping, and paise only when there are any. */
export function money(paise: number | bigint): string {
  const { sign, whole, decimals } = rupees(paise);
  // The last three digits form one group and the digits before them groups of two.
  const grouped =
    whole.length <= 3
      ? whole
      : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  return `${sign}₹${grouped}${decimals}`;
}

/** "1500.50": the starting text of an amount field, without symbol or grouping. */
export function inputMoney(paise: number | bigint): string {
  const { sign, whole, decimals } = rupees(paise);
  return `${sign}${whole}${decimals}`;
}

// ---------------------------------------------------------------------------------------------
// Reading JSON values.

export { isRecord };

/** A JSON value as shown text: a text as it is, a number or a bool written out, else "". */
export function shownText(value: Json | undefined): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'boolean' ? String(value) : '';
}

/**
 * A whole number from a JSON value, 0 when there is none. An integer gives itself and a text
 * of decimal digits with an optional sign gives its number; a fraction, a boolean, null and
 * other texts give 0. JSON's 3.0 reaches the app as the number 3 and so gives 3. A digit text
 * too long to hold exactly (beyond 2^53) gives 0 rather than a nearby wrong number.
 */
export function number(value: Json | undefined): number {
  let result = 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) result = value;
  } else if (typeof value === 'string' && /^[+-]?\d+$/.test(value)) {
    const parsed = Number(value);
    if (Number.isSafeInteger(parsed)) result = parsed;
  }
  return result === 0 ? 0 : result; // never -0
}

/** The JSON objects of a list; anything that is not a list gives none, and non-objects are skipped. */
export function records(value: Json | undefined): JsonRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** "1 bed", "0 beds", "3 guests". */
export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** A property's brand colour as "#RRGGBB", or the default deep green. */
export function propertyColor(value: Json | undefined): string {
  return typeof value === 'string' && /^#[a-fA-F0-9]{6}$/.test(value)
    ? value.toUpperCase()
    : screenColors.defaultProperty;
}

// ---------------------------------------------------------------------------------------------
// Portal pages in the browser.

/** Said when even the origin cannot be read, so the message still tells the user where to go. */
const unknownHost = 'the Hearthwick portal';

/**
 * Opens `portalOrigin` + `path` in the device's browser. When that fails for any reason (no
 * browser, a bad origin setting, a path that would leave the portal) and the caller is still
 * shown, says where to go instead. Never rejects.
 */
export async function openPortal(path: string, isShown?: () => boolean): Promise<void> {
  let host = unknownHost;
  try {
    const origin = portalOrigin();
    host = new URL(origin).hostname;
    const address = new URL(origin + path);
    // A path such as "@elsewhere" would make the origin user information of another host.
    if (address.origin !== origin || address.username !== '' || address.password !== '') {
      throw new Error(`Not a portal address: ${address.href}`);
    }
    // The address checked above, as the parser wrote it, and never the raw text.
    await openExternal(address.href);
  } catch {
    try {
      if (isShown?.() ?? true) showMessage(`Open ${host} in your browser.`);
    } catch {
      // A failing check of the caller is no reason to fail the caller.
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Messages and questions. Both wait in module-level queues so that any code, React or not, can
// raise them; the one `MessageHost` at the root shows the head of each. What arrives while no
// host is mounted waits for one.

type Message = { id: number; text: string };
type Question = ConfirmOptions & { id: number; answer: (yes: boolean) => void };

export type ConfirmOptions = { title: string; message: string; action: string };

const messageDurationMs = 4000;
let nextId = 1;
let messages: readonly Message[] = [];
let questions: readonly Question[] = [];
let heads: { message?: Message; question?: Question } = {};
const listeners = new Set<() => void>();

function publish(): void {
  heads = { message: messages[0], question: questions[0] };
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const readHeads = () => heads;

/** Shows a short message at the bottom of the screen for 4 seconds, after those before it. */
export function showMessage(text: string): void {
  messages = [...messages, { id: nextId++, text }];
  publish();
}

function dismissMessage(id: number): void {
  // Only the message on screen may leave, so a late or repeated dismissal skips nothing.
  if (messages[0]?.id !== id) return;
  messages = messages.slice(1);
  publish();
}

/**
 * Asks before a destructive step: the question as title, one sentence of consequence, "Cancel"
 * and a filled button naming the action. True only for the action; Cancel and dismissing the
 * dialog answer false. Questions asked together are put one after another.
 */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    const answer = (yes: boolean) => {
      if (questions[0]?.id !== id) return;
      questions = questions.slice(1);
      publish();
      resolve(yes);
    };
    questions = [...questions, { ...options, id, answer }];
    publish();
  });
}

/** Placed once at the root, inside Paper's provider: shows the messages and the questions. */
export function MessageHost() {
  const { message, question } = useSyncExternalStore(subscribe, readHeads, readHeads);
  // Over a page with a bottom bar, a message sits above the bar, which already holds the
  // system's bottom inset; elsewhere Paper keeps it above the inset itself.
  const barSpace = useBottomBarSpace();
  return (
    <Portal>
      {question ? <QuestionDialog key={question.id} question={question} /> : null}
      {message ? (
        // A new key per message restarts the snack bar, and with it its 4 seconds.
        <Snackbar
          key={message.id}
          visible
          duration={messageDurationMs}
          onDismiss={() => dismissMessage(message.id)}
          accessibilityLiveRegion="polite"
          wrapperStyle={barSpace > 0 ? { bottom: barSpace, paddingBottom: 0 } : undefined}
        >
          {message.text}
        </Snackbar>
      ) : null}
    </Portal>
  );
}

function QuestionDialog({ question }: { question: Question }) {
  const no = () => question.answer(false);
  return (
    <Dialog visible onDismiss={no} style={controlStyles.dialog}>
      <Dialog.Title>{question.title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{question.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton onPress={no}>Cancel</TextButton>
        <FilledButton onPress={() => question.answer(true)}>{question.action}</FilledButton>
      </Dialog.Actions>
    </Dialog>
  );
}

// ---------------------------------------------------------------------------------------------
// Status views.

/** An inline error, announced by screen readers when it appears and whenever it changes. */
export function ErrorBanner({ message }: { message: string }) {
  const { colors } = usePortalTheme();
  return (
    <View
      style={[styles.banner, { backgroundColor: colors.errorContainer ?? colors.error }]}
      accessible
      accessibilityLiveRegion="polite"
      aria-live="polite"
      role="alert"
    >
      <Text variant="bodyMedium" style={{ color: colors.onErrorContainer ?? colors.onError }}>
        {message}
      </Text>
    </View>
  );
}

/** A page whose load failed: the failure, "Try again", and an optional way out below. */
export function FailureView({
  message,
  onRetry,
  action,
}: {
  message: string;
  onRetry: () => unknown;
  action?: ReactNode;
}) {
  return (
    <View style={styles.failure}>
      <ErrorBanner message={message} />
      <FilledButton style={styles.retry} onPress={() => void onRetry()}>
        Try again
      </FilledButton>
      {action}
    </View>
  );
}

/**
 * The centred progress indicator of a load that has no result yet. The platform's own: Paper's
 * indicator animates in script on the web, which took a good part of the time before the first
 * screen while the app's start-up showed it.
 */
export function LoadingView() {
  const { colors } = usePortalTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} size={24} />
    </View>
  );
}

/**
 * The pull-to-refresh control of a page: the indicator shows until `onRefresh` settles, a pull
 * while one runs is ignored, and a failure is the screen's to show through its load.
 */
function usePullToRefresh(onRefresh: () => Promise<unknown>): ReactElement<RefreshControlProps> {
  const { colors } = usePortalTheme();
  const isShown = useMounted();
  const [refreshing, setRefreshing] = useState(false);
  // A ref, not the state: two pulls before the next draw both see the state as it was.
  const running = useRef(false);
  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // Shown by the screen through its load.
    } finally {
      running.current = false;
      if (isShown()) setRefreshing(false);
    }
  };
  return <RefreshControl refreshing={refreshing} onRefresh={refresh} colors={[colors.primary]} />;
}

/** A page's column: at most 850 wide, ending clear of the system's bottom inset. */
function usePageContent() {
  const bottom = useFreeBottomInset();
  return [styles.pageContent, { paddingBottom: 40 + bottom }];
}

/**
 * The body of a loaded page: its sections in one column at most 850 wide, always pullable to
 * refresh, even when the sections are shorter than the screen.
 */
export function PageList({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children?: ReactNode;
}) {
  return (
    <ScrollView
      style={styles.pageList}
      contentContainerStyle={usePageContent()}
      alwaysBounceVertical
      refreshControl={usePullToRefresh(onRefresh)}
    >
      {children}
    </ScrollView>
  );
}

/** `PageList` for a page with nothing to refresh: the same scrolling column, without the pull. */
export function PageColumn({ children }: { children?: ReactNode }) {
  return (
    <ScrollView style={styles.pageList} contentContainerStyle={usePageContent()}>
      {children}
    </ScrollView>
  );
}

/**
 * `PageList` for long lists: the same column and pull-to-refresh, but only the rows near the
 * screen are drawn, so hundreds of rooms or stays stay smooth.
 */
export function PageFlatList<T>({
  data,
  renderItem,
  keyExtractor,
  header,
  footer,
  onRefresh,
}: {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  header?: ReactElement;
  footer?: ReactElement | null;
  onRefresh: () => Promise<unknown>;
}) {
  return (
    <FlatList
      style={styles.pageList}
      contentContainerStyle={usePageContent()}
      data={data}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      // Elements, not component types: a typed search field in the header keeps its focus.
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
      refreshControl={usePullToRefresh(onRefresh)}
    />
  );
}

export type { IconName } from './controls';

/** The place of a list that has no entries. */
export function EmptyCard({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  const { colors } = usePortalTheme();
  return (
    <PortalCard>
      <View style={styles.emptyBody}>
        <Icon source={icon} size={28} color={colors.primary} />
        <Text variant="titleMedium" style={styles.emptyTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.emptyText}>
          {text}
        </Text>
      </View>
    </PortalCard>
  );
}

// ---------------------------------------------------------------------------------------------
// Hooks of the loading pattern.

/** A check, usable after any wait, that the component is still mounted. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

const loadFailedText = 'Hearthwick could not load this information. Try again.';

/** The text shown for a failed load: the portal client's own message, or a general one. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : loadFailedText;
}

/** What a screen's load shows: nothing yet, its result, or its failure. */
export type LoadView<T> =
  | { status: 'pending' }
  | { status: 'loaded'; value: T }
  | { status: 'failed'; error: unknown; message: string };

export type Load<T> = LoadView<T> & {
  /** A load is running while an earlier result or failure stays on screen. */
  reloading: boolean;
  /** Starts a new load; resolves when it has ended, failed or not. */
  reload: () => Promise<void>;
};

/**
 * A screen's one load. The first runs once on mount (also under StrictMode's repeated effects);
 * `reload` starts the next. Only the latest load reaches the screen: a result that arrives
 * after a newer load started is dropped. With `keepPrevious` (the default) the last result or
 * failure stays on screen during a reload; without it every reload shows as pending again.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  { keepPrevious = true }: { keepPrevious?: boolean } = {},
): Load<T> {
  const isShown = useMounted();
  const [state, setState] = useState<{ view: LoadView<T>; reloading: boolean }>({
    view: { status: 'pending' },
    reloading: false,
  });
  const latestLoad = useRef(load);
  const generation = useRef(0);
  const started = useRef(false);

  useEffect(() => {
    latestLoad.current = load;
  });

  const reload = useCallback(async () => {
    if (!isShown()) return;
    const current = ++generation.current;
    let running: Promise<T>;
    try {
      running = latestLoad.current();
    } catch (error) {
      running = Promise.reject(error);
    }
    setState(({ view }) =>
      keepPrevious && view.status !== 'pending'
        ? { view, reloading: true }
        : { view: { status: 'pending' }, reloading: false },
    );
    let view: LoadView<T>;
    try {
      view = { status: 'loaded', value: await running };
    } catch (error) {
      view = { status: 'failed', error, message: failureMessage(error) };
    }
    if (isShown() && current === generation.current) setState({ view, reloading: false });
  }, [isShown, keepPrevious]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void reload();
  }, [reload]);

  return { ...state.view, reloading: state.reloading, reload };
}

const styles = StyleSheet.create({
  banner: { borderRadius: 12, padding: 12 },
  failure: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  retry: { marginTop: 12 },
  loading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  pageList: { flex: 1 },
  pageContent: {
    flexGrow: 1,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 850,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 40,
  },
  emptyBody: { padding: 24, alignItems: 'flex-start' },
  emptyTitle: { marginTop: 10 },
  emptyText: { marginTop: 6 },
});
