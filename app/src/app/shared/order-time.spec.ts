/*
 * Checks `orderTime` with a date built from local parts, so 1:05 PM holds in any time zone.
 */
import { orderTime } from './order-time';

describe('orderTime', () => {
  it('writes the order time with English month names, and nothing for an unreadable one', () => {
    expect(orderTime(new Date(2026, 11, 23, 13, 5).toISOString())).toBe('December 23, 2026, 1:05 PM');
    expect(orderTime('not a date')).toBe('');
    expect(orderTime(undefined)).toBe('');
  });
});
