import { Pipe, PipeTransform } from '@angular/core';

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** "12,500 د.ع": grouped Latin digits, at most three decimals, then the currency. */
export function formatAmount(value: number | null | undefined, currency = true): string {
  const text = grouping.format(Number(value) || 0);
  return currency ? `${text} د.ع` : text;
}

/** The one amount formatter of the app: `{{ price | amount }}`, or `{{ price | amount: false }}` without "د.ع". */
@Pipe({ name: 'amount' })
export class AmountPipe implements PipeTransform {
  transform(value: number | null | undefined, currency = true): string {
    return formatAmount(value, currency);
  }
}
