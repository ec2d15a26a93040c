import { HttpErrorResponse } from '@angular/common/http';
import { Component, EnvironmentInjector, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { TextareaCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  chevronDown,
  chevronForward,
  locate,
  locationOutline,
  ticketOutline,
  trashOutline,
} from 'ionicons/icons';
import { CartService } from '../../core/cart.service';
import { getExtras, linesPrice } from '../../core/cart-lines';
import { DataService } from '../../core/data.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { ModalSheet, modalController, popoverController } from '../../core/ionic';
import { CartLine, Coupon, Order, OrderType } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { AmountPipe } from '../../shared/amount.pipe';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { CouponSheetComponent } from './coupon-sheet.component';
import { DeliveryAddressService } from './delivery-address.service';
import { OrderTypeListComponent } from './order-type-list.component';
import { outcome } from './outcome';

/** What POST "order" receives: choices only, never prices. */
export interface OrderBody {
  address_id: string | null;
  orderType: number;
  copune_id: string | null;
  branch_id: string;
  products: { _id: string; quantity: number; note: string; size: object; extras: string[] }[];
  note?: string;
}

/** The facts of the order by which the backend offers and checks coupons. */
export interface OrderFacts {
  code?: string;
  orderPrice: number;
  orderType: number;
  orderQty: number;
  branch_id: string;
}

/** A random key of 128 bits (crypto.randomUUID is missing where the page is not a secure context). */
function newOrderKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** The backend answered (with a refusal): the attempt is over. No status: the answer may be lost. */
const answered = (failure: unknown) => failure instanceof HttpErrorResponse && failure.status > 0;

@Component({
  selector: 'app-complete-order',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonSpinner,
    IonTextarea,
    AmountPipe,
    LazyImageDirective,
    ErrorViewComponent,
  ],
  providers: [DeliveryAddressService],
  templateUrl: './complete-order.page.html',
  styleUrl: './complete-order.page.scss',
})
export class CompleteOrderPage implements OnDestroy {
  private readonly dataService = inject(DataService);
  private readonly cartService = inject(CartService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);
  /** The Idempotency-Key of the attempt whose answer has not come back yet. */
  private orderKey: string | null = null;

  readonly currentBranch = this.dataService.currentBranch;
  readonly orderTypes = this.dataService.orderTypes ?? [];
  readonly currentOrderType = signal<OrderType | undefined>(this.dataService.currentOrderType);
  readonly cart: CartLine[] = [...(this.cartService.items ?? [])];
  /** Unset until the field is edited: an untouched note is not sent at all. */
  readonly note = signal<string | undefined>(undefined);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;

  // Coupons.
  readonly copunes = signal<Coupon[]>([]);
  readonly currentCoponeCode = signal('');
  readonly orderCouponeId = signal<string | null>(null);
  readonly discount = signal(0);
  private readonly couponSheet = new ModalSheet(inject(EnvironmentInjector));
  readonly isModal1Open = this.couponSheet.isOpen;

  /** The delivery address: the saved ones, the one chosen, where the phone stands. */
  readonly delivery = inject(DeliveryAddressService);

  readonly isDelivery = computed(() => this.currentOrderType()?.type === 2);
  /** The cart total; the cart cannot change while the checkout is shown. */
  readonly price = linesPrice(this.cart);
  readonly deliveryPrice = computed(() => {
    const threshold = this.currentBranch?.minimumFreeDeleveryOrderPrice;
    if (!this.isDelivery() || threshold === null || threshold === undefined) return 0;
    return this.price <= threshold ? (this.currentBranch?.deliveryPrice ?? 0) : 0;
  });
  readonly finalPrice = computed(() => this.price + this.deliveryPrice() - this.discount());

  constructor() {
    addIcons({
      add,
      arrowBack,
      chevronDown,
      chevronForward,
      locate,
      locationOutline,
      ticketOutline,
      trashOutline,
    });
    void this.arrive();
  }

