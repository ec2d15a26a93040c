import { Directive, ElementRef, effect, inject, input } from '@angular/core';

const LOGO = 'assets/images/logo.png';

/**
 * Pictures load when they come into view and show the logo until they have
 * loaded (or when they fail): `<img appLazyImage [src]="product.image" alt="" />`.
 */
@Directive({
  selector: 'img[appLazyImage]',
  host: {
    loading: 'lazy',
    decoding: 'async',
    class: 'lazy-image',
    '(load)': 'loaded()',
    '(error)': 'failed()',
  },
})
export class LazyImageDirective {
  readonly src = input<string | undefined>();
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const src = this.src() ?? '';
      if (this.img.getAttribute('src') === src) return;
      this.img.classList.remove('loaded');
      // A picture given to an element that showed another (a card of a list that reuses its
      // cards) would keep the old one on screen until the new one arrives: drop it first.
      if (this.img.hasAttribute('src')) this.img.removeAttribute('src');
      if (src) this.img.src = src;
    });
  }

  loaded(): void {
    this.img.classList.add('loaded');
  }

  failed(): void {
    if (!this.img.src.endsWith(LOGO)) this.img.src = LOGO;
  }
}
