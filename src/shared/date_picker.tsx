// The day picker: a dialog with a month's grid of days, a list of years and a typed day, in the
// app's day-month-year order, that rings India's today whatever the device's zone. Each day is
// named in full ("Friday, 1 January 2027"); on the web the month is one grid that takes one Tab
// stop and is walked with the arrow keys, and the year list exists only while it is shown.
import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  AccessibilityInfo,
  Modal,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type Role,
  type ViewProps,
} from 'react-native';
import { Button, Divider, HelperText, Icon, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textFieldProps, usePortalTheme } from '../foundation/theme';
import { holdModalFocus } from '../platform/modal_focus';
import { inBrowser } from '../platform/runtime';
import { TooltipIconButton } from './controls';
import {
  dayFrom,
  displayDate,
  fullDayName,
  isoDate,
  localDay,
  monthNames,
  todayInIndia,
  weekdayNames,
} from './dates';

/** The dates the picker offers when the field sets no bounds of its own. */
export const firstSelectableDate = new Date(2000, 0, 1);
export const lastSelectableDate = new Date(2200, 0, 1);

/**
 * What the picker opens on: its first and last days, the day it starts on, and the day it
 * rings as today (India's today when none is given).
 */
export type PickerRange = { first: Date; last: Date; start: Date; today?: Date };

/** The picker's range, its starting day moved into that range, and its today. */
export function datePickerBounds(
  current: Date | null,
  today: Date,
  minimum?: Date | null,
  maximum?: Date | null,
): { first: Date; last: Date; start: Date; today: Date } {
  const first = minimum ?? firstSelectableDate;
  // A range that ends before it starts (a minimum after the default end) is one day long.
  const end = maximum ?? lastSelectableDate;
  const last = end < first ? first : end;
  let start = current ?? today;
  if (start < first) start = first;
  else if (start > last) start = last;
  return { first, last, start, today };
}

/** The day itself, without the time of day a bound may carry. */
const dayOf = (date: Date) => localDay(date.getFullYear(), date.getMonth(), date.getDate());

const daysInMonth = (year: number, month: number) => localDay(year, month + 1, 0).getDate();

/** The first of the month `months` months from the one `date` lies in. */
const monthFrom = (date: Date, months: number) =>
  localDay(date.getFullYear(), date.getMonth() + months, 1);

/** The same day of the month in the month `months` away, or that month's last day. */
function sameDayIn(date: Date, months: number): Date {
  const month = monthFrom(date, months);
  const last = daysInMonth(month.getFullYear(), month.getMonth());
  return localDay(month.getFullYear(), month.getMonth(), Math.min(date.getDate(), last));
}

function clampDay(day: Date, range: { first: Date; last: Date }): Date {
  const first = dayOf(range.first);
  const last = dayOf(range.last);
  if (day < first) return first;
  if (day > last) return last;
  return day;
}

const sameDay = (one: Date, other: Date) => isoDate(one) === isoDate(other);

