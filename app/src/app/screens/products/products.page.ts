import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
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
import type { ListControl } from '../../core/ionic';
import type {
  InfiniteScrollCustomEvent,
  InputCustomEvent,
  RefresherCustomEvent,
} from '@ionic/core/components';
import { withQuery } from '../../core/data.service';
import { Pager } from '../../core/pager';
import { Product } from '../../core/records';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';
import { ProductSheetHost } from '../../shared/product-card/product-sheet-host';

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
    ErrorViewComponent,
    ProductListComponent,
    LayoutSwitchComponent,
    ProductInfoComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './products.page.html',
  styleUrl: './products.page.scss',
})
export class ProductsPage extends ProductSheetHost {
  readonly searchText = signal('');
  readonly style = signal<1 | 2>(1);
  /** Every search and refresh starts the list again: what the text asked for before never lands. */
  private readonly pager = new Pager<Product>({
    fetch: (page) => this.dataService.getData<Product[]>(this.endPoint(page)),
  });
  readonly products = this.pager.items;
  readonly stopLoading = this.pager.ended;
  readonly loading = this.pager.view.loading;
  readonly empty = this.pager.view.empty;
  readonly error = this.pager.view.error;

  private readonly field = viewChild(IonInput);

  constructor() {
    super();
    addIcons({ searchOutline });
    this.pager.load();
  }

  /** The user came to type: the field takes the focus (and the keyboard comes up) once the screen is in. */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  endPoint(skip: number): string {
    return withQuery('product', {
      skip,
      branch_id: this.dataService.currentBranch?._id ?? '',
      status: 1,
      searchText: this.searchText().trim() || undefined,
    });
  }

  /** The list starts again from its first page, for the text in the field now. */
  private restart(control?: ListControl): void {
    this.pager.restart({ clear: true });
    this.pager.load(control);
  }

  /** The error view's retry. */
  reload(): void {
    this.restart();
  }

  search(): void {
    if (!this.searchText().trim()) this.searchText.set('');
    this.restart();
  }

  /**
   * The refresher is handed along and stays open until its request is answered.
   */
  doRefresh(event: RefresherCustomEvent): void {
    this.restart(event.target);
  }

  /** The end of the list: the next page, or again the one that failed. */
  loadData(event: InfiniteScrollCustomEvent): void {
    this.pager.load(event.target);
  }

  onInput(event: InputCustomEvent): void {
    this.searchText.set(event.detail.value ?? '');
  }
}
