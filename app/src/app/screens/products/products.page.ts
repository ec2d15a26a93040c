import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { searchOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { Product } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { MessageViewComponent } from '../../shared/message-view.component';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';

const PAGE_SIZE = 20;

/** The pull-to-refresh or end-of-list control that asked for a page. */
interface Control {
  complete(): unknown;
}

/** All active products of the branch, 20 at a time, narrowed to a typed text. */
@Component({
  selector: 'app-products',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonInput,
    IonRefresher,
    IonRefresherContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonSkeletonText,
    MessageViewComponent,
    ProductListComponent,
    LayoutSwitchComponent,
    ProductInfoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
})
export class ProductsPage {
  private readonly dataService = inject(DataService);

  readonly searchText = signal('');
  readonly products = signal<Product[]>([]);
  skip = 0;
  readonly stopLoading = signal(false);
  readonly style = signal<1 | 2>(1);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;
  readonly isModalOpen = signal(false);
  readonly currentProduct = signal<Product | undefined>(undefined);

  /** Bumped by every search and refresh; answers for an earlier list are dropped. */
  private run = 0;
  private waiting?: Control;

  constructor() {
    addIcons({ searchOutline });
    this.getData();
  }

  endPoint(): string {
    const branchId = encodeURIComponent(this.dataService.currentBranch?._id ?? '');
    const text = this.searchText().trim();
    const search = text ? `&searchText=${encodeURIComponent(text)}` : '';
    return `product?skip=${this.skip}&branch_id=${branchId}&status=1${search}`;
  }

  private getData(control?: Control): void {
    const run = this.run;
    this.waiting = control;
    this.dataService.getData<Product[]>(this.endPoint()).subscribe({
      next: (page) => {
        if (run !== this.run) return void control?.complete();
        if (Array.isArray(page)) this.received(page, control);
        else this.failed(control);
      },
      error: () => {
        if (run !== this.run) return void control?.complete();
        this.failed(control);
      },
      complete: () => control?.complete(),
    });
  }

  private received(page: Product[], control?: Control): void {
    const list = this.skip === 0 ? page : [...this.products(), ...page];
    this.products.set(list);
    this.view.succeed(list.length === 0);
    control?.complete();
    this.stopLoading.set(page.length < PAGE_SIZE);
  }

  private failed(control?: Control): void {
    this.products.set([]);
    this.view.fail();
    control?.complete();
  }

  /** The list starts again from its first page. */
  private restart(control?: Control): void {
    this.run += 1;
    // An end-of-list control still waiting must be released before it is switched off.
    this.waiting?.complete();
    this.view.start();
    this.skip = 0;
    this.getData(control);
  }

  search(): void {
    if (!this.searchText().trim()) this.searchText.set('');
    this.restart();
  }

  doRefresh(event: Event): void {
    this.restart(event.target as unknown as Control);
  }

  loadData(event: Event): void {
    this.skip += 1;
    this.getData(event.target as unknown as Control);
  }

  onInput(event: CustomEvent<{ value?: string | null }>): void {
    this.searchText.set(event.detail.value ?? '');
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