/** A day as the typed mode writes it: DD/MM/YYYY. */
function typedDay(day: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(day.getDate())}/${two(day.getMonth() + 1)}/${String(day.getFullYear()).padStart(4, '0')}`;
}

/** Digits as they are typed, with the slashes of DD/MM/YYYY put in. */
function maskDay(typed: string): string {
  const digits = typed.replace(/[^0-9]/g, '').slice(0, 8);
  return [digits.slice(0, 2), digits.slice(2, 4), digits.slice(4)]
    .filter((part) => part !== '')
    .join('/');
}

/**
 * The day of a typed text (DD/MM/YYYY), or the message that refuses it. Only a day that exists,
 * written in full, and lies in the range is taken: nothing typed is ever rounded, rolled over
 * into the next month or swapped for another day.
 */
export function readTypedDay(
  text: string,
  range: { first: Date; last: Date },
): { day: Date } | { error: string } {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (match === null) return { error: 'Date format must be DD/MM/YYYY' };
  const [date, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = localDay(year, month - 1, date);
  if (day.getFullYear() !== year || day.getMonth() !== month - 1 || day.getDate() !== date) {
    return { error: 'Day is not allowed' };
  }
  if (day < dayOf(range.first) || day > dayOf(range.last)) {
    return {
      error: `Must be between ${typedDay(range.first)} - ${typedDay(range.last)}`,
    };
  }
  return { day };
}

/**
 * Moves the focus to a control: the browser's focus on the web, the screen reader's on a
 * device.
 */
function focusOn(control: View | null | undefined): void {
  if (control === null || control === undefined) return;
  if (inBrowser) (control as unknown as { focus(): void }).focus();
  else AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}

// ARIA roles that react-native-web writes as they are and React Native's own types lack; only
// the web build sets them.
const gridCell = 'gridcell' as Role;
const listBox = 'listbox' as Role;

/**
 * Draws the web page's focus ring inside a round control (public/index.html), where the
 * neighbouring days and the scrolling list would cut one drawn outside it.
 */
const ringInside: object = inBrowser ? { dataSet: { focusRing: 'inside' } } : {};

/** A key press as react-native-web hands it on. */
type KeyPress = { key: string; shiftKey: boolean; preventDefault(): void };

/** A view that hears key presses on the web; React Native's own view types have no handler. */
function KeyedView({ onKey, ...props }: ViewProps & { onKey: (event: KeyPress) => void }) {
  const keys = inBrowser ? ({ onKeyDown: onKey } as unknown as ViewProps) : {};
  return <View {...props} {...keys} />;
}

/** The day a key moves the grid's focus to, or null for a key the grid does not take. */
function dayForKey(day: Date, key: string, shift: boolean): Date | null {
  switch (key) {
    case 'ArrowLeft':
      return dayFrom(day, -1);
    case 'ArrowRight':
      return dayFrom(day, 1);
    case 'ArrowUp':
      return dayFrom(day, -7);
    case 'ArrowDown':
      return dayFrom(day, 7);
    case 'Home':
      return dayFrom(day, -day.getDay());
    case 'End':
      return dayFrom(day, 6 - day.getDay());
    case 'PageUp':
      return sameDayIn(day, shift ? -12 : -1);
    case 'PageDown':
      return sameDayIn(day, shift ? 12 : 1);
    default:
      return null;
  }
}

/**
 * The day picker, open from `range.first` to `range.last` on `range.start`: a calendar, or a
 * typed date. It rings `range.today` (India's today by default) as today. A typed date that is
 * incomplete, does not exist or lies outside the range is refused in the picker with its
 * message, and the text stays as typed: Save never hands on another day.
 */
export function DayPicker({
  range,
  onDismiss,
  onPick,
}: {
  range: PickerRange;
  onDismiss: () => void;
  onPick: (day: Date) => void;
}) {
  const { colors } = usePortalTheme();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const titleId = useId();
  const [today] = useState(() => dayOf(range.today ?? todayInIndia()));
  const [day, setDay] = useState(() => dayOf(range.start));
  const [typing, setTyping] = useState(false);
  // The calendar takes the focus when the picker opens, not when it comes back from typing.
  const [opening, setOpening] = useState(true);
  const [typed, setTyped] = useState(() => typedDay(range.start));
  const [typedError, setTypedError] = useState<string | null>(null);
  const big = width > 650;

  const type = (text: string) => {
    const masked = maskDay(text);
    setTyped(masked);
    if (masked.length < 10) {
      setTypedError(null);
      return;
    }
    const read = readTypedDay(masked, range);
    if ('day' in read) setDay(read.day);
    setTypedError('error' in read ? read.error : null);
  };
  const save = () => {
    if (!typing) {
      onPick(day);
      return;
    }
    const read = readTypedDay(typed, range);
    if ('error' in read) setTypedError(read.error);
    else onPick(read.day);
  };
  const toggle = () => {
    // The typed field starts from the day chosen on the calendar, and the other way round.
    if (!typing) {
      setTyped(typedDay(day));
      setTypedError(null);
    }
    setOpening(false);
    setTyping(!typing);
  };

  const picker = (
    <PickerLayer onDismiss={onDismiss}>
      <View
        role="dialog"
        aria-modal
        aria-labelledby={titleId}
        style={[
          styles.picker,
          { backgroundColor: colors.elevation.level3 },
          big ? styles.pickerBig : null,
        ]}
      >
        <View style={{ paddingTop: big ? 0 : insets.top }}>
          <View style={styles.bar}>
            <TooltipIconButton
              icon="close"
              tooltip="Close"
              onPress={onDismiss}
              iconColor={colors.onSurface}
            />
            <Button
              mode="text"
              textColor={colors.primary}
              onPress={save}
              style={styles.save}
              contentStyle={styles.saveContent}
            >
              Save
            </Button>
          </View>
          <View style={styles.heading}>
            <View style={styles.headingText}>
              <Text
                variant="labelMedium"
                nativeID={titleId}
                style={{ color: colors.onSurfaceVariant }}
              >
                Select date
              </Text>
              <Text variant="headlineLarge" style={{ color: colors.onSurface }}>
                {displayDate(day)}
              </Text>
            </View>
            <TooltipIconButton
              icon={typing ? 'calendar-blank' : 'pencil-outline'}
              tooltip={typing ? 'Pick date from calendar' : 'Type in date'}
              iconColor={colors.onSurface}
              onPress={toggle}
            />
          </View>
          <Divider />
        </View>
        <ScrollView
          style={styles.body}
          contentContainerStyle={{ paddingBottom: (big ? 0 : insets.bottom) + 16 }}
          keyboardShouldPersistTaps="handled"
        >
          {typing ? (
            <View style={styles.typedDay}>
              <TypedDayField text={typed} error={typedError} onChangeText={type} />
            </View>
          ) : (
            <DayCalendar
              range={range}
              today={today}
              selected={day}
              focusOnOpen={opening}
              onSelect={setDay}
            />
          )}
        </ScrollView>
      </View>
    </PickerLayer>
  );
  // In the browser a layer over the whole app; on the device a window of its own, which the
  // screen reader does not leave and which takes the back button.
  if (inBrowser) return <Portal>{picker}</Portal>;
  return (
    <Modal
      transparent
      visible
      animationType="slide"
      onRequestClose={onDismiss}
      statusBarTranslucent
      navigationBarTranslucent
    >
      {picker}
    </Modal>
  );
}

/**
 * The picker's layer: the scrim and, centred on it, the picker. In the browser the page behind
 * is inert while it is shown, Tab goes round the picker, Escape closes it, and the control that
 * opened it gets the focus back. Held in a layout effect of the layer itself, which mounts with
 * its content (also inside a portal, which mounts after its opener), so that the opener is
 * known before the calendar takes the focus.
 */
function PickerLayer({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const { colors } = usePortalTheme();
  const layer = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useLayoutEffect(
    () => holdModalFocus(layer.current, { onEscape: () => dismiss.current(), giveBack: true }),
    [],
  );
  return (
    <View ref={layer} style={StyleSheet.absoluteFill}>
      {/* A tap on the scrim closes the picker; the screen reader and the keyboard have the
          Close button for it. */}
      <Pressable
        accessible={false}
        tabIndex={-1}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.backdrop }]}
        onPress={onDismiss}
      />
      <View style={styles.root} pointerEvents="box-none">
        {children}
      </View>
    </View>
  );
}

/** The typed mode's one field, its message tied to it for screen readers. */
function TypedDayField({
  text,
  error,
  onChangeText,
}: {
  text: string;
  error: string | null;
  onChangeText: (text: string) => void;
}) {
  const noteId = useId();
  // On the web the field's state and message go in ARIA; on a device the message is its hint.
  let errorProps = {};
  if (inBrowser) {
    errorProps = {
      'aria-invalid': error !== null,
      'aria-describedby': error === null ? undefined : noteId,
    };
  } else if (error !== null) errorProps = { accessibilityHint: error };
  return (
    <View>
      <TextInput
        {...textFieldProps}
        label="Date (DD/MM/YYYY)"
        accessibilityLabel="Date (DD/MM/YYYY)"
        value={text}
        onChangeText={onChangeText}
        error={error !== null}
        autoFocus
        maxLength={10}
        inputMode="numeric"
        {...errorProps}
      />
      {error !== null ? (
        <HelperText type="error" nativeID={noteId}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * The calendar: the shown month with its year button and month steps, over either the month's
 * days or the list of years. The day that the grid's focus rests on follows the selected day,
 * the month steps and the arrow keys, and always lies in the range.
 */
function DayCalendar({
  range,
  today,
  selected,
  focusOnOpen,
  onSelect,
}: {
  range: PickerRange;
  today: Date;
  selected: Date;
  focusOnOpen: boolean;
  onSelect: (day: Date) => void;
}) {
  const { colors } = usePortalTheme();
  const [focusDay, setFocusDay] = useState(() => clampDay(selected, range));
  const [choosingYear, setChoosingYear] = useState(false);
  const yearButton = useRef<View>(null);
  const cells = useRef(new Map<string, View>());
  // Set when a key or a year moved the focus, so that it lands once the new cell is drawn.
  const moveFocus = useRef<'day' | 'year button' | null>(inBrowser && focusOnOpen ? 'day' : null);
  const shown = monthFrom(focusDay, 0);
  const title = `${monthNames[shown.getMonth()]} ${shown.getFullYear()}`;
  const canGoBack = shown > monthFrom(range.first, 0);
  const canGoOn = shown < monthFrom(range.last, 0);

  useEffect(() => {
    const target = moveFocus.current;
    moveFocus.current = null;
    if (target === 'day') focusOn(cells.current.get(isoDate(focusDay)));
    else if (target === 'year button') focusOn(yearButton.current);
  }, [focusDay, choosingYear]);

  const step = (months: number) => setFocusDay(clampDay(sameDayIn(focusDay, months), range));
  const onKey = (event: KeyPress) => {
    if (event.key === ' ') {
      event.preventDefault();
      onSelect(focusDay);
      return;
    }
    const next = dayForKey(focusDay, event.key, event.shiftKey);
    if (next === null) return;
    event.preventDefault();
    moveFocus.current = 'day';
    setFocusDay(clampDay(next, range));
  };
  const chooseYear = (year: number) => {
    moveFocus.current = 'year button';
    setFocusDay(clampDay(sameDayIn(focusDay, (year - focusDay.getFullYear()) * 12), range));
    setChoosingYear(false);
  };

  return (
    <View style={styles.calendar}>
      <View style={styles.monthBar}>
        <Pressable
          ref={yearButton}
          role="button"
          accessibilityLabel={`${title}: choose year`}
          aria-expanded={choosingYear}
          accessibilityState={{ expanded: choosingYear }}
          onPress={() => setChoosingYear(!choosingYear)}
          style={styles.yearToggle}
        >
          <Text variant="labelLarge" style={{ color: colors.onSurfaceVariant }}>
            {title}
          </Text>
          <Icon
            source={choosingYear ? 'menu-up' : 'menu-down'}
            size={24}
            color={colors.onSurfaceVariant}
          />
        </Pressable>
        {choosingYear ? null : (
          <View style={styles.monthSteps}>
            <TooltipIconButton
              icon="chevron-left"
              tooltip="Previous month"
              disabled={!canGoBack}
              onPress={() => step(-1)}
              iconColor={colors.onSurfaceVariant}
            />
            <TooltipIconButton
              icon="chevron-right"
              tooltip="Next month"
              disabled={!canGoOn}
              onPress={() => step(1)}
              iconColor={colors.onSurfaceVariant}
            />
          </View>
        )}
      </View>
      {choosingYear ? (
        <YearList range={range} shown={shown.getFullYear()} onChoose={chooseYear} />
      ) : (
        <KeyedView
          role={inBrowser ? 'grid' : undefined}
          aria-label={inBrowser ? title : undefined}
          onKey={onKey}
        >
          <WeekdayRow />
          {monthWeeks(shown).map((week, row) => (
            <View key={row} role={inBrowser ? 'row' : undefined} style={styles.week}>
              {week.map((cell, column) =>
                cell === null ? (
                  <View key={column} role={inBrowser ? gridCell : undefined} style={styles.cell} />
                ) : (
                  <DayCell
                    key={column}
                    day={cell}
                    today={sameDay(cell, today)}
                    selected={sameDay(cell, selected)}
                    focusable={sameDay(cell, focusDay)}
                    disabled={cell < dayOf(range.first) || cell > dayOf(range.last)}
                    cellRef={(view) => {
                      if (view === null) cells.current.delete(isoDate(cell));
                      else cells.current.set(isoDate(cell), view);
                    }}
                    onPress={() => {
                      setFocusDay(cell);
                      onSelect(cell);
                    }}
                  />
                ),
              )}
            </View>
          ))}
        </KeyedView>
      )}
    </View>
  );
}

/** The month's six weeks, Sunday first: its days, and null where a week reaches past it. */
function monthWeeks(month: Date): (Date | null)[][] {
  const offset = month.getDay();
  const length = daysInMonth(month.getFullYear(), month.getMonth());
  return Array.from({ length: 6 }, (_, week) =>
    Array.from({ length: 7 }, (_, weekday) => {
      const date = week * 7 + weekday - offset + 1;
      return date < 1 || date > length
        ? null
        : localDay(month.getFullYear(), month.getMonth(), date);
    }),
  );
}

/**
 * The weekdays' initials over the grid. On the web they are its column headers, named in full;
 * on a device TalkBack skips them, since every day's name carries its weekday.
 */
function WeekdayRow() {
  const { colors } = usePortalTheme();
  return (
    <View
      role={inBrowser ? 'row' : undefined}
      importantForAccessibility={inBrowser ? undefined : 'no-hide-descendants'}
      style={styles.week}
    >
      {weekdayNames.map((name) => (
        <View
          key={name}
          role={inBrowser ? 'columnheader' : undefined}
          aria-label={inBrowser ? name : undefined}
          style={styles.cell}
        >
          <Text variant="bodyLarge" style={{ color: colors.onSurface }}>
            {name[0]}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * One day of the grid: its number in a circle, filled when selected and outlined when it is
 * today, in a touch target of 48 by 48 at least; named in full, today's name led by "Today".
 */
function DayCell({
  day,
  today,
  selected,
  focusable,
  disabled,
  cellRef,
  onPress,
}: {
  day: Date;
  today: boolean;
  selected: boolean;
  focusable: boolean;
  disabled: boolean;
  cellRef: (view: View | null) => void;
  onPress: () => void;
}) {
  const { colors } = usePortalTheme();
  let textColor = colors.onSurface;
  if (selected) textColor = colors.onPrimary;
  else if (today) textColor = colors.primary;
  const name = today ? `Today, ${fullDayName(day)}` : fullDayName(day);
  const web = inBrowser
    ? {
        ...ringInside,
        role: gridCell,
        tabIndex: focusable ? (0 as const) : (-1 as const),
        'aria-selected': selected,
        'aria-disabled': disabled,
      }
    : { role: 'button' as const };
  return (
    <Pressable
      ref={cellRef}
      {...web}
      accessibilityLabel={name}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.cell, disabled ? styles.disabled : null]}
    >
      <View
        style={[
          styles.circle,
          today ? { borderColor: colors.primary } : null,
          selected ? { backgroundColor: colors.primary, borderColor: colors.primary } : null,
        ]}
      >
        <Text variant="bodyLarge" style={{ color: textColor }}>
          {day.getDate()}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The years of the range, three to a row, the shown one marked; only drawn while it is shown.
 * It opens scrolled to the shown year, which takes the focus on the web; there one year is a
 * Tab stop and the arrow keys move between them.
 */
function YearList({
  range,
  shown,
  onChoose,
}: {
  range: PickerRange;
  shown: number;
  onChoose: (year: number) => void;
}) {
  const { colors } = usePortalTheme();
  const firstYear = range.first.getFullYear();
  const lastYear = range.last.getFullYear();
  const [focusYear, setFocusYear] = useState(shown);
  const list = useRef<ScrollView>(null);
  const buttons = useRef(new Map<number, View>());
  const moveFocus = useRef(inBrowser);

  useEffect(() => {
    if (!moveFocus.current) return;
    moveFocus.current = false;
    focusOn(buttons.current.get(focusYear));
  }, [focusYear]);

  const moves: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -3, ArrowDown: 3 };
  const onKey = (event: KeyPress) => {
    if (event.key === ' ') {
      event.preventDefault();
      onChoose(focusYear);
      return;
    }
    let next: number | null = null;
    if (event.key in moves) next = focusYear + moves[event.key];
    else if (event.key === 'Home') next = firstYear;
    else if (event.key === 'End') next = lastYear;
    if (next === null) return;
    event.preventDefault();
    moveFocus.current = true;
    setFocusYear(Math.min(lastYear, Math.max(firstYear, next)));
  };

  const years = Array.from({ length: lastYear - firstYear + 1 }, (_, index) => firstYear + index);
  const rows: number[][] = [];
  for (let index = 0; index < years.length; index += 3) rows.push(years.slice(index, index + 3));
  return (
    <ScrollView ref={list} style={styles.years} nestedScrollEnabled>
      <KeyedView
        role={inBrowser ? listBox : undefined}
        aria-label={inBrowser ? 'Year' : undefined}
        onKey={onKey}
      >
        {rows.map((row) => (
          <View
            key={row[0]}
            style={styles.yearRow}
            onLayout={(event) => {
              // Opens with the shown year's row second from the top.
              if (!row.includes(shown)) return;
              const y = event.nativeEvent.layout.y - event.nativeEvent.layout.height;
              list.current?.scrollTo({ y: Math.max(0, y), animated: false });
            }}
          >
            {row.map((year) => (
              <YearButton
                key={year}
                year={year}
                selected={year === shown}
                focusable={year === focusYear}
                buttonRef={(view) => {
                  if (view === null) buttons.current.delete(year);
                  else buttons.current.set(year, view);
                }}
                onPress={() => onChoose(year)}
              >
                <Text
                  variant="bodyLarge"
                  style={{ color: year === shown ? colors.onPrimary : colors.onSurfaceVariant }}
                >
                  {year}
                </Text>
              </YearButton>
            ))}
          </View>
        ))}
      </KeyedView>
    </ScrollView>
  );
}

function YearButton({
  year,
  selected,
  focusable,
  buttonRef,
  onPress,
  children,
}: {
  year: number;
  selected: boolean;
  focusable: boolean;
  buttonRef: (view: View | null) => void;
  onPress: () => void;
  children: ReactNode;
}) {
  const { colors } = usePortalTheme();
  const web = inBrowser
    ? {
        ...ringInside,
        role: 'option' as const,
        tabIndex: focusable ? (0 as const) : (-1 as const),
        'aria-selected': selected,
      }
    : { role: 'button' as const };
  return (
    <View style={styles.yearCell}>
      <Pressable
        ref={buttonRef}
        {...web}
        accessibilityLabel={String(year)}
        accessibilityState={{ selected }}
        onPress={onPress}
        style={[styles.year, selected ? { backgroundColor: colors.primary } : null]}
      >
        {children}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  picker: { flex: 1, width: '100%' },
  pickerBig: { maxWidth: 400, maxHeight: 600, borderRadius: 28, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
    minHeight: 64,
  },
  save: { minWidth: 64 },
  saveContent: { minHeight: 48, minWidth: 48 },
  heading: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 24,
    paddingRight: 12,
    paddingBottom: 12,
  },
  headingText: { flex: 1 },
  body: { flex: 1 },
  typedDay: { padding: 12 },
  calendar: { paddingHorizontal: 12 },
  monthBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    minHeight: 56,
  },
  yearToggle: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 24,
    flexShrink: 1,
  },
  monthSteps: { flexDirection: 'row' },
  week: { flexDirection: 'row' },
  cell: {
    flex: 1,
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circle: {
    minWidth: 40,
    minHeight: 40,
    paddingHorizontal: 4,
    borderRadius: 999,
    borderWidth: 1,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.38 },
  years: { maxHeight: 360 },
  yearRow: { flexDirection: 'row' },
  yearCell: { flex: 1, paddingHorizontal: 8, paddingVertical: 7 },
  year: {
    minHeight: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
