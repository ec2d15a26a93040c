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
import type {
  InfiniteScrollCustomEvent,
  InputCustomEvent,
  RefresherCustomEvent,
} from '@ionic/core/components';
import { ListControl } from '../../core/ionic';
import { withQuery } from '../../core/data.service';
import { Product } from '../../core/records';
import { ViewState } from '../../core/view-state';
import { ErrorViewComponent } from '../../shared/error-view.component';
import { ProductInfoComponent } from '../../shared/product-card/product-info.component';
import { LayoutSwitchComponent } from '../../shared/product-card/layout-switch.component';
import { ProductListComponent } from '../../shared/product-card/product-list.component';
import { ProductSheetHost } from '../../shared/product-card/product-sheet-host';

const PAGE_SIZE = 20;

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
  readonly products = signal<Product[]>([]);
  skip = 0;
  readonly stopLoading = signal(false);
  readonly style = signal<1 | 2>(1);
  private readonly view = new ViewState();
  readonly loading = this.view.loading;
  readonly empty = this.view.empty;
  readonly error = this.view.error;

  private readonly field = viewChild(IonInput);

  /** Bumped by every search and refresh; answers for an earlier list are dropped. */
  private run = 0;
  private waiting?: ListControl;

  constructor() {
    super();
    addIcons({ searchOutline });
    this.getData();
  }

  /** The user came to type: the field takes the focus (and the keyboard comes up) once the screen is in. */
  ionViewDidEnter(): void {
    void this.field()?.setFocus();
  }

  endPoint(): string {
    return withQuery('product', {
      skip: this.skip,
      branch_id: this.dataService.currentBranch?._id ?? '',
      status: 1,
      searchText: this.searchText().trim() || undefined,
    });
  }

  private getData(control?: ListControl): void {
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
      complete: () => void control?.complete(),
    });
  }

  private received(page: Product[], control?: ListControl): void {
    const list = this.skip === 0 ? page : [...this.products(), ...page];
    this.products.set(list);
    this.view.succeed(list.length === 0);
    void control?.complete();
    this.stopLoading.set(page.length < PAGE_SIZE);
  }

  private failed(control?: ListControl): void {
    this.products.set([]);
    this.view.fail();
    void control?.complete();
  }

  /** The list starts again from its first page. */
  private restart(control?: ListControl): void {
    this.run += 1;
    // An end-of-list control still waiting must be released before it is switched off.
    void this.waiting?.complete();
    this.view.start();
    this.skip = 0;
    this.getData(control);
  }

  /** The error view's retry. */
  reload(): void {
    this.restart();
  }

  search(): void {
    if (!this.searchText().trim()) this.searchText.set('');
    this.restart();
  }

  doRefresh(event: RefresherCustomEvent): void {
    this.restart(event.target);
  }

  loadData(event: InfiniteScrollCustomEvent): void {
    this.skip += 1;
    this.getData(event.target);
  }

  onInput(event: InputCustomEvent): void {
    this.searchText.set(event.detail.value ?? '');
  }
}
