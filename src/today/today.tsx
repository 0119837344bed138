// The Today tab of a property: one day's arrivals, departures, beds, overdue rent and payment
// links to check, with a date bar to move from day to day. It reads one portal answer per day and
// changes nothing itself; every step elsewhere goes back to the property page's callbacks.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Text as NativeText, StyleSheet, View } from 'react-native';
import { Icon, List, Text, TouchableRipple } from 'react-native-paper';

import type { Json, JsonRecord, PortalApi } from '../api/api';
import { portalOrigin } from '../foundation/config';
import { moveFocusTo } from '../platform/page_focus';
import { inter, typeRoles, usePortalTheme } from '../foundation/theme';
import { ButtonRow } from '../shared/button_row';
import { PortalCard, PortalDivider, TextButton, TooltipIconButton } from '../shared/controls';
import {
  DayPicker,
  datePickerBounds,
  firstSelectableDate,
  lastSelectableDate,
} from '../shared/form_controls';
import { portalAddress } from '../shared/portal_address';
import { StatusDot, StatusSegment } from '../shared/status_marks';
import { FailureView, LoadingView, PageList } from '../shared/status_views';
import { displayDate, isoDate, parseDate, todayInIndia, dayFrom } from '../shared/dates';
import { money } from '../shared/money';
import { number, plural, records, isRecord, shownText } from '../shared/json_values';
import { openPortal } from '../shared/portal_pages';
import { useLoad, useMounted } from '../shared/load';
import { type IconName } from '../shared/controls';

export type TodayViewProps = {
  api: PortalApi;
  propertyId: number;
  /** The property page's reload counter: every new value reloads the day shown. */
  refreshCount: number;
  onOpenRooms: () => void;
  onOpenCalendar: (date: Date) => void;
  onOpenStay: (stay: JsonRecord) => void;
  onOpenBilling: (stayId: number | null) => void;
  /** Left out when the property has no rooms to book. */
  onAddStay?: (start: Date) => void;
};

/** The earliest and the latest day the view shows (and the portal answers for). */
const _firstDate = firstSelectableDate;
const _lastDate = lastSelectableDate;

const weekdays = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** "Tue, 16 Dec 2025". */
function longDate(date: Date): string {
  return `${weekdays[date.getDay()]}, ${displayDate(date)}`;
}

/** A text field, or `fallback` when it is absent, empty or not a text. */
function textOr(value: Json | undefined, fallback: string): string {
  const shown = shownText(value).trim();
  return shown === '' ? fallback : shown;
}

/** A record's stay id, or null when it has none that could name a stay. */
function stayIdOf(record: JsonRecord): number | null {
  const id = number(record.stay_id);
  return id > 0 ? id : null;
}

/**
 * Whether a text is one path segment as a server reads it: not empty, no slash, and, decoded
 * once, still no slash or backslash and no "." or "..", which a server resolves as a step.
 */
function oneSegment(text: string): boolean {
  if (text === '' || text.includes('/')) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return false;
  }
  return !/[/\\]/.test(decoded) && decoded !== '.' && decoded !== '..';
}

/**
 * The portal path that a payment link's `review_url` leads to, or null when it must not be
 * opened. The address may be absolute or a bare path; it is accepted only on the portal's own
 * scheme, host and port, without user information, as the checkout page of one of this
 * property's charges: "/properties/{propertyId}/billing/charges/{id}/checkout" with the charge
 * id one segment, also once decoded, so that the page opened is the one checked here. Query and
 * fragment are dropped.
 */
export function _reviewPath(address: unknown, propertyId: number, origin?: string): string | null {
  const url = portalAddress(address, origin ?? portalOrigin(), { relative: true });
  if (url === null) return null;

  // The path is already normalised: its dot segments, also percent-encoded ones, are resolved.
  const path = url.pathname;
  const charges = `/properties/${propertyId}/billing/charges/`;
  const ending = '/checkout';
  if (!path.startsWith(charges) || !path.endsWith(ending)) return null;
  // A charge id must stand between the two, so ".../charges/checkout" is not a charge's page.
  const charge = path.slice(charges.length, path.length - ending.length);
  return path.length >= charges.length + ending.length && oneSegment(charge) ? path : null;
}

