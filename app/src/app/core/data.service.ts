import { HttpClient } from '@angular/common/http';
import { EnvironmentInjector, Injectable, InjectionToken, Type, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BehaviorSubject, Observable, catchError, shareReplay } from 'rxjs';
import { resolveBaseUrl } from './base-url';
import { FunctionsService } from './functions.service';
import { modalController } from './ionic';
import { AppSettings, Branch, Category, HandOver, Order, OrderType, Product, isProduct } from './records';

/**
 * Loads the component of the product options sheet. The app's configuration
 * provides it, so that core never imports a screen.
 */
export const PRODUCT_SHEET = new InjectionToken<() => Promise<Type<unknown>>>('product options sheet');

type BranchMessages = Pick<
  Branch,
  'messagefrom8_30amto2_30pm' | 'messagefrom2_30pmto12am' | 'messagefrom12amto8_30am'
>;

/** A branch's message for the time of day of `time` (default: now), in the phone's time zone. */
export function timeOfDayMessage(
  branch: Partial<BranchMessages> | undefined,
  time?: string | number | Date,
): string | undefined {
  if (!branch) return undefined;
  const at = time === undefined ? new Date() : new Date(time);
  if (Number.isNaN(at.getTime())) return undefined;
  const h = at.getHours() + at.getMinutes() / 60;
  const message =
    h >= 8.5 && h < 14.5
      ? branch.messagefrom8_30amto2_30pm
      : h >= 14.5
        ? branch.messagefrom2_30pmto12am
        : branch.messagefrom12amto8_30am;
  return message || undefined;
}

/** A query value; pairs without one are left out. */
export type QueryValue = string | number | boolean | null | undefined;

