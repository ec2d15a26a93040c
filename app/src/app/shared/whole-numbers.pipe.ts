import { Pipe, PipeTransform } from '@angular/core';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

/**
 * A text for a box that cuts it off with "…", as HTML in which every number ("12",
 * "6+1", "1,500") is one unbreakable piece: the ellipsis then hides a number whole
 * instead of leaving "(2…" of "(12 قطعة)". `[innerHTML]="name | wholeNumbers"`.
 */
export function wholeNumbers(text: string | null | undefined): string {
  return escape(text ?? '').replace(
    /\d(?:[\d.,+/×%-]*\d)?%?/g,
    (n) => `<span class="whole-number">${n}</span>`,
  );
}

@Pipe({ name: 'wholeNumbers' })
export class WholeNumbersPipe implements PipeTransform {
  transform(text: string | null | undefined): string {
    return wholeNumbers(text);
  }
}
