/*
 * Checks the amount text case by case: 2.34567 is rounded to "2.346" at three decimals, and an
 * undefined amount is written as 0.
 */
import { formatAmount } from './amount.pipe';

describe('formatAmount', () => {
  it.each([
    [12500, true, true, '12,500 د.ع'],
    [1234567.5, true, true, '1,234,567.5 د.ع'],
    [2.34567, false, true, '2.346'],
    [0, true, true, '0 د.ع'],
    [undefined, true, true, '0 د.ع'],
    [12500, false, false, '12500'],
  ])('writes %s (currency %s, grouping %s) as %s', (value, currency, grouping, text) => {
    expect(formatAmount(value, currency, grouping)).toBe(text);
  });
});