export function TodayView({
  api,
  propertyId,
  refreshCount,
  onOpenRooms,
  onOpenCalendar,
  onOpenStay,
  onOpenBilling,
  onAddStay,
}: TodayViewProps) {
  const isShown = useMounted();
  // The day asked for last, which a reload asks for again. A ref: the load reads it when it
  // starts, before any state change has been drawn. The day on screen is the one that its
  // answer came for, which stays until a newer answer replaces it.
  const [firstDay] = useState(() => todayInIndia());
  const _selectedDate = useRef(firstDay);
  // A reload keeps the day shown, with the progress indicator over it, until the new answer
  // (or failure) replaces it; an answer that arrives after a newer load started is dropped.
  const _data = useLoad(async () => {
    const date = _selectedDate.current;
    return { date, answer: await api.today(propertyId, isoDate(date)) };
  });
  const reload = _data.reload;
  const theme = usePortalTheme();
  const [picker, setPicker] = useState<{ first: Date; last: Date; start: Date } | null>(null);

  /** Shows `date` (or the day asked for last again) and resolves once its load has ended. */
  const _load = useCallback(
    (date?: Date) => {
      if (date !== undefined) _selectedDate.current = date;
      return reload();
    },
    [reload],
  );

  // Where the focus goes once a step of the user's (another day, "Today", "Try again") has been
  // answered, when the control used went with what was shown: a day that replaces a failure, or
  // "Today" (which only another day shows), puts it on the day's heading; a failure that
  // replaces a day puts it on the failure's message. A step that stays on a day or on a failure
  // leaves it on the control used. The next answer or failure shown ends the step.
  const heading = useRef<NativeText>(null);
  const failureBanner = useRef<View>(null);
  const step = useRef<{ from: 'loaded' | 'failed'; toToday: boolean } | null>(null);
  const shownDay = _data.status === 'loaded' ? isoDate(_data.value.date) : null;
  const shownFailure = _data.status === 'failed' ? _data.error : null;
  useLayoutEffect(() => {
    const taken = step.current;
    if (taken === null || (shownDay === null && shownFailure === null)) return;
    step.current = null;
    if (shownFailure !== null) {
      if (taken.from === 'loaded') moveFocusTo(failureBanner.current);
    } else if (taken.from === 'failed' || taken.toToday) {
      moveFocusTo(heading.current);
    }
  }, [shownDay, shownFailure]);
  /** Shows another day (or the same again) at the user's step. */
  const _step = (date?: Date, toToday = false) => {
    if (_data.status !== 'pending') step.current = { from: _data.status, toToday };
    return _load(date);
  };

  // The first load is the hook's own; a new count from the property page loads the same day.
  const seenRefresh = useRef(refreshCount);
  useEffect(() => {
    if (seenRefresh.current === refreshCount) return;
    seenRefresh.current = refreshCount;
    void _load();
  }, [refreshCount, _load]);

  if (_data.status === 'pending') return <LoadingView />;
  if (_data.status === 'failed') {
    return (
      <_Reloading reloading={_data.reloading}>
        <FailureView
          message={_data.message}
          onRetry={() => _step()}
          bannerRef={failureBanner}
          action={<TextButton onPress={onOpenRooms}>Open room board</TextButton>}
        />
      </_Reloading>
    );
  }

  // Everything below is of the day shown, also while another day loads: its date bar steps
  // from it, and its buttons hand it on.
  const { date: shownDate, answer } = _data.value;
  const counts = isRecord(answer.counts) ? answer.counts : {};
  const property = isRecord(answer.property) ? answer.property : {};
  const onToday = isoDate(shownDate) === isoDate(todayInIndia());

  function _chooseDate() {
    setPicker(datePickerBounds(shownDate, todayInIndia(), _firstDate, _lastDate));
  }

  const _stay = (stay: JsonRecord, index: number) => {
    const bed = number(stay.bed);
    const guests = Array.isArray(stay.additional_guests) ? stay.additional_guests.length : 0;
    const space = bed > 0 ? `Bed ${bed}` : 'Whole room';
    const group = guests === 0 ? '' : ` · ${plural(guests + 1, 'guest')}`;
    return (
      <_Row
        key={rowKey(stay, index)}
        title={shownText(stay.occupant)}
        subtitle={`Room ${shownText(stay.room_label)} · ${space}${group}`}
        onPress={() => onOpenStay(stay)}
      />
    );
  };

  const overdueRow = (charge: JsonRecord, index: number) => {
    const stayId = stayIdOf(charge);
    const due = parseDate(charge.due_on) ?? shownDate;
    return (
      <_Row
        key={rowKey(charge, index)}
        title={`${shownText(charge.occupant)} · ${money(number(charge.balance_paise))}`}
        subtitle={`${shownText(charge.label)} · Due ${displayDate(due)}`}
        onPress={stayId === null ? undefined : () => onOpenBilling(stayId)}
        debt
      />
    );
  };

  const paymentRow = (link: JsonRecord, index: number) => {
    const path = _reviewPath(link.review_url, propertyId);
    const stayId = stayIdOf(link);
    return (
      <_Row
        key={rowKey(link, index)}
        title={`${shownText(link.occupant)} · ${money(number(link.amount_paise))}`}
        subtitle={`${textOr(link.status, 'Open')} · ${textOr(link.reference, 'Checkout link')}`}
        onPress={() => (path === null ? onOpenBilling(stayId) : void openPortal(path, isShown))}
      />
    );
  };

  return (
    <_Reloading reloading={_data.reloading}>
      <PageList onRefresh={() => _load()}>
        {/* React Native's own Text, whose ref is the view that the screen reader can focus. */}
        <NativeText
          ref={heading}
          accessibilityRole="header"
          aria-level={2}
          style={[typeRoles.pageHeading, { color: theme.colors.onSurface }, styles.header]}
        >
          {onToday ? `Today at ${textOr(property.name, 'your property')}` : 'Property schedule'}
        </NativeText>
        <_DateBar
          date={shownDate}
          onPrevious={() => void _step(dayFrom(shownDate, -1))}
          onNext={() => void _step(dayFrom(shownDate, 1))}
          onChoose={_chooseDate}
        />
        <_Availability counts={counts} />
        {/* Filled, outlined and text, as the day's actions are ranked; one width. */}
        <ButtonRow
          style={styles.actions}
          stackGap={4}
          buttons={[
            onAddStay !== undefined && {
              label: 'Add stay',
              icon: 'plus',
              emphasis: 'filled',
              onPress: () => onAddStay(shownDate),
            },
            {
              label: 'Room calendar',
              icon: 'calendar-month-outline',
              emphasis: 'outlined',
              onPress: () => onOpenCalendar(shownDate),
            },
            !onToday && {
              label: 'Today',
              emphasis: 'text',
              onPress: () => void _step(todayInIndia(), true),
            },
          ]}
        />
        <_Section
          title={`Arrivals (${number(counts.arrivals)})`}
          icon="login"
          rows={records(answer.arrivals).map(_stay)}
          empty="No arrivals on this date."
          total={number(counts.arrivals)}
        />
        <_Section
          title={`Departures (${number(counts.departures)})`}
          icon="logout"
          rows={records(answer.departures).map(_stay)}
          empty="No departures on this date."
          total={number(counts.departures)}
        />
        <_Section
          title={`Overdue rent · ${money(number(counts.overdue_paise))}`}
          icon="clock-outline"
          rows={records(answer.overdue).map(overdueRow)}
          empty="No overdue rent."
          total={number(counts.overdue_charges)}
        />
        <_Section
          title={`Online payments to check (${number(counts.payment_reviews)})`}
          icon="credit-card-outline"
          rows={records(answer.payment_reviews).map(paymentRow)}
          empty="No open payment links."
          total={number(counts.payment_reviews)}
        />
      </PageList>
      {picker !== null ? (
        <DayPicker
          range={picker}
          onDismiss={() => setPicker(null)}
          onPick={(date) => {
            setPicker(null);
            if (!isShown()) return;
            const picked = dayFrom(date, 0);
            if (picked >= _firstDate && picked <= _lastDate) void _step(picked);
          }}
        />
      ) : null}
    </_Reloading>
  );
}

