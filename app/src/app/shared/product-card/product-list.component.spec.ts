/*
 * Renders the product list through a small host whose signals feed its inputs, and judges it by
 * the names on the cards in the DOM. Deferred blocks are under manual control, so a test can look
 * at the list before and after the later cards are drawn.
 */
import { Component, signal } from '@angular/core';
import { DeferBlockBehavior, DeferBlockState, TestBed } from '@angular/core/testing';
import { products } from '../../../testing/catalogue';
import { Product } from '../../core/records';
import { ProductListComponent } from './product-list.component';

@Component({
  imports: [ProductListComponent],
  template: `<app-product-list [products]="list()" [firstDrawn]="firstDrawn()" />`,
})
class HostComponent {
  readonly list = signal<Product[]>(products(9));
  /**
   * Infinity puts every card in the first batch, whatever the length of the list.
   */
  readonly firstDrawn = signal(Infinity);
}

describe('ProductListComponent', () => {
  beforeEach(() => {
    // The later cards wait for the viewport; jsdom has no IntersectionObserver, and the test
    // renders the block by hand anyway.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
        takeRecords() {
          return [];
        }
      },
    );
    // In manual mode a deferred block stays undrawn until the test calls `render` on it, so no
    // viewport event is needed.
    TestBed.configureTestingModule({ deferBlockBehavior: DeferBlockBehavior.Manual });
  });
  afterEach(() => vi.unstubAllGlobals());

  function setUp(firstDrawn: number) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.firstDrawn.set(firstDrawn);
    fixture.detectChanges();
    // A function, so that each call reads the cards as they stand at that moment.
    const names = () =>
      Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('app-product-card .name')).map(
        (name) => name.textContent?.trim(),
      );
    return { fixture, names };
  }

  it('draws every card at once unless told otherwise', async () => {
    const { fixture, names } = setUp(Infinity);
    expect(names()).toEqual(products(9).map((p) => p.name));
    // With nothing left for later, the template creates no deferred block at all.
    expect(await fixture.getDeferBlocks()).toHaveLength(0);
  });

  it('draws the first cards with the list and the others after, in order, and keeps up with new lists', async () => {
    const { fixture, names } = setUp(4);
    expect(names()).toEqual(products(4).map((p) => p.name));

    // Of nine products four are drawn at once; this single block holds the other five.
    const [later] = await fixture.getDeferBlocks();
    await later.render(DeferBlockState.Complete);
    expect(names()).toEqual(products(9).map((p) => p.name));

    // A refresh with fewer products leaves none of the old cards behind.
    fixture.componentInstance.list.set(products(3, 'q'));
    fixture.detectChanges();
    expect(names()).toEqual(products(3, 'q').map((p) => p.name));
    // Six products are again more than the first four. The last two appear without another
    // `render`, because the block stays complete once it has been drawn.
    fixture.componentInstance.list.set(products(6, 'r'));
    fixture.detectChanges();
    expect(names()).toEqual(products(6, 'r').map((p) => p.name));
  });
});
