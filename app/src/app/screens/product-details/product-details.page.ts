import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { NavController } from '@ionic/angular/nav-controller';
import type { InputCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { add, bagHandleOutline, checkmark, close, remove } from 'ionicons/icons';
import { CartService } from '../../core/cart.service';
import { extrasPrice, getTotalPrice, quantityStep, showsMainPrice } from '../../core/cart-lines';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import {
  CartLine,
  Product,
  ProductExtra,
  ProductKind,
  ProductSize,
  SideDish,
  isProduct,
} from '../../core/records';
import { ViewState } from '../../core/view-state';
import { AmountPipe } from '../../shared/amount.pipe';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { WholeNumbersDirective } from '../../shared/whole-numbers.directive';

/** Either a chosen size or the empty object. */
type SizeChoice = ProductSize | Record<string, never>;

/**
 * The product options sheet: a size, extras, side dishes with their own
 * quantities, a note and a quantity, turned into cart lines. Opened as a sheet
 * by `presentModal` (which hands in `product` and `modal`), or as a whole
 * screen on "/product-details?id=…".
 */
@Component({
  selector: 'app-product-details',
  imports: [
    IonContent,
    IonFooter,
    IonIcon,
    IonInput,
    IonRippleEffect,
    IonSpinner,
    AmountPipe,
    LazyImageDirective,
    ErrorViewComponent,
    WholeNumbersDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-details.page.html',
  styleUrl: './product-details.page.scss',
})
export class ProductDetailsPage implements OnInit {
  private readonly dataService = inject(DataService);
  private readonly cartService = inject(CartService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  /**
   * Optional, so the class can be created where no route is provided; `ngOnInit` then finds no id.
   */
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** Set by the modal controller when shown as a sheet. */
  modal?: { dismiss(): Promise<boolean> };

  readonly current = signal<Product | undefined>(undefined);
  readonly kind = signal<number>(ProductKind.number);
  readonly quantity = signal(1);
  readonly sizes = signal<ProductSize[]>([]);
  readonly extras = signal<ProductExtra[]>([]);
  readonly addOnes = signal<SideDish[]>([]);
  readonly currentSize = signal<SizeChoice>({});
  readonly choosedExtra = signal<ProductExtra[]>([]);
  readonly note = signal('');

  /** Whole-screen use only: the product is being fetched, or could not be. */
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;

  private adding = false;

  /**
   * Restarts the choices along with the product, so a size or extra picked for an earlier one
   * cannot leak into the price. A value that is not an array becomes an empty list, which keeps
   * the computed values free of null checks. Setting undefined clears only `current`.
   */
  @Input() set product(product: Product | undefined) {
    this.current.set(product);
    if (!product) return;
    const kind = product.kind;
    this.kind.set(kind);
    // Starts at one step of the product's kind, which is also the lowest quantity `decrease`
    // allows.
    this.quantity.set(quantityStep(kind));
    this.sizes.set(Array.isArray(product.sizes) ? product.sizes : []);
    this.extras.set(Array.isArray(product.extras) ? product.extras : []);
    this.addOnes.set(Array.isArray(product.addones) ? product.addones : []);
    this.currentSize.set({});
    this.choosedExtra.set([]);
    this.note.set('');
  }
  get product(): Product | undefined {
    return this.current();
  }

  /** Side dishes with a quantity above 0, in the product's order. */
  readonly choosedOnes = computed(() => this.addOnes().filter((dish) => (dish.quantity ?? 0) > 0));

  /**
   * Only id and name travel to the cart line; the extras' cost is already inside `total_price`.
   */
  readonly product_extras = computed(() => this.choosedExtra().map(({ _id, name }) => ({ _id, name })));

  readonly product_extra_total = computed(() => extrasPrice(this.choosedExtra()));

  /** The unit price: product, size and extras. */
  readonly total_price = computed(() =>
    getTotalPrice({ price: this.current()?.price, size: this.currentSize(), extras: this.choosedExtra() }),
  );

  /**
   * The main quantity multiplies the unit price but not the side dishes, which count by their own
   * quantities. A unit price of 5000 taken twice with three sides at 1000 gives 5000 * 2 + 3000 =
   * 13000.
   */
  readonly btnPrice = computed(() => {
    const sides = this.choosedOnes().reduce((sum, dish) => sum + dish.price * (dish.quantity ?? 0), 0);
    return this.total_price() * this.quantity() + sides;
  });

  readonly minQuantity = computed(() => quantityStep(this.kind()));

  protected readonly discounted = computed(() => showsMainPrice(this.current()));

  constructor() {
    addIcons({ add, remove, close, checkmark, bagHandleOutline });
  }

  /**
   * Angular sets inputs before this hook, so a product handed in is already in `current` here.
   * With neither product nor modal, an id in the query is required, otherwise the error view
   * shows.
   */
  ngOnInit(): void {
    // In a sheet the product is handed in; there is nothing to fetch.
    if (this.current() || this.modal) return this.view.succeed();
    const id = this.route?.snapshot.queryParamMap.get('id');
    if (id) this.load(id);
    else this.view.fail();
  }

  /** Whole-screen use: fetch the product named in the address. */
  load(id: string): void {
    this.view.start();
    // The id is encoded so that a slash or question mark in it stays within one path segment.
    this.dataService.getData<Product>(`product/${encodeURIComponent(id)}`).subscribe({
      next: (product) => {
        // A successful response can still carry something that is no product; it is treated like a
        // failed request and the choices stay untouched.
        if (!isProduct(product)) return this.view.fail();
        this.view.succeed();
        this.product = product;
      },
      error: () => this.view.fail(),
    });
  }

  /** The error view's retry (the whole-screen use; a sheet has its product). */
  reload(): void {
    const id = this.route?.snapshot.queryParamMap.get('id');
    if (id) this.load(id);
  }

  dismiss(): void {
    if (this.modal) void this.modal.dismiss();
    else void this.nav.back();
  }

  increase(): void {
    this.quantity.update((q) => q + quantityStep(this.kind()));
  }

  /**
   * Stops at one step, so the main product cannot reach 0. With a step of 1, a quantity of 2 drops
   * to 1 and then stays there.
   */
  decrease(): void {
    if (this.quantity() <= this.minQuantity()) return;
    this.quantity.update((q) => q - quantityStep(this.kind()));
  }

  /**
   * Tapping the chosen size again clears it back to the empty object. The comparison is by
   * identity, so the argument must be an object from `sizes`, not a copy.
   */
  chooseSize(size: ProductSize): void {
    this.currentSize.set(this.currentSize() === size ? {} : size);
  }

  /**
   * Toggles by identity and builds a new array each time; changing the old one in place would
   * leave the signal, and so the price, unaware.
   */
  chooseExtra(extra: ProductExtra): void {
    const chosen = this.choosedExtra();
    this.choosedExtra.set(chosen.includes(extra) ? chosen.filter((e) => e !== extra) : [...chosen, extra]);
  }

  isExtraChosen(extra: ProductExtra): boolean {
    return this.choosedExtra().includes(extra);
  }

  /** A tap on a side-dish card: its plus, its minus, or anywhere else on it. */
  oneClick(dish: SideDish, tap: 'plus' | 'minus' | 'card'): void {
    // With a step of 1, a plus takes 0 to 1, a minus leaves 0 at 0, and a tap on the card takes 0
    // to 1 but does nothing once the dish has a quantity.
    const by = quantityStep(dish.kind);
    const quantity = dish.quantity ?? 0;
    if (tap === 'plus') dish.quantity = quantity + by;
    else if (tap === 'minus') dish.quantity = Math.max(0, quantity - by);
    else if (!quantity) dish.quantity = by;
    else return;
    // The dishes are edited in place; a new list tells the view.
    this.addOnes.set([...this.addOnes()]);
  }

  async addToCart(): Promise<void> {
    const product = this.current();
    // A second tap while the first is being saved would add everything twice.
    if (!product || this.adding) return;
    // Checked before `adding` is set, so this early return leaves the button usable for a later
    // try.
    if (!this.dataService.currentOrderType) {
      await this.functionsService.presentToast('الخدمة غير متاحة حاليا');
      return;
    }
    // Set before the save is awaited, so a second tap arriving meanwhile already sees it.
    this.adding = true;
    try {
      const branch_id = this.dataService.currentBranch?._id ?? '';
      // `productPrice` is the price of one unit including size and extras; the quantity is kept
      // apart and is not multiplied in.
      const main: CartLine = {
        _id: product._id,
        note: this.note() || '',
        kind: product.kind,
        quantity: this.quantity(),
        extras: this.product_extras(),
        size: this.currentSize(),
        productPrice: this.total_price(),
        name: product.name,
        image: product.image,
        branch_id,
        myId: this.functionsService.randomString(10),
      };
      // Each chosen side becomes a line of its own with its own `myId` and quantity, at the bare
      // dish price, since it has neither size nor extras.
      const sides = this.choosedOnes().map(
        (dish): CartLine => ({
          _id: dish._id,
          note: '',
          kind: dish.kind,
          quantity: dish.quantity ?? 0,
          extras: [],
          size: {},
          productPrice: dish.price,
          name: dish.name,
          image: dish.image,
          branch_id,
          myId: this.functionsService.randomString(10),
        }),
      );
      // The signal and the closing wait for the save. If it rejects, both are skipped and the
      // sheet stays open with its choices.
      await this.cartService.addItems([main, ...sides]);
      this.dataService.emit(this.dataService.watchCart);
      this.dismiss();
    } finally {
      // Runs after a failure too; otherwise one failed save would block every later tap.
      this.adding = false;
    }
  }

  onNote(event: InputCustomEvent): void {
    this.note.set(event.detail.value ?? '');
  }
}