/**
 * The view with, while a reload runs, the progress indicator drawn over the top of what it
 * shows; what is under it stays readable and can still be used.
 */
const _Reloading = function Reloading({
  reloading,
  children,
}: {
  reloading: boolean;
  children: ReactNode;
}) {
  const { colors } = usePortalTheme();
  return (
    <View style={styles.reloadFrame}>
      {children}
      {reloading ? (
        <View style={styles.reloadOverlay}>
          <View style={[styles.reloadBadge, { backgroundColor: colors.surface }]}>
            <ActivityIndicator accessibilityLabel="Loading" color={colors.primary} size={24} />
          </View>
        </View>
      ) : null}
    </View>
  );
};

/** A stable key for a row: its record's id when it has one, else its place. */
function rowKey(record: JsonRecord, index: number): string {
  const id = number(record.id);
  return id > 0 ? `id-${id}` : `at-${index}`;
}

const _Row = function Row({
  title,
  subtitle,
  onPress,
  debt = false,
}: {
  title: string;
  subtitle: string;
  onPress?: () => void;
  /** Money owed past its day: the title in the error colour. */
  debt?: boolean;
}) {
  const { colors } = usePortalTheme();
  return (
    <List.Item
      title={title}
      titleStyle={[styles.rowTitle, debt ? { color: colors.error } : null]}
      description={subtitle}
      // Whole lines, never cut: a name and an amount wrap in large text.
      titleNumberOfLines={0}
      descriptionNumberOfLines={0}
      onPress={onPress}
      accessibilityRole={onPress === undefined ? undefined : 'button'}
      // Every row ends with a chevron, also one that leads nowhere (an overdue charge without
      // its stay), so that all rows of a section look alike.
      right={() => (
        <Icon
          source="chevron-right"
          size={24}
          color={colors.onSurfaceVariant}
          testID="row-chevron"
        />
      )}
      style={styles.row}
    />
  );
};

