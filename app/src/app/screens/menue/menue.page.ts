import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import {
  CdkVirtualForOf,
  CdkVirtualScrollViewport,
  CdkVirtualScrollableElement,
} from '@angular/cdk/scrolling';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import type { InfiniteScrollCustomEvent, RefresherCustomEvent } from '@ionic/core/components';
import { Subscription } from 'rxjs';
import { ListControl } from '../../core/ionic';
import { withQuery } from '../../core/data.service';
import { Pager } from '../../core/pager';
import { Category, Product } from '../../core/records';
import { textScale } from '../../core/text-scale';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { WholeNumbersDirective } from '../../shared/whole-numbers.directive';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';
import { CardLayout, ProductCardComponent } from '../../shared/product-card/product-card.component';
import { ProductSheetHost } from '../../shared/product-card/product-sheet-host';
import { SteppedRowsDirective } from './stepped-rows.directive';

/** How close to a scroll mark (px) the list must be for its category to be selected. */
const MARK_RANGE = 55;
/** The category bar centres a category the list went on with this long after the step (ms). */
const CENTRE_AFTER_STEP = 300;
/** Scroll events this far apart (ms) belong to two runs of scrolling. */
const SCROLL_RUN_GAP = 150;
/**
 * A row's height with the 12 px gap under it: a grid card is 226 px high (88 of them the
 * picture), a list card 136 px. With the phone's text larger the text part grows with it.
 */
const GRID_ROW = (scale: number) => Math.ceil(12 + 88 + 138 * scale);
const LIST_ROW = (scale: number) => Math.ceil(12 + 136 * scale);
/** Grid cards are at least this wide (px), 12 px apart, in a list 16 px in from both sides. */
const GRID_CARD_MIN = 150;
const GAP = 12;
const SIDES = 32;

/** How many grid cards fit side by side in a list this wide. */
export function gridColumns(width: number): number {
  return Math.max(1, Math.floor((width - SIDES + GAP) / (GRID_CARD_MIN + GAP)));
}

/** Where a category's products begin in the continuous list. */
export interface ScrollMark {
  cat: string;
  scroll: number;
}

type StepSource = 'control' | 'auto';

/**
 * The branch's products as one list running through the categories in their
 * order; the category bar follows the scrolling.
 */
