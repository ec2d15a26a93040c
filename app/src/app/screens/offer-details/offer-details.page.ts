/*
 * Shows one offer handed over by the previous screen and loads its products for the current
 * branch. The constructor, the retry and the pull-to-refresh all end in getData, which sets the
 * products and then reports success or failure to the shared view state. A refresh also passes its
 * refresher element along, so that it is closed whatever the outcome.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { withQuery } from '../../core/data.service';
import { Offer, Product } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';
import { ProductSheetHost } from '../../shared/product-card/product-sheet-host';

/** One offer: its banner, its title and its products. */
@Component({
  selector: 'app-offer-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    LazyImageDirective,
    ErrorViewComponent,
    ProductListComponent,
    ProductInfoComponent,
    LayoutSwitchComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-details.page.html',
  styleUrl: './offer-details.page.scss',
})
export class OfferDetailsPage extends ProductSheetHost {
  /** Read once, from the hand-over of the screen that opened this one. */
  readonly offer: Offer | undefined = this.dataService.params.offer;
  /**
   * Replaced as a whole by each good answer and left alone by a failed one.
   */
  readonly products = signal<Product[]>([]);
  /** Here the list layout (1) comes first. */
  readonly style = signal<1 | 2>(1);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;

  /**
   * The inherited `dataService` is already used by the `offer` initializer, which runs straight
   * after super(). The load comes last, when all fields are set.
   */
  constructor() {
    super();
    this.getData();
  }

  getData(control?: HTMLIonRefresherElement): void {
    const offer = this.offer;
    // Without an offer or its id there is nothing to ask for: the page goes to the error view at
    // once and sends no request.
    if (!offer?._id) return this.failed(control);
    // The id is encoded because it is a path segment: a slash in it would otherwise split the
    // path.
    const path = withQuery(`offer/${encodeURIComponent(offer._id)}`, {
      branch_id: this.dataService.currentBranch?._id ?? '',
    });
    this.dataService.getData<{ products?: Product[] }>(path).subscribe({
      next: (answer) => {
        if (!answer || typeof answer !== 'object') return this.failed(control);
        // An offer without a product list simply shows no card.
        this.products.set(Array.isArray(answer.products) ? answer.products : []);
        this.view.succeed();
        void control?.complete();
      },
      error: () => this.failed(control),
      // Also closes the refresher when the stream ends without having sent a value.
      complete: () => void control?.complete(),
    });
  }

  private failed(control?: HTMLIonRefresherElement): void {
    // The cards of an earlier load stay under the error text.
    this.view.fail();
    void control?.complete();
  }

  /** The error view's retry. */
  reload(): void {
    // start() has to come first: getData can fail before it returns, when the offer has no id, and
    // a later start() would wipe out that error.
    this.view.start();
    this.getData();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.view.start();
    this.getData(event.target);
  }
}
