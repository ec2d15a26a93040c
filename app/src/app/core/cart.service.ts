import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { linesPrice } from './cart-lines';
import { DataService } from './data.service';
import { FunctionsService } from './functions.service';
import { CartLine } from './records';
import { StorageService } from './storage.service';

const ITEMS = 'items';

/** A stored line is usable only if it has what the screens read and sum. */
function isCartLine(value: unknown): value is CartLine {
  const line = value as CartLine;
  return (
    !!line &&
    typeof line === 'object' &&
    typeof line.myId === 'string' &&
    typeof line._id === 'string' &&
    typeof line.quantity === 'number' &&
    typeof line.productPrice === 'number'
  );
}

/** The cart: lines in memory, mirrored whole under "items" in the persistent store. */
@Injectable({ providedIn: 'root' })
export class CartService {
  private readonly storage = inject(StorageService);
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);

  items: CartLine[] = [];

  /** Number of lines (not pieces). */
  private readonly cartCount = new BehaviorSubject<number>(0);
  readonly count: Observable<number> = this.cartCount.asObservable();

  async reloadCart(): Promise<void> {
    const stored = await this.storage.get<unknown>(ITEMS);
    // A damaged line (an older version, a damaged store) is dropped alone, rather than
    // breaking every screen that reads it; the next save overwrites the store.
    this.items = Array.isArray(stored) ? stored.filter(isCartLine) : [];
    this.cartCount.next(this.items.length);
  }

  async addItems(lines: CartLine[]): Promise<void> {
    this.items = [...this.items, ...lines];
    await this.saveStorage();
    await this.functionsService.presentToast('تمة الإضافة الى السلة بنجاح', false);
  }

  /** Sets the quantity of the line with the same `myId`; the save runs on its own. */
  updateCart(line: CartLine): void {
    const held = this.items.find((item) => item.myId === line.myId);
    if (!held) return;
    held.quantity = line.quantity;
    void this.saveStorage();
  }

  async deleteItem(line: CartLine): Promise<void> {
    this.items = this.items.filter((item) => item.myId !== line.myId);
    await this.saveStorage();
  }

  async saveStorage(): Promise<void> {
    await this.storage.set(ITEMS, this.items);
    this.cartCount.next(this.items.length);
  }

  async clearCart(): Promise<void> {
    this.items = [];
    await this.storage.set(ITEMS, []);
    this.cartCount.next(0);
    this.dataService.emit(this.dataService.watchCart);
  }

  /** Sum of unit price × quantity over the lines, without fee or discount. */
  get cartPrice(): number {
    return linesPrice(this.items);
  }
}
