import { Directive, ElementRef, inject } from '@angular/core';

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
  private readonly img = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;

  loaded(): void {
    this.img.classList.add('loaded');
  }

  failed(): void {
    if (!this.img.src.endsWith(LOGO)) this.img.src = LOGO;
  }
}
