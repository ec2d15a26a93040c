import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { arrowBack, call, checkmark, navigate } from 'ionicons/icons';
import { getExtras, getTotalPrice } from '../../core/cart-lines';
import { DataService, timeOfDayMessage } from '../../core/data.service';
import { EventsService } from '../../core/events.service';
import { FunctionsService } from '../../core/functions.service';
import { Branch, Order } from '../../core/records';
import { AmountPipe } from '../../shared/amount.pipe';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { MessageViewComponent } from '../../shared/message-view.component';
import { orderTime } from '../../shared/order-time';

export interface OrderStep {
  code: number;
  label: string;
}

const allSteps: OrderStep[] = [
  { code: 0, label: 'انتظار' },
  { code: 1, label: 'قبول' },
  { code: 2, label: 'قيد العمل' },
  { code: 4, label: 'في الطريق' },
  { code: 5, label: 'تم الاستلام' },
];

/** The progress steps of an order: take-away orders are never on their way. */
export function stepsOf(orderType: number | undefined): OrderStep[] {
  return orderType === 1 ? allSteps.filter((step) => step.code !== 4) : allSteps;
}

@Component({
  selector: 'app-order-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonFooter,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    AmountPipe,
    LazyImageDirective,
    MessageViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-details.page.html',
  styleUrl: './order-details.page.scss',
})
export class OrderDetailsPage {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  /**
   * A snapshot of the order as it was fetched; it is asked for again on pull, after a refused
   * cancel and on the way back from tracking, where the order may have moved on meanwhile.
   */
  readonly order = signal<Order | undefined>(this.dataService.params.order);
  readonly state = computed(() => this.order()?.state ?? 0);
  readonly states = computed(() => stepsOf(this.order()?.orderType));
  readonly orderMessage = computed(() => this.messageFor(this.order()));
  readonly createdAt = computed(() => orderTime(this.order()?.createdAt));
  readonly isDelivery = computed(() => this.order()?.orderType === 2);
  /** The number to call about the order: the call-centre member's, else the branch's. */
  readonly branchPhone = computed(() => {
    const order = this.order();
    return order?.callCenterUser?.phone || order?.branch_id?.phone || '';
  });
  readonly driverName = computed(() => {
    const driver = this.order()?.driver;
    return driver ? `${driver.firstName ?? ''} ${driver.lastName ?? ''}`.trim() : '';
  });
  /** Tracking needs both ends of the route. */
  readonly canShowRoute = computed(() => {
    const address = this.order()?.address;
    const location = this.order()?.driver?.location;
    return !!address && address.lat != null && address.lng != null && !!location;
  });
  private trackingOpened = false;

  readonly getTotalPrice = getTotalPrice;
  readonly getExtras = getExtras;

  constructor() {
    addIcons({ arrowBack, checkmark, call, navigate });
    // On the web the order moves on screen as the branch moves it.
    inject(EventsService)
      .orderChanges()
      .pipe(takeUntilDestroyed())
      .subscribe((change) => {
        if (!change._id || change._id === this.order()?._id) this.refresh();
      });
  }

  /**
   * The branch's message for the time the order was placed. Before any branch is
   * chosen in the app (an order opened from a push message at start), the order's
   * own branch answers for it.
   */
  private messageFor(order: Order | undefined): string | undefined {
    if (!order) return undefined;
    if (this.dataService.currentBranch) return this.dataService.getOrderMessage(order.createdAt);
    return timeOfDayMessage(order.branch_id as Partial<Branch> | undefined, order.createdAt);
  }

  reached(step: OrderStep): boolean {
    return step.code <= this.state();
  }

  call(phone: string | undefined): void {
    this.functionsService.dial(phone);
  }

  showRoute(): void {
    const order = this.order();
    if (!order?.address || !order.driver?.location) return;
    this.dataService.setParams({
      address: { lat: Number(order.address.lat), lng: Number(order.address.lng) },
      driver: {
        location: { lat: order.driver.location.lat, lng: order.driver.location.lng },
        id: order.driver._id,
      },
    });
    this.trackingOpened = true;
    void this.nav.navigateForward('/order-route');
  }

  ionViewWillEnter(): void {
    if (!this.trackingOpened) return;
    this.trackingOpened = false;
    this.refresh();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.refresh(event.target);
  }

  /** Quietly: when the order cannot be had, the snapshot stays. */
  private refresh(control?: HTMLIonRefresherElement): void {
    const id = this.order()?._id;
    if (!id) {
      void control?.complete();
      return;
    }
    this.dataService.getData<Order>(`order/${encodeURIComponent(id)}`).subscribe({
      next: (order) => {
        void control?.complete();
        if (order?._id !== id || !Array.isArray(order.products)) return;
        this.order.set(order);
      },
      error: () => void control?.complete(),
    });
  }

  back(): void {
    this.nav.back();
  }

  async cancelOrder(): Promise<void> {
    const id = this.order()?._id;
    if (!id) return;
    const confirmed = await this.functionsService.alert({
      header: 'تأكيد العملية',
      message: 'هل تريد إلغاء الطلب؟',
      cancel: 'لا',
    });
    if (!confirmed) return;
    this.functionsService.showLoading();
    this.dataService.postData(`order/${encodeURIComponent(id)}`, {}).subscribe({
      next: () => void this.cancelled(),
      error: (failure: unknown) => {
        void this.functionsService.presentFailure(failure);
        // A refusal usually means the branch moved the order on: show where it stands now.
        this.refresh();
      },
    });
  }

  private async cancelled(): Promise<void> {
    this.functionsService.dismissLoading();
    await this.functionsService.presentToast('تم إلغاء الطلب', false);
    // Opened from a push before any branch was chosen, the tabs would have nothing to show:
    // the road starts at the start screen then.
    await this.nav.navigateRoot(this.dataService.currentBranch ? '/tabs' : '/start');
  }
}
