// Money, in whole paise. Formatting runs on BigInt so that every integer is written exactly; a
// typed rupee text is checked and read into paise from its digits, never through floating point.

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

const amountShape = /^\d{1,7}(?:\.\d{1,2})?$/;

/** Rupee text with at most seven digits of rupees and two of paise; null when valid. */
export function validAmount(text: string): string | null {
  return amountShape.test(text) ? null : 'Enter an amount with up to two decimal places.';
}

/**
 * The paise of a rupee text that `validAmount` accepts, read from its decimal digits (never
 * through floating point: 15.51 is exactly 1551). Null for any other text.
 */
export function paiseOf(text: string): number | null {
  if (!amountShape.test(text)) return null;
  const [rupees, fraction = ''] = text.split('.');
  return Number(rupees) * 100 + Number(fraction.padEnd(2, '0'));
}
