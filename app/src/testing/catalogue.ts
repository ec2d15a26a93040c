import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { Product, ProductKind } from '../app/core/records';

let next = 0;

/** A product as the backend lists it; override what the case is about. */
export function product(overrides: Partial<Product> = {}): Product {
  next += 1;
  return {
    _id: `p${next}`,
    name: `منتج ${next}`,
    description: 'وصف قصير',
    image: `/images/p${next}.png`,
    price: 1000,
    mainPrice: 1000,
    discount: 0,
    kind: ProductKind.number,
    ...overrides,
  };
}

/** `count` products, identified by a prefix so pages can be told apart. */
export function products(count: number, prefix = 'p'): Product[] {
  return Array.from({ length: count }, (_, i) => product({ _id: `${prefix}-${i}`, name: `${prefix} ${i}` }));
}

/** The event of a pull-to-refresh or end-of-list control whose `complete` the test holds. */
export function controlEvent(target: {
  complete(): unknown;
}): RefresherCustomEvent & InfiniteScrollCustomEvent {
  return { target } as unknown as RefresherCustomEvent & InfiniteScrollCustomEvent;
}

export { flushAsync } from './fakes';
