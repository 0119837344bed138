/*
 * Checks the day picker from its parts up to the whole: `readTypedDay` and `datePickerBounds` are
 * called directly with dates, then `DayPicker` is drawn and worked through its labels as a user
 * would. `openPicker` has to run before `save` or `cell`, since both search the one global
 * `screen` it renders to. It hands back the picker's two callbacks as mocks, and what reaches them
 * is the outcome of a test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { portalTheme } from '../foundation/theme';
import { pressHardwareBack } from '../testing/back_handler';
import { DayPicker, datePickerBounds, readTypedDay, type PickerRange } from './date_picker';
import { todayInIndia } from './dates';

/**
 * Takes the month counted from 1, where `Date` counts from 0: `day(2099, 3, 10)` is `new
 * Date(2099, 2, 10)`, 10 March at local midnight. Expected days compare by their exact time, so a
 * result carrying an hour would not equal one of these.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

/**
 * With metrics given at the start, the safe area provider draws its children at once; otherwise it
 * waits for a native measurement, which doesn't come in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

async function openPicker(range: PickerRange) {
  const onPick = jest.fn();
  const onDismiss = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={portalTheme()}>
        <DayPicker range={range} onPick={onPick} onDismiss={onDismiss} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icons' font loads once the picker is drawn.
  await act(async () => {});
  return { onPick, onDismiss };
}

/**
 * The press lands on the label's text and goes up to the nearest handler around it.
 */
const save = () => fireEvent.press(screen.getByText('Save'));
/**
 * A string must match the whole label, so the cell of today is found only with its "Today, " in
 * front.
 */
const cell = (name: string) => screen.getByLabelText(name);

describe('readTypedDay', () => {
  const range = { first: day(2099, 1, 5), last: day(2099, 12, 31) };

  // Both bounds belong to the range, and 4 January falls one day short of it. `Date` would roll 30
  // February 2099 over to 2 March, so such a day has to be refused rather than converted.
  // 12/13/2099 would be a real day read month first; read day first it asks for month 13.
  it.each([
    ['10/03/2099', { day: day(2099, 3, 10) }],
    ['05/01/2099', { day: day(2099, 1, 5) }],
    ['31/12/2099', { day: day(2099, 12, 31) }],
    ['04/01/2099', { error: 'Must be between 05/01/2099 - 31/12/2099' }],
    ['01/01/2100', { error: 'Must be between 05/01/2099 - 31/12/2099' }],
    ['30/02/2099', { error: 'Day is not allowed' }],
    ['12/13/2099', { error: 'Day is not allowed' }],
    ['1/3/2099', { error: 'Date format must be DD/MM/YYYY' }],
    ['2099-03-10', { error: 'Date format must be DD/MM/YYYY' }],
  ])('reads %s day first', (text, expected) => {
    expect(readTypedDay(text, range)).toEqual(expected);
  });

  it('takes a bound that carries a time of day as that whole day', () => {
    // The bounds lie two minutes apart across midnight. A typed 5 January is that day's midnight,
    // which comes before 23:59, so comparing raw times would refuse it.
    const late = { first: new Date(2099, 0, 5, 23, 59), last: new Date(2099, 0, 6, 0, 1) };
    expect(readTypedDay('05/01/2099', late)).toEqual({ day: day(2099, 1, 5) });
    expect(readTypedDay('06/01/2099', late)).toEqual({ day: day(2099, 1, 6) });
  });
});

describe('datePickerBounds', () => {
  it('starts on today in the range, or on the bound it lies beyond, and passes today on', () => {
    const today = day(2027, 1, 1);
    expect(datePickerBounds(null, today)).toEqual({
      first: day(2000, 1, 1),
      last: day(2200, 1, 1),
      start: today,
      today,
    });
    // Today, in 2027, comes before the first day allowed, so the start moves up to 5 January 2099.
    expect(datePickerBounds(null, today, day(2099, 1, 5)).start).toEqual(day(2099, 1, 5));
    // The wanted day, 5 May 2030, lies after the last day allowed, so the start moves back to 1
    // January 2028.
    expect(datePickerBounds(day(2030, 5, 5), today, null, day(2028, 1, 1)).start).toEqual(
      day(2028, 1, 1),
    );
  });
});