const _DateBar = function DateBar({
  date,
  onPrevious,
  onNext,
  onChoose,
}: {
  date: Date;
  onPrevious: () => void;
  onNext: () => void;
  onChoose: () => void;
}) {
  const { colors } = usePortalTheme();
  return (
    <PortalCard>
      <View style={styles.dateBar}>
        <TooltipIconButton
          tooltip="Previous day"
          icon="chevron-left"
          disabled={date <= _firstDate}
          onPress={onPrevious}
        />
        {/* Not a Paper button: its label keeps to one line and would cut the year in large
            text; this one wraps. */}
        <TouchableRipple
          onPress={onChoose}
          style={styles.dateButton}
          borderless
          accessibilityRole="button"
          accessibilityHint="Choose another date"
        >
          <View style={styles.dateButtonContent}>
            <Icon source="calendar" size={18} color={colors.primary} />
            <Text variant="labelLarge" style={[styles.dateText, { color: colors.primary }]}>
              {longDate(date)}
            </Text>
          </View>
        </TouchableRipple>
        <TooltipIconButton
          tooltip="Next day"
          icon="chevron-right"
          disabled={date >= _lastDate}
          onPress={onNext}
        />
      </View>
    </PortalCard>
  );
};

const _Availability = function Availability({ counts }: { counts: JsonRecord }) {
  const { colors } = usePortalTheme();
  const free = number(counts.free_beds);
  const booked = number(counts.occupied_beds);
  const held = number(counts.held_beds);
  const sum = free + booked + held;
  const total =
    counts.total_beds !== undefined && counts.total_beds !== null ? number(counts.total_beds) : sum;
  const columns = [
    { label: 'Available', count: free, state: 'available', color: colors.primary },
    { label: 'Booked', count: booked, state: 'booked', color: colors.onSurface },
    { label: 'Held', count: held, state: 'held', color: colors.onSurface },
  ] as const;
  return (
    <PortalCard style={styles.clipped}>
      <View
        testID="availability-strip"
        style={[styles.strip, { borderTopColor: colors.status.available.mark }]}
      />
      <View style={styles.cardBody}>
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          aria-level={2}
          style={typeRoles.cardTitle}
        >
          Bed availability
        </Text>
        <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
          {`${plural(total, 'bed')} total`}
        </Text>
        <View style={styles.columns}>
          {columns.map(({ label, count, state, color }) => (
            <View
              key={label}
              style={styles.column}
              // One stop that reads the count with its name; a group, whose role carries the
              // name on the web as well.
              role="group"
              accessible
              accessibilityLabel={`${label}: ${plural(count, 'bed')}`}
            >
              <Text variant="headlineSmall" style={[styles.bold, { color }]}>
                {String(count)}
              </Text>
              <View style={styles.legend}>
                <StatusDot state={state} size={10} />
                <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
                  {label}
                </Text>
              </View>
            </View>
          ))}
        </View>
        {sum > 0 ? (
          <View
            style={styles.bar}
            testID="availability-bar"
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {columns
              .filter(({ count }) => count > 0)
              .map(({ label, count, state }) => (
                <StatusSegment key={label} state={state} flex={count} />
              ))}
          </View>
        ) : null}
      </View>
    </PortalCard>
  );
};

