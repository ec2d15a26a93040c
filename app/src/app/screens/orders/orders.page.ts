import { ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, chevronForward, funnelOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { EventsService } from '../../core/events.service';
import { FunctionsService } from '../../core/functions.service';
import { PageControl, Pager } from '../../core/pager';
import { Order } from '../../core/records';
import { AmountPipe } from '../../shared/amount.pipe';
import { ChoicePopoverComponent } from '../../shared/choice-popover.component';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { MessageViewComponent } from '../../shared/message-view.component';
import { orderTime } from '../../shared/order-time';

export type OrderGroup = '0' | 'now' | 'before';

/** The segments, in this order; the backend decides which states each one holds. */
export const groups: { value: OrderGroup; label: string }[] = [
  { value: '0', label: 'الانتظار' },
  { value: 'now', label: 'جارية' },
  { value: 'before', label: 'مكتملة' },
];

export interface OrderTypeFilter {
  name: string;
  type: number;
}

export const types: OrderTypeFilter[] = [
  { name: 'سفري', type: 1 },
  { name: 'توصيل', type: 2 },
];

/** Label and chip colour of each status; codes missing here read as being prepared. */
const states: Record<number, { label: string; color: string }> = {
  0: { label: 'انتظار', color: 'tertiary' },
  1: { label: 'قبول', color: 'secondary' },
  2: { label: 'قيد العمل', color: 'teal' },
  4: { label: 'في الطريق', color: 'orange' },
  5: { label: 'تم الاستلام', color: 'success' },
  6: { label: 'تم الالغاء', color: 'danger' },
};
const preparing = states[2]!;

export function getStateText(state: number | undefined): string {
  return (states[state ?? -1] ?? preparing).label;
}

/** The chip colour's name, used as a class of the chip. */
export function stateColor(state: number | undefined): string {
  return (states[state ?? -1] ?? preparing).color;
}

/** What asked for a page: a control, 0 for a group change, nothing for the screen's entry. */
type Trigger = PageControl | 0 | undefined;

@Component({
  selector: 'app-orders',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonIcon,
    ChoicePopoverComponent,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSpinner,
    AmountPipe,
    MessageViewComponent,
    ErrorViewComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './orders.page.html',
  styleUrl: './orders.page.scss',
})
export class OrdersPage {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);

  readonly groups = groups;
  readonly types = types;
  readonly getStateText = getStateText;
  readonly stateColor = stateColor;
  readonly typeKey = (type: OrderTypeFilter) => type.type;
  readonly orderTime = orderTime;

  readonly segment = signal<OrderGroup>('0');
  readonly currentType = signal<OrderTypeFilter | undefined>(undefined);
  /** Every first page starts the list again: a late answer for another group never lands. */
  private readonly pager = new Pager<Order>({
    fetch: (page) =>
      this.dataService.getData<Order[]>(`order?state=${encodeURIComponent(this.segment())}&skip=${page}`),
    isEmpty: () => this.viewOrders().length === 0,
  });
  readonly orders = this.pager.items;
  readonly viewOrders = computed((): Order[] => {
    const type = this.currentType()?.type;
    const orders = this.orders();
    return type === undefined ? orders : orders.filter((order) => order.orderType === type);
  });
  readonly stopLoading = this.pager.ended;

  private readonly content = viewChild(IonContent);
  private readonly view = this.pager.view;
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;

  /** Group changes still waiting for their page; the overlay stays while any is. */
  private groupChanges = 0;

  constructor() {
    addIcons({ funnelOutline, chevronForward, chatbubblesOutline });
    // On the web an order that moves changes groups on screen; a list paged further waits for the next visit.
    inject(EventsService)
      .orderChanges()
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        const further = this.pager.page > 1 || (this.pager.page === 1 && this.pager.busy());
        if (!further) void this.firstPage();
      });
  }

  /** Every time the screen shows, also when coming back from an order's details. */
  ionViewWillEnter(): void {
    void this.firstPage();
  }

  /**
   * The first page of the current group again; the list shown stays until it lands (the
   * spinner shows only while nothing has loaded yet, or with `showLoading`).
   */
  private firstPage(trigger?: Trigger, showLoading = false): Promise<boolean> {
    this.pager.restart({ showLoading });
    return this.getorders(trigger);
  }

  /** Loads the next page of the current group (after a restart, the first); resolves true when it was applied. */
  getorders(trigger?: Trigger): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const sent = this.pager.load(trigger || undefined, (outcome) => resolve(outcome.kind === 'page'));
      if (!sent) resolve(false);
    });
  }

  private showList(): void {
    this.view.succeed(this.viewOrders().length === 0);
  }

  async changeSegment(event: Event): Promise<void> {
    const value = (event as CustomEvent<{ value?: unknown }>).detail?.value;
    if (!groups.some((group) => group.value === value) || value === this.segment()) return;
    this.segment.set(value as OrderGroup);
    this.groupChanges += 1;
    this.functionsService.showLoading();
    try {
      // Another group's list starts at its top, not where the last one was left.
      if (await this.firstPage(0)) void this.content()?.scrollToTop(0);
    } finally {
      if (--this.groupChanges === 0) this.functionsService.dismissLoading();
    }
  }

  /** Narrows what is already loaded; no request. */
  changeType(type: OrderTypeFilter): void {
    if (type.type === this.currentType()?.type) return;
    this.currentType.set(type);
    this.showList();
  }

  doRefresh(event: Event): void {
    void this.firstPage(event.target as unknown as PageControl);
  }

  /** The next page, or again the one that failed. */
  loadData(event: Event): void {
    void this.getorders(event.target as unknown as PageControl);
  }

  /** The error view's retry: the first page again, with the loading view. */
  reload(): void {
    void this.firstPage(undefined, true);
  }

  orderDetails(id: string): void {
    void this.dataService.orderDetails(id);
  }
}