describe('the day picker', () => {
  it('names each day in full, rings the given today, and starts on the starting day', async () => {
    const { onPick } = await openPicker({
      first: day(2000, 1, 1),
      last: day(2200, 1, 1),
      start: day(2027, 1, 14),
      today: day(2027, 1, 2),
    });
    expect(screen.getByText('14 Jan 2027')).toBeOnTheScreen();
    expect(screen.getByText('January 2027')).toBeOnTheScreen();
    expect(cell('Thursday, 14 January 2027')).toBeSelected();
    expect(cell('Friday, 1 January 2027')).not.toBeSelected();
    expect(cell('Today, Saturday, 2 January 2027')).toBeOnTheScreen();
    expect(screen.getAllByLabelText(/^Today, /)).toHaveLength(1);
    // The pattern is open at its front, so the cell of today counts among the 31 too.
    expect(screen.getAllByLabelText(/, \d+ January 2027$/)).toHaveLength(31);

    fireEvent.press(cell('Sunday, 31 January 2027'));
    expect(cell('Sunday, 31 January 2027')).toBeSelected();
    expect(screen.getByText('31 Jan 2027')).toBeOnTheScreen();
    save();
    expect(onPick).toHaveBeenCalledWith(day(2027, 1, 31));
  });

  it('rings India’s today when it is given none', async () => {
    const today = todayInIndia();
    await openPicker({ first: day(2000, 1, 1), last: day(2200, 1, 1), start: today });
    expect(screen.getAllByLabelText(/^Today, /)).toHaveLength(1);
    expect(screen.getByLabelText(/^Today, /)).toBeSelected();
  });

  it('steps months within the range only, and offers no day outside it', async () => {
    const { onPick } = await openPicker({
      first: day(2099, 1, 5),
      last: day(2099, 2, 10),
      start: day(2099, 1, 5),
    });
    expect(screen.getByLabelText('Previous month')).toBeDisabled();
    expect(cell('Sunday, 4 January 2099')).toBeDisabled();
    fireEvent.press(cell('Sunday, 4 January 2099'));

    // From 5 January this leads to 5 February, in the month of the last day allowed, so there is
    // no further month to step to.
    fireEvent.press(screen.getByLabelText('Next month'));
    expect(screen.getByText('February 2099')).toBeOnTheScreen();
    // The day of the month stays where the month allows it: 5 February.
    expect(screen.getByLabelText('Next month')).toBeDisabled();
    expect(cell('Wednesday, 11 February 2099')).toBeDisabled();
    expect(cell('Tuesday, 10 February 2099')).toBeEnabled();
    fireEvent.press(cell('Tuesday, 10 February 2099'));
    save();
    expect(onPick).toHaveBeenCalledWith(day(2099, 2, 10));
  });

  it('draws the years only while they are chosen from, and shows the chosen year’s month', async () => {
    await openPicker({ first: day(2000, 1, 1), last: day(2200, 1, 1), start: day(2027, 3, 31) });
    expect(screen.queryByLabelText('2031')).toBeNull();
    fireEvent.press(screen.getByLabelText('March 2027: choose year'));
    expect(screen.getByLabelText('March 2027: choose year')).toBeExpanded();
    expect(screen.getByLabelText('2027')).toBeSelected();
    expect(screen.getByLabelText('2200')).toBeOnTheScreen();
    // The year button's label goes on after "March 2027", so the closing `$` leaves only day cells
    // to match: none may be drawn beside the years.
    expect(screen.queryByLabelText(/March 2027$/)).toBeNull();

    fireEvent.press(screen.getByLabelText('2031'));
    expect(screen.queryByLabelText('2030')).toBeNull();
    expect(screen.getByText('March 2031')).toBeOnTheScreen();
    expect(cell('Monday, 31 March 2031')).toBeOnTheScreen();
  });

  it('keeps a year’s month within the range, on the nearest day the range allows', async () => {
    // The same day in 2200 would be 15 March, past the last day of 1 January 2200, so the calendar
    // has to fall back to January.
    await openPicker({ first: day(2000, 1, 1), last: day(2200, 1, 1), start: day(2000, 3, 15) });
    fireEvent.press(screen.getByLabelText('March 2000: choose year'));
    fireEvent.press(screen.getByLabelText('2200'));
    expect(screen.getByText('January 2200')).toBeOnTheScreen();
    expect(screen.getByLabelText('Next month')).toBeDisabled();
  });

  it('types a day in day-month-year order, starting from the calendar’s day', async () => {
    const { onPick } = await openPicker({
      first: day(2000, 1, 1),
      last: day(2200, 1, 1),
      start: day(2027, 1, 5),
    });
    fireEvent.press(screen.getByLabelText('Type in date'));
    const typed = screen.getByLabelText('Date (DD/MM/YYYY)');
    expect(typed).toHaveProp('value', '05/01/2027');
    // Only the digits count: 20032031 is split into 20, 03 and 2031, the space is dropped and the
    // slashes are put in.
    fireEvent.changeText(typed, '2003 2031');
    expect(typed).toHaveProp('value', '20/03/2031');
    expect(screen.getByText('20 Mar 2031')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Pick date from calendar'));
    // The typed day must carry over to the calendar, which would otherwise still select 5 January
    // 2027.
    expect(cell('Thursday, 20 March 2031')).toBeSelected();
    save();
    expect(onPick).toHaveBeenCalledWith(day(2031, 3, 20));
  });

  it('closes at the back button without a pick', async () => {
    const { onPick, onDismiss } = await openPicker({
      first: day(2000, 1, 1),
      last: day(2200, 1, 1),
      start: day(2027, 1, 5),
    });
    expect(pressHardwareBack()).toBe(true);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPick).not.toHaveBeenCalled();
  });
});