  ngOnDestroy(): void {
    // However the screen is left, the cart shows the type chosen here.
    this.dataService.emit(this.dataService.watchTypeInCart);
  }

  ionViewWillEnter(): void {
    // The address picker hands over `back` after saving a new address. A take-away
    // checkout shows no addresses: a switch to delivery loads them anyway.
    if (this.dataService.params.back && this.isDelivery()) void this.getAddresses();
  }

  private async arrive(): Promise<void> {
    if (!(await this.getCopunes())) return;
    if (this.isDelivery()) await this.getAddresses();
  }

  /** The error view's retry: the coupons (and the addresses) again. */
  reload(): void {
    this.view.start();
    void this.arrive();
  }

  back(): void {
    this.dataService.emit(this.dataService.watchTypeInCart);
    this.nav.back();
  }

  readonly getExtras = getExtras;

  sizeName(line: Partial<CartLine>): string {
    return line.size?.name ?? '';
  }

  /** The popover under the type chip; it closes as soon as a type is tapped. */
  async openOrderTypes(event: Event): Promise<void> {
    let popover: HTMLIonPopoverElement;
    try {
      const popovers = await popoverController(this.injector);
      popover = await popovers.create({
        component: OrderTypeListComponent,
        componentProps: {
          types: this.orderTypes,
          currentId: this.currentOrderType()?._id,
          choose: (type: OrderType) => {
            void popover.dismiss();
            void this.sellctOrderType(type);
          },
        },
        event,
        side: 'bottom',
        alignment: 'end',
        cssClass: 'order-type-popover',
        htmlAttributes: { role: 'dialog', 'aria-label': 'نوع الطلب' },
      });
    } catch {
      await this.functionsService.presentToast(NETWORK_ERROR);
      return;
    }
    popover.style.setProperty('--width', '170px');
    popover.style.setProperty('--offset-y', '6px');
    await popover.present();
  }

  async sellctOrderType(type: OrderType): Promise<void> {
    if (type._id === this.currentOrderType()?._id) return;
    this.functionsService.showLoading();
    if (type.type === 2 && !(await this.getAddresses())) {
      this.functionsService.dismissLoading();
      return;
    }
    this.currentOrderType.set(type);
    this.dataService.currentOrderType = type;
    if (!(await this.getCopunes())) {
      this.functionsService.dismissLoading();
      return;
    }
    this.forgetCoupon();
    this.functionsService.dismissLoading();
  }

  onNoteInput(event: TextareaCustomEvent): void {
    this.note.set(event.detail?.value ?? '');
  }

  /** The order as POST "order" receives it. */
  body(): OrderBody {
    const body: OrderBody = {
      address_id: this.delivery.currentAddress()?._id ?? null,
      orderType: this.currentOrderType()?.type ?? 0,
      copune_id: this.orderCouponeId(),
      branch_id: this.currentBranch?._id ?? '',
      products: this.cart.map((line) => ({
        _id: line._id,
        quantity: line.quantity,
        note: line.note ?? '',
        size: line.size ?? {},
        extras: (line.extras ?? []).map((extra) => extra._id),
      })),
    };
    const note = this.note();
    if (note !== undefined) body.note = note;
    return body;
  }

  async sendOrder(): Promise<void> {
    if (this.isDelivery() && !this.delivery.currentAddress()) {
      await this.functionsService.presentToast('يجب تحديد عنوان');
      return;
    }
    const message = this.dataService.getOrderMessage();
    if (message) {
      const confirmed = await this.functionsService.alert({
        header: 'إرسال الطلب',
        message,
        confirm: 'تاكيد الطلب',
        cancel: 'الغاء الطلب',
      });
      if (!confirmed) return;
    }
    this.functionsService.showLoading();
    // One key per attempt, kept until an answer comes: sent again after a lost answer, the
    // backend gives back the order it placed instead of placing a second one.
    this.orderKey ??= newOrderKey();
    const sent = await outcome(
      this.dataService.postData<Order>('order', this.body(), { 'Idempotency-Key': this.orderKey }),
    );
    if (!sent.ok) {
      if (answered(sent.failure)) this.orderKey = null;
      await this.functionsService.presentFailure(sent.failure);
      return;
    }
    this.orderKey = null;
    // The order exists now, whatever its answer lacks: never offer to send it twice.
    this.dataService.setParams({ order: sent.value });
    await this.cartService.clearCart();
    this.functionsService.dismissLoading();
    await this.presentConfirmation();
    await this.nav.navigateRoot('/tabs/home');
  }

