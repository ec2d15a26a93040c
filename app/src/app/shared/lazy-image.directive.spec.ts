/*
 * Runs the directive on a real `img` inside a small host component. Load and error events are
 * dispatched by hand, so the outcome does not depend on a picture being fetched.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LazyImageDirective } from './lazy-image.directive';

@Component({
  imports: [LazyImageDirective],
  template: `<img appLazyImage [src]="src()" alt="" />`,
})
class HostComponent {
  /**
   * A signal, so that a test can swap the picture on the same element after the first draw.
   */
  readonly src = signal<string | undefined>('images/a.svg');
}

describe('LazyImageDirective', () => {
  function setUp() {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const img = (fixture.nativeElement as HTMLElement).querySelector('img')!;
    return { fixture, img };
  }

  it('loads lazily, keeps the logo in place until the picture has loaded, and again for a new one', () => {
    const { fixture, img } = setUp();
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(img.getAttribute('src')).toBe('images/a.svg');
    expect(img.classList).not.toContain('loaded');
    img.dispatchEvent(new Event('load'));
    expect(img.classList).toContain('loaded');

    fixture.componentInstance.src.set('images/b.svg');
    // The new address reaches the directive's input and its effect in this pass; until then the
    // element still has `images/a.svg` and the `loaded` class.
    fixture.detectChanges();
    expect(img.getAttribute('src')).toBe('images/b.svg');
    expect(img.classList).not.toContain('loaded');
  });

  it('puts the logo in place of a picture that fails, once', () => {
    const { img } = setUp();
    img.dispatchEvent(new Event('error'));
    expect(img.src).toMatch(/assets\/images\/logo\.png$/);
    const logo = img.src;
    // Stands for the logo itself failing. The address already ends with the logo's path, so the
    // handler leaves it alone and does not start an endless round of errors.
    img.dispatchEvent(new Event('error'));
    expect(img.src).toBe(logo);
  });
});