const _Section = function Section({
  title,
  icon,
  rows,
  empty,
  total,
}: {
  title: string;
  icon: IconName;
  rows: ReactNode[];
  empty: string;
  total: number;
}) {
  const { colors } = usePortalTheme();
  return (
    <PortalCard testID="today-section">
      <View style={styles.sectionHeader}>
        <Icon source={icon} size={18} color={colors.primary} />
        <Text
          variant="titleMedium"
          accessibilityRole="header"
          aria-level={2}
          style={[typeRoles.cardTitle, styles.sectionTitle]}
        >
          {title}
        </Text>
      </View>
      <PortalDivider />
      {rows.length === 0 ? (
        <Text variant="bodyMedium" style={[styles.note, { color: colors.onSurfaceVariant }]}>
          {empty}
        </Text>
      ) : (
        rows.map((row, index) => (
          <View key={index}>
            {index > 0 ? <PortalDivider style={styles.rowDivider} /> : null}
            {row}
          </View>
        ))
      )}
      {rows.length < total ? (
        <Text variant="bodySmall" style={[styles.note, { color: colors.onSurfaceVariant }]}>
          {`Showing ${rows.length} of ${total}.`}
        </Text>
      ) : null}
    </PortalCard>
  );
};

const styles = StyleSheet.create({
  reloadFrame: { flex: 1 },
  reloadOverlay: {
    position: 'absolute',
    top: 12,
    left: 0,
    right: 0,
    alignItems: 'center',
    pointerEvents: 'none',
  },
  reloadBadge: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  header: { marginBottom: 4 },
  dateBar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  dateButton: { flex: 1, minHeight: 48, borderRadius: 10, justifyContent: 'center' },
  dateButtonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  dateText: { ...inter('600'), flexShrink: 1, textAlign: 'center' },
  clipped: { overflow: 'hidden' },
  // Drawn as a border, which a browser's forced colours keep.
  strip: { height: 3, borderTopWidth: 3 },
  cardBody: { padding: 16 },
  bold: { ...inter('700') },
  // Three equal columns while their contents fit a third each; in large text a column that
  // does not fit moves to the next line rather than running into its neighbour.
  columns: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 8, marginTop: 12 },
  column: { flexGrow: 1, flexBasis: 'auto', minWidth: '30%' },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  bar: {
    flexDirection: 'row',
    height: 7,
    borderRadius: 4,
    overflow: 'hidden',
    // Segments stand apart, so that two states next to each other never run into one.
    gap: 2,
    marginTop: 14,
  },
  actions: { marginVertical: 6 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  sectionTitle: { flex: 1 },
  note: { paddingHorizontal: 16, paddingVertical: 12 },
  row: { paddingRight: 8 },
  rowTitle: { ...inter('600') },
  rowDivider: { marginLeft: 16 },
});
