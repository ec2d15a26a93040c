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
  return Array.from({ length: count }, (_, i) =>
    product({ _id: `${prefix}-${i}`, name: `${prefix} ${i}` }),
  );
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function flushAsync(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve));
}

/**
 * jsdom has no `adoptedStyleSheets`, which the icon element writes its styles
 * to; give shadow roots and the document a plain list so views can render.
 */
export function allowStyleSheets(): void {
  for (const proto of [ShadowRoot.prototype, Document.prototype] as object[]) {
    if ('adoptedStyleSheets' in proto) continue;
    const sheets = new WeakMap<object, CSSStyleSheet[]>();
    Object.defineProperty(proto, 'adoptedStyleSheets', {
      configurable: true,
      get(this: object) {
        if (!sheets.has(this)) sheets.set(this, []);
        return sheets.get(this);
      },
      set(this: object, value: CSSStyleSheet[]) {
        sheets.set(this, value);
      },
    });
  }
}
