/*
 * Loads the home screen's five lists for the current branch and passes the visitor's choices on to
 * other screens. The first load starts in the constructor, and retry and pull to refresh go
 * through the same getData, which fills the signals together or leaves them as they were. A
 * ViewState holds the loading and error flags around each load. Choices travel through the data
 * service: the page stores the value there, then emits or navigates, so the receiver finds it in
 * place.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronDown, searchOutline } from 'ionicons/icons';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { forkJoin } from 'rxjs';
import { homePaths } from '../../core/data.service';
import { Category, Offer, OrderType, Product, Slide } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { ChoicePopoverComponent } from '../../shared/choice-popover.component';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { WholeNumbersDirective } from '../../shared/whole-numbers.directive';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';
import { ProductSheetHost } from '../../shared/product-card/product-sheet-host';
import { BannerSliderComponent } from '../../shared/slider/banner-slider.component';

@Component({
  selector: 'app-home',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    ChoicePopoverComponent,
    IonRippleEffect,
    LazyImageDirective,
    ErrorViewComponent,
    WholeNumbersDirective,
    ProductListComponent,
    ProductInfoComponent,
    BannerSliderComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage extends ProductSheetHost {
  private readonly nav = inject(NavController);

  /**
   * Holds the two flags for the template. A load must end in succeed or fail for the loading flag
   * to go off.
   */
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;

  // Read once: a new branch choice opens a new tab shell.
  readonly currentBranch = this.dataService.currentBranch;
  /**
   * The fallback gives the template a list to walk through even when the service holds no order
   * types.
   */
  readonly orderTypes = this.dataService.orderTypes ?? [];
  /**
   * A copy of the service's value, which is a plain property there. It is taken again on entry and
   * on a choice made here, and does not follow other changes by itself.
   */
  readonly currentOrderType = signal<OrderType | undefined>(this.dataService.currentOrderType);
  readonly typeKey = (type: OrderType) => type._id;

  readonly sliders = signal<Slide[]>([]);
  readonly categories = signal<Category[]>([]);
  readonly featureProducts = signal<Product[]>([]);
  readonly popularProducts = signal<Product[]>([]);
  readonly offers = signal<Offer[]>([]);

  /** The banners' automatic advance; on from each entry until stopped. */
  readonly autoPlay = signal(false);

  constructor() {
    super();
    addIcons({ chevronDown, searchOutline });
    // Field initialisers run right after super(), so the view state, the branch and the signals
    // exist by the time this call uses them.
    this.getData();
  }

  ionViewWillEnter(): void {
    // The type may have changed while the screen was out of view; the page itself can live on
    // without being built again.
    this.currentOrderType.set(this.dataService.currentOrderType);
    this.autoPlay.set(true);
  }

  ionViewWillLeave(): void {
    this.autoPlay.set(false);
  }

  /** Loads the five lists side by side and applies them together, or none of them. */
  getData(refresher?: HTMLIonRefresherElement): void {
    const branchId = this.currentBranch?._id;
    // Without a branch id no path can be built, so this goes straight to the error view and still
    // ends the pull gesture.
    if (!branchId) {
      this.showError(refresher);
      return;
    }
    const paths = homePaths(branchId);
    // forkJoin gives one result once all five requests have completed. The first failure cancels
    // the rest and ends in the error handler, so one bad list is enough to apply none.
    forkJoin({
      categories: this.dataService.getData<Category[]>(paths.categories),
      sliders: this.dataService.getData<Slide[]>(paths.sliders),
      featured: this.dataService.getData<Product[]>(paths.featured),
      offers: this.dataService.getData<Offer[]>(paths.offers),
      popular: this.dataService.getData<Product[]>(paths.popular),
    }).subscribe({
      next: (answer) => {
        // Checked before the first signal is set. A successful answer such as { message: 'ok' }
        // would otherwise reach the template as a list, with the other lists already replaced.
        if (!Object.values(answer).every(Array.isArray)) {
          this.showError(refresher);
          return;
        }
        this.categories.set(answer.categories);
        // The service gets the same array as the signal, in the same step, so the two cannot
        // differ after a load.
        this.dataService.categories = answer.categories;
        this.sliders.set(answer.sliders);
        this.featureProducts.set(answer.featured);
        this.offers.set(answer.offers);
        this.popularProducts.set(answer.popular);
        this.view.succeed();
        void refresher?.complete();
      },
      error: () => this.showError(refresher),
      // A dropped sign-in ends the requests without an answer.
      complete: () => void refresher?.complete(),
    });
  }

  private showError(refresher?: HTMLIonRefresherElement): void {
    // Leaves the lists alone: after a failed refresh they still hold the last good load behind the
    // error view.
    this.view.fail();
    void refresher?.complete();
  }

  /** The error view's retry. */
  reload(): void {
    this.view.start();
    this.getData();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.view.start();
    // Refreshing stops the banners, and getData does not start them again; that waits for the next
    // ionViewWillEnter.
    this.autoPlay.set(false);
    // Hands the refresher element along, so that its spinner ends with the load, whether it
    // succeeds or fails.
    this.getData(event.target);
  }

  search(): void {
    void this.nav.navigateForward('/products');
  }

  /** The menu tab; with a hand-over it opens on that category (on its first one when it is missing). */
  menue(handOver?: { category: Category | undefined }): void {
    // The wrapper object tells two cases apart that a bare category could not: menue() leaves the
    // params as they are, while menue({ category: undefined }) overwrites them and emits.
    if (handOver) {
      // Set before the emit, so a listener that reads the params finds the new category.
      this.dataService.setParams({ category: handOver.category });
      this.dataService.emit(this.dataService.watchCategories);
    }
    void this.nav.navigateRoot('/tabs/menue');
  }

  slideClick(slide: Slide): void {
    this.autoPlay.set(false);
    // A product wins when a slide names both a product and a category. A slide with neither only
    // stops the banners.
    if (slide.product?._id) {
      this.dataService.productDetails(slide.product._id);
    } else if (slide.category?._id) {
      const id = slide.category._id;
      // Looks the id up among the loaded categories, to hand over the full record and not the
      // slide's own reference. An id that is not there gives undefined.
      this.menue({ category: this.categories().find((c) => c._id === id) });
    }
  }

  /** Any touch on the banners stops their advance. */
  sliderTouched(): void {
    this.autoPlay.set(false);
  }

  offerClick(offer: Offer): void {
    this.dataService.setParams({ offer });
    void this.nav.navigateForward('/offer-details');
  }

  sellctOrderType(type: OrderType): void {
    this.currentOrderType.set(type);
    // Stored before the emit for listeners that read the service. The emit also happens when the
    // same type is chosen again.
    this.dataService.currentOrderType = type;
    this.dataService.emit(this.dataService.watchTypeInCart);
  }
}
