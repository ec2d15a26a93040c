/**
 * Turns an order's timestamp into fixed English wording, using one formatter shared by all calls.
 */
const timeParts = new Intl.DateTimeFormat('en-US', {
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  hour12: true,
});

/** "December 23, 2026, 1:15 PM" in the phone's time zone; nothing for an unreadable date. */
export function orderTime(createdAt: string | undefined): string {
  const at = createdAt ? new Date(createdAt) : undefined;
  // An unreadable string gives a Date whose time is NaN, and formatting that would throw.
  if (!at || Number.isNaN(at.getTime())) return '';
  // The parts are joined by hand because the locale's own separators differ between engines.
  const parts = timeParts.formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')}, ${part('hour')}:${part('minute')} ${part('dayPeriod')}`;
}
