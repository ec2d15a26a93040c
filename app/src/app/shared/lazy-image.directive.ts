import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';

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
    // Plain listeners, not the template's: a picture that arrives changes nothing that Angular
    // draws, and each template listener would set off a check of the screen (a long list
    // loads hundreds of pictures while it scrolls).
    const loaded = () => this.img.classList.add('loaded');
    const failed = () => {
      if (!this.img.src.endsWith(LOGO)) this.img.src = LOGO;
    };
    this.img.addEventListener('load', loaded);
    this.img.addEventListener('error', failed);
    inject(DestroyRef).onDestroy(() => {
      this.img.removeEventListener('load', loaded);
      this.img.removeEventListener('error', failed);
    });
  }
}
