import { Directive, ElementRef, effect, inject, input } from '@angular/core';

/** A piece of a text: a run of words, or one number to be kept whole. */
export interface TextPiece {
  text: string;
  number: boolean;
}

const numberPattern = /\d(?:[\d.,+/×%-]*\d)?%?/g;

/** "معجنات (12 قطعة)" → "معجنات (", then the number "12", then " قطعة)". */
export function wholeNumbers(text: string | null | undefined): TextPiece[] {
  const source = text ?? '';
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const match of source.matchAll(numberPattern)) {
    if (match.index > from) pieces.push({ text: source.slice(from, match.index), number: false });
    pieces.push({ text: match[0], number: true });
    from = match.index + match[0].length;
  }
  if (from < source.length) pieces.push({ text: source.slice(from), number: false });
  return pieces;
}

/**
 * Writes a text into a box that cuts it off with "…", every number ("12", "6+1", "1,500") in an
 * unbreakable span, so that the ellipsis hides a number whole instead of leaving "(2…" of
 * "(12 قطعة)": `<h3 class="name" [appWholeNumbers]="product.name"></h3>`. The text goes in as
 * text nodes (never as HTML), built directly: a card of a long list is made many times over.
 */
@Directive({ selector: '[appWholeNumbers]' })
export class WholeNumbersDirective {
  readonly appWholeNumbers = input<string | null | undefined>();
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const nodes = wholeNumbers(this.appWholeNumbers()).map(({ text, number }) => {
        if (!number) return document.createTextNode(text);
        const span = document.createElement('span');
        span.className = 'whole-number';
        span.textContent = text;
        return span;
      });
      this.element.replaceChildren(...nodes);
    });
  }
}
