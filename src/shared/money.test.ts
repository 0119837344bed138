/*
 * Pins money formatting and reading with tables of exact values: paise counts go out as display
 * text and as field text, and typed rupee text is checked, then turned back into whole paise.
 */
import { inputMoney, money, paiseOf, validAmount } from './money';

describe('money', () => {
  // The last two rows are bigints beyond the range where a number holds every integer, so they
  // fail if formatting ever passes through Number.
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
    expect(money(paise)).toBe(shown);
    expect(inputMoney(paise)).toBe(typed);
  });

  it('rounds a fractional paise count to the nearest paisa and writes NaN as zero', () => {
    expect(money(150.4)).toBe('₹1.50');
    expect(money(149.6)).toBe('₹1.50');
    expect(money(Number.NaN)).toBe('₹0');
  });
});

describe('amounts', () => {
  it.each(['0', '1500', '1500.5', '1500.50', '9999999.99'])('accepts %s', (text) => {
    expect(validAmount(text)).toBeNull();
  });

  // Eight rupee digits are one too many, and the last text fails because `\d` matches ASCII digits
  // only.
  it.each(['12345678', '1500.505', '.5', '5.', '1,500', '-5', '', ' 15', '१५'])(
    'refuses %j',
    (text) => {
      expect(validAmount(text)).toBe('Enter an amount with up to two decimal places.');
    },
  );

  // A single decimal is padded before it is added: "1500.5" gives 1500 * 100 + 50 = 150050.
  it.each([
    ['15.51', 1551],
    ['0.07', 7],
    ['1500.5', 150050],
    ['0', 0],
    ['9999999.99', 999999999],
    // Each of these is off by one paisa when multiplied in floating point.
    ['0.29', 29],
    ['0.57', 57],
    ['4.35', 435],
    ['1.15', 115],
  ])('reads %s rupees as exactly %d paise', (text, paise) => {
    expect(paiseOf(text)).toBe(paise);
  });
});
