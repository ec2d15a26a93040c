import { Component, EnvironmentInjector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { add, bagHandleOutline, remove, trashOutline } from 'ionicons/icons';
import { AuthService } from '../../core/auth.service';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { FunctionsService, NETWORK_ERROR } from '../../core/functions.service';
import { ModalSheet } from '../../core/ionic';
import { getExtras, linePrice, quantityStep } from '../../core/cart-lines';
import { CartLine, OrderType, UserRecord } from '../../core/records';
import { AmountPipe, formatAmount } from '../../shared/amount.pipe';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { MessageViewComponent } from '../../shared/message-view.component';
import { WholeNumbersDirective } from '../../shared/whole-numbers.directive';
import { PhoneSheetComponent } from './phone-sheet.component';

/** At its smallest quantity a line offers the trash button instead of the minus button. */
export function atSmallest(line: Pick<CartLine, 'kind' | 'quantity'>): boolean {
  return line.quantity <= quantityStep(line.kind);
}

/** A stored phone is offered in the field only when it reads as a number other than 0. */
export function offeredPhone(phone: unknown): string {
  if (typeof phone !== 'string') return '';
  const value = Number(phone.trim());
  return Number.isFinite(value) && value !== 0 ? phone : '';
}

@Component({
  selector: 'app-cart',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    AmountPipe,
    LazyImageDirective,
    MessageViewComponent,
    WholeNumbersDirective,
  ],
  templateUrl: './cart.page.html',
  styleUrl: './cart.page.scss',
})
export class CartPage {
  private readonly dataService = inject(DataService);
  private readonly cartService = inject(CartService);
  private readonly functionsService = inject(FunctionsService);
  private readonly authService = inject(AuthService);
  private readonly nav = inject(NavController);

  /** The store's own list: quantity changes edit its lines in place, so every set must redraw. */
  readonly items = signal<CartLine[]>([], { equal: () => false });
  readonly currentOrderType = signal<OrderType | undefined>(undefined);
  readonly totalInCart = !!this.dataService.settings?.totalInCart;
  private readonly phoneSheet = new ModalSheet(inject(EnvironmentInjector));
  readonly isModalOpen = this.phoneSheet.isOpen;
  readonly phone = signal('');
  user: UserRecord | null = null;

  // The numbering plan is about 100 kB: it loads when the phone sheet first opens.
  private numberCheck?: Promise<(text: string) => boolean>;

  constructor() {
    addIcons({ bagHandleOutline, add, remove, trashOutline });
    this.dataService.watchCart
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.items.set(this.cartService.items ?? []));
    this.dataService.watchTypeInCart
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.currentOrderType.set(this.dataService.currentOrderType));
  }

  get cartPrice(): number {
    return this.cartService.cartPrice;
  }

  /** The line's price as shown: its total as a plain number, or its unit price. */
  linePrice(line: CartLine): string {
    return this.totalInCart ? formatAmount(linePrice(line), false, false) : '';
  }

  // Lines come from the persistent store, so parts of them may be missing.
  sizeName(line: Partial<CartLine>): string {
    return line.size?.name ?? '';
  }

  readonly getExtras = getExtras;

  readonly atSmallest = atSmallest;

  update(line: CartLine, change: 'add' | 'decrease'): void {
    const step = quantityStep(line.kind);
    if (change === 'decrease' && atSmallest(line)) return;
    line.quantity += change === 'add' ? step : -step;
    this.cartService.updateCart(line);
    this.items.set(this.items());
  }

  async deleteItem(line: CartLine, index: number): Promise<void> {
    const confirmed = await this.functionsService.alert({
      header: 'تأكيد الحذف',
      message: 'هل تريد حذف هذا العنصر؟',
    });
    if (!confirmed) return;
    void this.cartService.deleteItem(line);
    this.items.update((list) => {
      // The list may have been refreshed while the alert was open; the line's id is what counts.
      const at = list[index]?.myId === line.myId ? index : list.findIndex((item) => item.myId === line.myId);
      return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
    });
  }

  async deleteAll(): Promise<void> {
    const confirmed = await this.functionsService.alert({
      header: 'تأكيد الحذف',
      message: 'هل تريد حذف جميع العناصر؟',
    });
    if (confirmed) await this.cartService.clearCart();
  }

  async completeOrder(): Promise<void> {
    this.phone.set('');
    if (!this.dataService.currentOrderType) {
      await this.functionsService.presentHintToast('الخدمة غير متوفرة حاليا');
      return;
    }
    this.user = await this.authService.storedUser();
    if (!this.user?._id) {
      await this.functionsService.presentToast('يجب تسجيل الدخول اولا');
      return;
    }
    this.phone.set(offeredPhone(this.user.phone));
    void this.loadNumberCheck().catch(() => undefined);
    await this.openPhoneSheet();
  }

  /** A bottom sheet at full height; dragging it down closes it. */
  protected async openPhoneSheet(): Promise<void> {
    const shown = await this.phoneSheet.open({
      component: PhoneSheetComponent,
      componentProps: { phone: this.phone, confirm: () => void this.confirmNumber() },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'phone-sheet',
      htmlAttributes: { 'aria-label': 'رقم الهاتف' },
    });
    if (!shown) await this.functionsService.presentToast(NETWORK_ERROR);
  }

  protected closePhoneSheet(): Promise<void> {
    return this.phoneSheet.close();
  }

  private loadNumberCheck(): Promise<(text: string) => boolean> {
    this.numberCheck ??= import('../../shared/phone-number/check-number').then((m) => m.checkNumber);
    // A failed load is tried again on the next confirmation.
    this.numberCheck.catch(() => (this.numberCheck = undefined));
    return this.numberCheck;
  }

  async confirmNumber(): Promise<void> {
    const phone = this.phone();
    const id = this.user?._id;
    let checkNumber: (text: string) => boolean;
    try {
      checkNumber = await this.loadNumberCheck();
    } catch {
      await this.functionsService.presentToast(NETWORK_ERROR);
      return;
    }
    if (!checkNumber(phone)) {
      await this.functionsService.presentToast('هذا الرقم غير صالح');
      return;
    }
    if (!id) return;
    this.functionsService.showLoading();
    this.dataService.editData<UserRecord>(`user/${encodeURIComponent(id)}`, { phone }).subscribe({
      next: (answer) => void this.numberConfirmed(answer),
      error: (failure: unknown) => void this.numberRefused(failure),
    });
  }

  private async numberConfirmed(answer: UserRecord): Promise<void> {
    if (!answer || typeof answer !== 'object' || !answer._id) {
      await this.numberRefused(null);
      return;
    }
    await this.closePhoneSheet();
    await this.storeUser(answer);
    this.functionsService.dismissLoading();
    await this.nav.navigateForward('/complete-order');
  }

  private async numberRefused(failure: unknown): Promise<void> {
    await this.functionsService.presentFailure(failure, 'خطأ في الشبكة او البيانات');
  }

  /** Stores the edited user as the signed-in one; either way the screens that show it are told. */
  private async storeUser(answer: UserRecord): Promise<void> {
    // With tokens the answer is a full sign-in answer; on phones the tokens go to secure storage.
    if (answer.accessToken && answer.refreshToken) await this.authService.signIn(answer);
    else await this.authService.storeUser(answer);
  }
}