  protected async presentConfirmation(): Promise<void> {
    try {
      const [modals, { presentDoneOrder }] = await Promise.all([
        modalController(this.injector),
        import('../../shared/done-order/done-order.modal'),
      ]);
      await presentDoneOrder(modals);
    } catch {
      // Without the dialog's code the user still learns that the order went through.
      await this.functionsService.presentToast('تم إرسال طلبك', false);
    }
  }

  // ── Coupons ──

  facts(): OrderFacts {
    return {
      orderPrice: this.price,
      orderType: this.currentOrderType()?.type ?? 0,
      orderQty: this.cart.length,
      branch_id: this.currentBranch?._id ?? '',
    };
  }

  setOpen1(open: boolean): Promise<void> {
    return open ? this.openCouponSheet() : this.closeCouponSheet();
  }

  /** A bottom sheet opening at 0.7 of the screen; dragging it down closes it. */
  protected async openCouponSheet(): Promise<void> {
    const shown = await this.couponSheet.open({
      component: CouponSheetComponent,
      componentProps: {
        code: this.currentCoponeCode,
        copunes: this.copunes,
        send: () => void this.checkCopone(),
        choose: (coupon: Coupon) => this.chooseCopone(coupon),
        close: () => void this.setOpen1(false),
      },
      breakpoints: [0, 0.7, 1],
      initialBreakpoint: 0.7,
      cssClass: 'coupon-sheet',
      htmlAttributes: { 'aria-label': 'أدخل كود الكوبون' },
    });
    if (!shown) await this.functionsService.presentToast(NETWORK_ERROR);
  }

  protected closeCouponSheet(): Promise<void> {
    return this.couponSheet.close();
  }

  chooseCopone(coupon: Coupon): void {
    this.currentCoponeCode.set(coupon.code ?? '');
  }

  /** Loads the coupons on offer for this order; the checkout's content waits for it. */
  async getCopunes(): Promise<boolean> {
    if (!this.currentBranch || !this.currentOrderType()) return this.showError();
    const answer = await outcome(this.dataService.postData<Coupon[]>('copune/copunes', this.facts()));
    if (!answer.ok || !Array.isArray(answer.value)) return this.showError();
    this.copunes.set(answer.value);
    return this.showContent();
  }

  async checkCopone(): Promise<void> {
    const code = this.currentCoponeCode();
    if (!code.trim()) return;
    this.functionsService.showLoading();
    const answer = await outcome(
      this.dataService.postData<Coupon>('copune/check', { code, ...this.facts() }),
    );
    const coupon = answer.ok ? answer.value : undefined;
    const discount = Number(coupon?.discount);
    if (!coupon?._id || !Number.isFinite(discount)) {
      await this.functionsService.presentFailure(answer.ok ? null : answer.failure);
      return;
    }
    this.functionsService.dismissLoading();
    this.orderCouponeId.set(coupon._id);
    this.discount.set(discount);
    await this.closeCouponSheet();
    await this.functionsService.presentToast(`حصلت على خصم ${discount} د.ع`, false);
  }

  private forgetCoupon(): void {
    this.currentCoponeCode.set('');
    this.orderCouponeId.set(null);
    this.discount.set(0);
  }

  /** Loads the saved addresses; a reload clears the choice. */
  async getAddresses(): Promise<boolean> {
    return (await this.delivery.load()) ? this.showContent() : this.showError();
  }

  private showContent(): true {
    this.view.succeed();
    return true;
  }

  private showError(): false {
    this.view.fail();
    return false;
  }
}
