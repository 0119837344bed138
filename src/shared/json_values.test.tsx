/*
 * Tables of inputs and expected results pin down how loosely typed JSON values become whole
 * numbers, lists of objects, counted words and colours, with the fallback each reader gives for
 * input it does not accept.
 */
import { type Json } from '../api/api';
import { number, plural, propertyColor, records } from './json_values';

describe('reading JSON values', () => {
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
    // toBe compares with Object.is, which tells -0 from 0. Number('-0') is -0, so the '-0' row
    // passes only because number turns it into a plain 0.
    expect(number(value)).toBe(expected);
  });

  it('takes the objects of a list and nothing else', () => {
    expect(records([{ id: 1 }, 2, null, 'x', [{ id: 3 }], { id: 4 }])).toEqual([
      { id: 1 },
      { id: 4 },
    ]);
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
    // The last value has the right hex digits but is a number, and only strings are matched.
    for (const value of ['1A2B3C', '#ABC', '#FF1A2B3C', ' #1A2B3C', '#1A2B3G', null, 0x1a2b3c]) {
      expect(propertyColor(value)).toBe('#1C6855');
    }
  });
});
