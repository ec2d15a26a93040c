/*
 * Draws products as cards and hands the card events up to the parent without acting on them.
 * `firstDrawn` cuts the products in two: the first part is rendered with the list, the second
 * inside a deferred block. Both parts go through the one `card` template, so a card has the same
 * bindings wherever it is drawn. Everything shown derives from the inputs through computed
 * signals.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
import { Product } from '../../core/records';
import { CardLayout, ProductCardComponent } from './product-card.component';

/**
 * Product cards in the grid (columns of at least 150 px) or the list layout,
 * or, while `placeholders` is above 0, that many placeholder cards instead.
 */
@Component({
  selector: 'app-product-list',
  imports: [NgTemplateOutlet, ProductCardComponent, IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="products" [class]="layout()">
      @if (placeholders() > 0) {
        @for (n of placeholderList(); track n) {
          <div class="placeholder" aria-hidden="true">
            <ion-skeleton-text animated class="picture"></ion-skeleton-text>
            <div class="lines">
              <ion-skeleton-text animated style="width: 70%"></ion-skeleton-text>
              <ion-skeleton-text animated style="width: 95%"></ion-skeleton-text>
              <ion-skeleton-text animated style="width: 45%"></ion-skeleton-text>
            </div>
          </div>
        }
      } @else {
        @for (product of drawnFirst(); track product._id) {
          <ng-container *ngTemplateOutlet="card; context: { $implicit: product }" />
        }
        <!-- Kept while the list shows products, so that a list that grows on refresh draws its cards. -->
        @if (drawsInTwo()) {
          @defer (on idle; on viewport) {
            @for (product of drawnLater(); track product._id) {
              <ng-container *ngTemplateOutlet="card; context: { $implicit: product }" />
            }
          } @placeholder {
            <div></div>
          }
        }
      }
    </div>
    <ng-template #card let-product>
      <app-product-card
        [product]="product"
        [layout]="layout()"
        (info)="info.emit($event)"
        (choose)="choose.emit($event)"
      />
    </ng-template>
  `,
  styles: `
    :host {
      display: block;
    }
    .products {
      display: grid;
      gap: 12px;
    }
    .products.grid {
      grid-template-columns: repeat(auto-fill, minmax(150px, 1fr));
    }
    .placeholder {
      display: flex;
      overflow: hidden;
      background: #fff;
      border-radius: 16px;
      box-shadow: 0 4px 16px var(--shadow-color);
    }
    .placeholder .picture {
      margin: 0;
      border-radius: 0;
    }
    .placeholder .lines {
      flex: 1;
      padding: 12px;
    }
    .placeholder .lines ion-skeleton-text {
      height: 12px;
      margin-bottom: 10px;
      border-radius: 6px;
    }
    .grid .placeholder {
      flex-direction: column;
      height: 226px;
    }
    .grid .placeholder .picture {
      height: 96px;
      width: 100%;
    }
    .list .placeholder {
      height: 136px;
    }
    .list .placeholder .picture {
      width: 35%;
      height: 100%;
    }
  `,
})
export class ProductListComponent {
  /**
   * Cards are tracked by `_id`, so a product fetched again keeps its card; the ids must therefore
   * be unique within one list.
   */
  readonly products = input<Product[]>([]);
  /**
   * Becomes a class of the wrapper, which the `.grid` and `.list` styles match, and is passed on
   * to each card.
   */
  readonly layout = input<CardLayout>('grid');
  /**
   * Wins over `products`: it has to go back to 0 before loaded products show.
   */
  readonly placeholders = input(0);
  /**
   * How many cards are drawn with the list; the others once the phone is idle or when
   * scrolled to. For a list that starts low on a screen, so that its first frame is small.
   */
  readonly firstDrawn = input<number>(Infinity);
  readonly info = output<Product>();
  readonly choose = output<Product>();

  /**
   * Depends on the limit alone, not on how many products there are: `Infinity` gives false, 0 or 4
   * gives true.
   */
  protected readonly drawsInTwo = computed(() => Number.isFinite(this.firstDrawn()));
  /**
   * `slice(0, Infinity)` is the whole list, so without a limit nothing is held back.
   */
  protected readonly drawnFirst = computed(() => this.products().slice(0, this.firstDrawn()));
  /**
   * Cuts at the same index as `drawnFirst`, so no product is lost or drawn twice: with 10 products
   * and a limit of 4, indexes 0–3 are there and 4–9 here. With 3 products this is empty.
   */
  protected readonly drawnLater = computed(() => this.products().slice(this.firstDrawn()));

  protected readonly placeholderList = computed(() =>
    Array.from({ length: this.placeholders() }, (_, i) => i),
  );
}
