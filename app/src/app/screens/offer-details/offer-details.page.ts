import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DataService } from '../../core/data.service';
import { Offer, Product } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { LazyImageDirective } from '../../shared/lazy-image.directive';
import { MessageViewComponent } from '../../shared/message-view.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';

interface Control {
  complete(): unknown;
}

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
    MessageViewComponent,
    ProductListComponent,
    ProductInfoComponent,
    LayoutSwitchComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './offer-details.page.html',
  styleUrl: './offer-details.page.scss',
})
export class OfferDetailsPage {
  private readonly dataService = inject(DataService);

  /** Read once, from the hand-over of the screen that opened this one. */
  readonly offer: Offer | undefined = this.dataService.params.offer;
  readonly products = signal<Product[]>([]);
  /** Here the list layout (1) comes first. */
  readonly style = signal<1 | 2>(1);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly error = this.view.error;
  readonly isModalOpen = signal(false);
  readonly currentProduct = signal<Product | undefined>(undefined);

  constructor() {
    this.getData();
  }

  getData(control?: Control): void {
    const offer = this.offer;
    if (!offer?._id) return this.failed(control);
    const branchId = encodeURIComponent(this.dataService.currentBranch?._id ?? '');
    this.dataService
      .getData<{
        products?: Product[];
      }>(`offer/${encodeURIComponent(offer._id)}?branch_id=${branchId}`)
      .subscribe({
        next: (answer) => {
          if (!answer || typeof answer !== 'object') return this.failed(control);
          // An offer without a product list simply shows no card.
          this.products.set(Array.isArray(answer.products) ? answer.products : []);
          this.view.succeed();
          control?.complete();
        },
        error: () => this.failed(control),
        complete: () => control?.complete(),
      });
  }

  private failed(control?: Control): void {
    // The cards of an earlier load stay under the error text.
    this.view.fail();
    control?.complete();
  }

  doRefresh(event: Event): void {
    this.view.start();
    this.getData(event.target as unknown as Control);
  }

  itemClick(product: Product): void {
    this.currentProduct.set(product);
    this.dataService.productDetails(product._id);
  }

  openInfo(product: Product): void {
    this.currentProduct.set(product);
    this.isModalOpen.set(true);
  }
}
