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
  imports: [ProductCardComponent, IonSkeletonText],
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
        @for (product of products(); track product._id) {
          <app-product-card
            [product]="product"
            [layout]="layout()"
            (info)="info.emit($event)"
            (choose)="choose.emit($event)"
          />
        }
      }
    </div>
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
  readonly products = input<Product[]>([]);
  readonly layout = input<CardLayout>('grid');
  readonly placeholders = input(0);
  readonly info = output<Product>();
  readonly choose = output<Product>();

  protected readonly placeholderList = computed(() =>
    Array.from({ length: this.placeholders() }, (_, i) => i),
  );
}