@Component({
  selector: 'app-menue',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    CdkVirtualScrollableElement,
    CdkVirtualScrollViewport,
    SteppedRowsDirective,
    CdkVirtualForOf,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    LazyImageDirective,
    ErrorViewComponent,
    WholeNumbersDirective,
    ProductListComponent,
    ProductCardComponent,
    LayoutSwitchComponent,
    ProductInfoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './menue.page.html',
  styleUrl: './menue.page.scss',
})
export class MenuePage extends ProductSheetHost implements OnDestroy {
  private readonly nav = inject(NavController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly scroller = viewChild<ElementRef<HTMLElement>>('scroller');

  /** Copied once, when the screen is made. */
  readonly categories: Category[] = [...this.dataService.categories];
  readonly currentCategory = signal<Category | undefined>(undefined);
  /** The pages of the category being paged, after those of the categories before it. */
  private readonly pager = new Pager<Product>({
    fetch: (page) => this.dataService.getData<Product[]>(this.endPoint(this.pagedCategory!, page)),
  });
  readonly products = this.pager.items;
  /** The last page of the category being paged was full: it may have more. */
  readonly loadMoreProducts = computed(() => !this.pager.ended());
  readonly scrollValues = signal<ScrollMark[]>([]);
  currentScroll = 0;
  readonly style = signal<1 | 2>(1);
  readonly layout = computed<CardLayout>(() => (this.style() === 1 ? 'grid' : 'list'));
  /** Grid cards side by side; follows the width of the list. */
  readonly columns = signal(gridColumns(innerWidth));
  /** Cards in a row: as many as fit side by side in the grid, one in the list. */
  readonly perRow = computed(() => (this.style() === 1 ? this.columns() : 1));
  readonly rowHeight = computed(() => (this.style() === 1 ? GRID_ROW : LIST_ROW)(textScale()));
  protected readonly productKey = (_: number, product: Product) => product._id;
  /**
   * The end-of-list control fires within 5 % of the list's height from its end. The kit's own
   * percentages are of the screen's height (35 px here), which let a long list run into its end
   * and wait there for every page.
   */
  readonly endThreshold = computed(
    () => `${Math.round(0.05 * Math.ceil(this.products().length / this.perRow()) * this.rowHeight())}px`,
  );
  readonly loading = this.pager.view.loading;
  readonly error = this.pager.view.error;

  /** Off once the last category is being paged and its last page was not full. */
  readonly infiniteDisabled = computed(() => {
    const marks = this.scrollValues();
    const last = this.categories[this.categories.length - 1];
    return !!last && marks[marks.length - 1]?.cat === last._id && !this.loadMoreProducts();
  });

  /**
   * The category whose pages are being asked for. It is the selected one except
   * while the scrolling has moved the selection back over earlier categories:
   * further pages and the next category always follow the end of the list.
   */
  private pagedCategory?: Category;
  private waitingControl?: ListControl;
  /** The list goes on by itself in a moment (600 ms after a short page). */
  private continuing = false;
  /** The pull-to-refresh control: it ends with its page, whatever follows. */
  private refresher?: ListControl;
  /** The category a next-category step went to: it is selected once its first page is drawn. */
  private arriving?: { category: Category; since: number };
  private runStartedAt = 0;
  private lastScrollAt = -Infinity;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly handOvers: Subscription;
  private readonly unlisten: (() => void)[] = [];

  constructor() {
    super();
    addIcons({ searchOutline });
    this.handOvers = this.dataService.watchCategories.subscribe(() => this.categoryHandOver());
    // Scroll events are read outside the view: they must not redraw the list at every frame.
    afterNextRender(() => {
      const scroller = this.scroller()?.nativeElement;
      if (!scroller) return;
      const onScroll = () => {
        const now = performance.now();
        // A run of scrolling starts after a pause; it begins where the last one ended.
        if (now - this.lastScrollAt > SCROLL_RUN_GAP) this.runStartedAt = this.currentScroll;
        this.lastScrollAt = now;
        this.handleScroll(scroller.scrollTop);
      };
      scroller.addEventListener('scroll', onScroll, { passive: true });
      this.unlisten.push(() => scroller.removeEventListener('scroll', onScroll));
      if (typeof ResizeObserver === 'undefined') return;
      const sizes = new ResizeObserver(([entry]) => {
        if (entry?.contentRect.width) this.columns.set(gridColumns(entry.contentRect.width));
      });
      sizes.observe(scroller);
      this.unlisten.push(() => sizes.disconnect());
    });
  }

  ngOnDestroy(): void {
    this.handOvers.unsubscribe();
    this.unlisten.forEach((stop) => stop());
    this.timers.forEach((timer) => clearTimeout(timer));
  }

  private later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      action();
    }, ms);
    this.timers.add(timer);
  }

  endPoint(category: Category, skip: number): string {
    return withQuery('product', {
      skip,
      category: category._id,
      branch_id: this.dataService.currentBranch?._id ?? '',
      status: 1,
    });
  }

  /** Starts the list again; whatever is still on its way belongs to the old one. */
  private restart(category: Category | undefined, mark = true): void {
    this.pager.restart({ clear: true });
    this.continuing = false;
    this.arriving = undefined;
    void this.waitingControl?.complete();
    this.waitingControl = undefined;
    this.currentCategory.set(category);
    this.pagedCategory = category;
    this.scrollValues.set(category && mark ? [{ cat: category._id, scroll: 0 }] : []);
  }

  /** Handler of `watchCategories`: opens on the handed-over category, or on the first. */
  categoryHandOver(): void {
    const wanted = this.dataService.params.category;
    // A hand-over left from another branch, or none: the first category.
    const found = wanted ? this.categories.find((c) => c._id === wanted._id) : undefined;
    this.restart(found ?? this.categories[0]);
    if (found) this.later(300, () => this.centerChip(found));
    this.getData();
  }

  catClick(category: Category): void {
    this.restart(category);
    this.centerChip(category);
    this.getData();
    this.scroller()?.nativeElement.scrollTo?.({ top: 0, behavior: 'smooth' });
  }

  /** The error view's retry: the category shown, from its first page. */
  reload(): void {
    this.restart(this.currentCategory() ?? this.categories[0]);
    this.getData();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.restart(this.currentCategory() ?? this.categories[0]);
    this.refresher = event.target;
    this.getData(event.target);
  }

  /**
   * Asks for the next page of the category being paged (or again for the one that failed).
   * The control is ended here, not by the pager: only once what came is drawn.
   */
  private getData(control?: ListControl): void {
    const category = this.pagedCategory;
    if (!category) {
      // A branch without categories has nothing to list.
      this.pager.view.succeed();
      void control?.complete();
      return;
    }
    const sent = this.pager.load(undefined, (outcome) => {
      if (outcome.kind === 'page') this.received(outcome.page, category, control);
      else if (outcome.kind === 'failed') this.failed(control);
      else void control?.complete();
    });
    // A page already on its way: the control ends once that one is drawn.
    if (!sent) this.park(control);
  }

  private received(page: Product[], category: Category, control?: ListControl): void {
    const arriving = this.arriving?.category === category ? this.arriving : undefined;
    if (arriving) this.arriving = undefined;
    const last = this.categories[this.categories.length - 1];
    const continues = (page.length <= 2 || this.products().length < 5) && category._id !== last?._id;
    // The end of the list waits for the category the list goes on with; a pull to refresh does not.
    const holds = continues && control !== this.refresher;
    const run = this.pager.run;
    // Only once the cards are in the page: a control that ended before would still see the
    // end of the shorter list and fire again at once.
    this.whenDrawn(() => {
      if (run !== this.pager.run) return;
      if (arriving) this.showArrived(arriving);
      if (holds) return;
      void control?.complete();
      this.releaseWaitingControl();
    });
    if (!continues) return;
    if (holds) this.park(control);
    this.continuing = true;
    this.later(600, () => {
      if (run !== this.pager.run) return;
      this.continuing = false;
      // Not when the end of the list already went on.
      if (this.pagedCategory === category) this.nextCategory('auto');
      else this.releaseWaitingControl();
    });
  }

  /** Runs once the view has drawn what was just stored. */
  private whenDrawn(action: () => void): void {
    afterNextRender(action, { injector: this.injector });
  }

  /** The chip now matches the products on screen; the bar centres it unless the step's timer still will. */
  private showArrived({ category, since }: { category: Category; since: number }): void {
    this.currentCategory.set(category);
    if (Date.now() - since >= CENTRE_AFTER_STEP) this.centerChip(category);
  }

  private failed(control?: ListControl): void {
    this.arriving = undefined;
    void control?.complete();
    this.releaseWaitingControl();
  }

  /** Holds a control until the page on its way (or the one the list goes on with) is drawn. */
  private park(control?: ListControl): void {
    if (!control || control === this.waitingControl) return;
    void this.waitingControl?.complete();
    this.waitingControl = control;
  }

  private releaseWaitingControl(): void {
    if (this.pager.busy()) return;
    void this.waitingControl?.complete();
    this.waitingControl = undefined;
  }

  nextCategory(from: StepSource, control?: ListControl): void {
    const index = this.categories.findIndex((c) => c._id === this.pagedCategory?._id);
    const next = index >= 0 ? this.categories[index + 1] : undefined;
    // A category with a mark has been listed already: going there again would list it twice.
    if (!next || this.scrollValues().some((mark) => mark.cat === next._id)) {
      void control?.complete();
      this.releaseWaitingControl();
      return;
    }
    // Nothing of the new category has arrived yet: it may have more. (Switching the
    // end-of-list control off while it waits for this page would leave it dead.)
    this.pager.carryOn();
    // Its pages are asked for now; its chip lights up when they are on screen.
    this.pagedCategory = next;
    this.arriving = { category: next, since: Date.now() };
    const scroll = from === 'control' ? this.currentScroll : this.currentScroll + 30;
    this.scrollValues.update((marks) => [...marks, { cat: next._id, scroll }]);
    this.later(CENTRE_AFTER_STEP, () => this.centerChip(next));
    this.getData(control);
  }

  /** End of the list: the next page, or the next category after a page that was not full. */
  infiniteFunction(event: InfiniteScrollCustomEvent): void {
    const control = event.target;
    // A page is still on its way, or the list goes on by itself in a moment: the control
    // ends once those products are drawn.
    if (this.pager.busy() || this.continuing) {
      this.park(control);
      return;
    }
    // After a failed page the pager asks for it again: going on past it would leave a gap.
    if (!this.loadMoreProducts()) this.nextCategory('control', control);
    else this.getData(control);
  }

  handleScroll(scrollTop: number): void {
    this.currentScroll = scrollTop;
    if (this.runStartedAt < MARK_RANGE) return;
    const marks = this.scrollValues();
    let candidate = marks.find(
      (m) => m.scroll - MARK_RANGE < this.currentScroll && this.currentScroll < m.scroll + MARK_RANGE,
    );
    const last = this.categories[this.categories.length - 1];
    const lastMark = marks[marks.length - 1];
    if (last && lastMark && marks.some((m) => m.cat === last._id) && this.currentScroll >= lastMark.scroll) {
      candidate = lastMark;
    }
    if (!candidate) return;
    const category = this.categories.find((c) => c._id === candidate.cat);
    if (!category || category === this.currentCategory()) return;
    this.currentCategory.set(category);
    this.later(400, () => this.centerChip(category));
  }

  private centerChip(category: Category): void {
    const chips = this.host.querySelectorAll<HTMLElement>('[data-cat]');
    const chip = Array.from(chips).find((el) => el.dataset['cat'] === category._id);
    chip?.scrollIntoView?.({ behavior: 'smooth', inline: 'center', block: 'nearest' });
  }

  search(): void {
    void this.nav.navigateForward('/products');
  }
}
