/*
 * Checks that CartService keeps its lines in memory, its stored copy under "items" and its
 * published count in step. Tests put raw values into the fake store or go through the service's
 * methods, then compare all three. The fixture line costs 1000 for one piece, which the expected
 * sums build on.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { CartService } from './cart.service';
import { DataService } from './data.service';
import { coreFakes } from '../../testing/fakes';
import { cartLine } from '../../testing/order-fixtures';

const line = cartLine;

function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({ providers: [...fakes.providers, provideHttpClient()] });
  const cart = TestBed.inject(CartService);
  const counts: number[] = [];
  // The count replays its current value, so counts starts with 0 and tests look at the last entry.
  cart.count.subscribe((c) => counts.push(c));
  return { ...fakes, cart, counts, data: TestBed.inject(DataService) };
}

describe('CartService', () => {
  // Anything but a list gives an empty cart, while a list is filtered line by line. In the last
  // row the text quantity '1' and the null fail the check, leaving two lines worth 2000.
  it.each([
    ['nothing stored', undefined, 0],
    ['an empty list', [], 0],
    ['a record instead of a list', { a: 1 }, 0],
    ['a list of texts', ['x', 'y'], 0],
    ['lines without prices', [{ myId: 'a', _id: 'p', quantity: 1 }], 0],
    ['two good lines', [line(), line()], 2],
    [
      'a damaged line between two good ones',
      [line(), { myId: 'b', _id: 'p', quantity: '1' }, null, line()],
      2,
    ],
  ])('reloads %s as %i lines', async (_what, stored, lines) => {
    const t = setUp();
    if (stored !== undefined) await t.storage.set('items', stored);
    await t.cart.reloadCart();
    expect(t.cart.items).toHaveLength(lines);
    expect(t.counts.at(-1)).toBe(lines);
    expect(t.cart.cartPrice).toBe(lines * 1000);
  });

  it('overwrites a damaged store on the next save', async () => {
    const t = setUp();
    await t.storage.set('items', 'garbage');
    await t.cart.reloadCart();
    // reloadCart leaves the store untouched, so 'garbage' stays there until this save writes the
    // whole list over it.
    await t.cart.addItems([line({ myId: 'fresh' })]);
    expect(await t.storage.get('items')).toEqual([expect.objectContaining({ myId: 'fresh' })]);
  });

  it('keeps lines apart, in order, counts lines not pieces, and sums unit price × quantity', async () => {
    const t = setUp();
    // The sum is 5 × 1000 + 1 × 1000 + 1.5 × 2000 = 9000, yet the count is 3. Deleting and
    // updating match by myId, so each call of line() has to give a different one.
    const [a, b, c] = [line({ quantity: 5 }), line(), line({ kind: 2, quantity: 1.5, productPrice: 2000 })];
    await t.cart.addItems([a, b, c]);
    expect(t.functions.presentToast).toHaveBeenCalledWith('تمة الإضافة الى السلة بنجاح', false);
    expect(t.counts.at(-1)).toBe(3);
    expect(t.cart.cartPrice).toBe(5000 + 1000 + 3000);

    await t.cart.deleteItem(b);
    expect(t.cart.items.map((l) => l.myId)).toEqual([a.myId, c.myId]);

    t.cart.updateCart({ ...a, quantity: 2 });
    // An unknown myId returns early: nothing is added or saved.
    t.cart.updateCart(line({ myId: 'not-there', quantity: 9 }));
    expect(t.cart.items.map((l) => l.quantity)).toEqual([2, 1.5]);
    // updateCart does not hand back its save, so one timer turn lets it finish before the store is
    // read.
    await new Promise((r) => setTimeout(r));
    expect(await t.storage.get('items')).toEqual(t.cart.items);
  });

  it('clears the store and tells the cart screen', async () => {
    const t = setUp();
    await t.cart.addItems([line()]);
    const signals: number[] = [];
    t.data.watchCart.subscribe((v) => signals.push(v));
    await t.cart.clearCart();
    expect(await t.storage.get('items')).toEqual([]);
    expect(t.counts.at(-1)).toBe(0);
    // One signal arrives on subscribing, the other from clearCart.
    expect(signals).toHaveLength(2);
  });
});
