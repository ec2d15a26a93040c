import { Pipe, PipeTransform } from '@angular/core';

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
const ungrouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3, useGrouping: false });

/**
 * "12,500 د.ع": Latin digits, at most three decimals, then the currency.
 * `grouping` false writes "12500" (the few places that print an amount plainly).
 */
export function formatAmount(value: number | null | undefined, currency = true, grouping = true): string {
  const text = (grouping ? grouped : ungrouped).format(Number(value) || 0);
  return currency ? `${text} د.ع` : text;
}

/** The one amount formatter of the app: `{{ price | amount }}`, or `{{ price | amount: false }}` without "د.ع". */
@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: number | null | undefined, currency = true, grouping = true): string {
    return formatAmount(value, currency, grouping);
  }
}