/** `path?key=value&…` with every value encoded, in the order given. */
export function withQuery(path: string, values: Record<string, QueryValue>): string {
  const pairs = Object.entries(values)
    .filter((pair): pair is [string, string | number | boolean] => pair[1] !== undefined && pair[1] !== null)
    .map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

/** The five lists the home tab of a branch shows, as it asks for them. */
export function homePaths(branchId: string) {
  const active = { branch_id: branchId, status: 1 };
  return {
    categories: withQuery('category', active),
    sliders: withQuery('slide', active),
    featured: withQuery('product', { ...active, special: true }),
    offers: withQuery('offer', active),
    popular: withQuery('bestSeller', { branch_id: branchId }),
  };
}

/** An answer asked for ahead is handed out this long after (ms); a later screen asks afresh. */
const AHEAD_MS = 30_000;

/** A change signal: the value means nothing, each emission asks listeners to reload. */
export type ChangeSignal = BehaviorSubject<number>;

/**
 * The backend client and the state that screens leave for one another.
 * Everything here lives in memory for one run of the app.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(HttpClient);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  private readonly injector = inject(EnvironmentInjector);

  readonly baseUrl = resolveBaseUrl();

  currentBranch?: Branch;
  currentOrderType?: OrderType;
  branches: Branch[] = [];
  orderTypes?: OrderType[];
  /** Read by the tab shell while it is drawn, hence kept in a signal. */
  private readonly categoryList = signal<Category[]>([]);
  get categories(): Category[] {
    return this.categoryList();
  }
  set categories(categories: Category[] | null | undefined) {
    this.categoryList.set(Array.isArray(categories) ? categories : []);
  }
  settings?: AppSettings;
  primaryColor?: string;

  private data: HandOver = {};
  /** Answers asked for ahead of the screen that will ask for them, by path. */
  private readonly ahead = new Map<string, { at: number; answer: Observable<unknown> }>();

  readonly watchUser: ChangeSignal = new BehaviorSubject(0);
  readonly watchCart: ChangeSignal = new BehaviorSubject(0);
  readonly watchTypeInCart: ChangeSignal = new BehaviorSubject(0);
  readonly watchOffer: ChangeSignal = new BehaviorSubject(0);
  readonly watchCategories: ChangeSignal = new BehaviorSubject(0);

  getData<T = unknown>(path: string): Observable<T> {
    const early = this.ahead.get(path);
    this.ahead.delete(path);
    const fresh = this.http.get<T>(this.baseUrl + path);
    if (!early || Date.now() - early.at > AHEAD_MS) return fresh;
    // One that failed on its way is asked for again, as if there had been none.
    return (early.answer as Observable<T>).pipe(catchError(() => fresh));
  }

  /**
   * Sends these requests now, for a screen about to open (home, while the order type is being
   * chosen): its `getData` of each, within 30 s, gets that request's answer, once.
   */
  getAhead(paths: string[]): void {
    for (const path of paths) {
      if (this.ahead.has(path)) continue;
      const answer = this.http.get(this.baseUrl + path).pipe(shareReplay(1));
      answer.subscribe({ error: () => undefined });
      this.ahead.set(path, { at: Date.now(), answer });
    }
  }

  postData<T = unknown>(path: string, body: object, headers?: Record<string, string>): Observable<T> {
    return this.http.post<T>(this.baseUrl + path, body, headers ? { headers } : {});
  }

  editData<T = unknown>(path: string, body: object): Observable<T> {
    return this.http.put<T>(this.baseUrl + path, body);
  }

  deleteData<T = unknown>(path: string): Observable<T> {
    return this.http.delete<T>(this.baseUrl + path);
  }

  /** Emits a change signal. */
  emit(signal: ChangeSignal): void {
    signal.next(Math.random());
  }

  setParams(record: HandOver): void {
    this.data = record;
  }

  get params(): Readonly<HandOver> {
    return this.data;
  }

  /** The current branch's message for the time of day of `time` (default: now). */
  getOrderMessage(time?: string | number | Date): string | undefined {
    return timeOfDayMessage(this.currentBranch, time);
  }

  /**
   * Fetches a product afresh and opens its options sheet. Returns once the
   * request is on its way; the sheet opens when the answer arrives.
   */
  productDetails(id: string): void {
    this.functionsService.showLoading();
    this.getData<Product>(`product/${encodeURIComponent(id)}`).subscribe({
      next: (product) => {
        // An answer without the fields the sheet computes with is no product.
        if (!isProduct(product)) {
          void this.functionsService.presentFailure(null);
          return;
        }
        this.functionsService.dismissLoading();
        void this.presentModal(product);
      },
      error: (failure: unknown) => void this.functionsService.presentFailure(failure),
    });
  }

  /** Opens the options sheet for a product; its code loads on first use. */
  async presentModal(product: Product): Promise<void> {
    const [modals, component] = await Promise.all([
      modalController(this.injector),
      this.injector.get(PRODUCT_SHEET)(),
    ]);
    const modal = await modals.create({
      component,
      componentProps: { product },
      breakpoints: [0, 0.9, 0.999],
      initialBreakpoint: 0.9,
      // The content scrolls inside the sheet, so the add button stays in view.
      expandToScroll: false,
      cssClass: 'product-sheet',
      htmlAttributes: { 'aria-label': product.name },
    });
    await modal.present();
  }

  /**
   * Fetches an order and opens its details. Resolves once the request is on its
   * way; the details open when the answer arrives.
   */
  orderDetails(id: string): Promise<void> {
    this.functionsService.showLoading();
    this.getData<Order>(`order/${encodeURIComponent(id)}`).subscribe({
      next: (order) => {
        // An answer without the order's lines would break the details screen.
        if (!order || typeof order !== 'object' || !order._id || !Array.isArray(order.products)) {
          void this.functionsService.presentFailure(null);
          return;
        }
        this.setParams({ order });
        this.functionsService.dismissLoading();
        void this.nav.navigateForward('/order-details');
      },
      error: (failure: unknown) => void this.functionsService.presentFailure(failure),
    });
    return Promise.resolve();
  }
}
