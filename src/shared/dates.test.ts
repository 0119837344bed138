/*
 * Checks that calendar days survive the trip between text, Date and India's clock without
 * shifting. Expected days are compared through local calendar fields and zoned date-times through
 * their UTC instant, so the results don't hang on the zone of the machine running them.
 */
import { type Json } from '../api/api';
import { displayDate, isoDate, parseDate, todayInIndia } from './dates';

describe('dates', () => {
  // The first two rows straddle India's midnight: 18:29Z plus 5:30 is 23:59 the same day, 18:30Z
  // is 00:00 the next.
  it.each([
    ['2025-03-05T18:29:00Z', '2025-03-05'],
    ['2025-03-05T18:30:00Z', '2025-03-06'],
    ['2025-03-05T23:59:00Z', '2025-03-06'],
    ['2025-03-05T00:00:00Z', '2025-03-05'],
    ['2024-12-31T18:30:00Z', '2025-01-01'],
  ])('todayInIndia at %s is %s, as local midnight', (now, day) => {
    const today = todayInIndia(new Date(now));
    expect(isoDate(today)).toBe(day);
    // isoDate drops the time of day, so a leftover hour would show only here.
    expect([today.getHours(), today.getMinutes(), today.getSeconds()]).toEqual([0, 0, 0]);
  });

  it('writes a day as "yyyy-MM-dd" and as "d MMM y"', () => {
    expect(isoDate(new Date(2025, 2, 5))).toBe('2025-03-05');
    expect(displayDate(new Date(2025, 2, 5))).toBe('5 Mar 2025');
    expect(displayDate(new Date(2024, 11, 31))).toBe('31 Dec 2024');
  });

  it('reads a date alone as local midnight of that very day', () => {
    const day = parseDate('2025-03-05')!;
    expect([day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([
      2025, 2, 5, 0,
    ]);
    expect(isoDate(day)).toBe('2025-03-05');
    expect(displayDate(parseDate('2024-02-29')!)).toBe('29 Feb 2024');
  });

  // Each text names 10:15 UTC: 15:45 less 5:30, or 05:15 plus 5:00.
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

  // 1900 divides by 100 but not by 400, so it has no 29 February. The one-element array needs the
  // string check, as a regular expression would coerce it to a matching date.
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
