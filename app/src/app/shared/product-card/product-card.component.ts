import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { showsMainPrice } from '../../core/cart-lines';
import { Product } from '../../core/records';
import { AmountPipe } from '../amount.pipe';
import { LazyImageDirective } from '../lazy-image.directive';
import { WholeNumbersDirective } from '../whole-numbers.directive';

export type CardLayout = 'grid' | 'list';

/**
 * One product of a catalogue list, kept light to draw: a long menu makes it
 * hundreds of times (its icons are drawn in place, a press shows without a ripple). A tap on the information icon asks for the
 * info sheet (`info`); a tap anywhere else, the add button included, for the
 * options sheet (`choose`).
 */
@Component({
  selector: 'app-product-card',
  imports: [AmountPipe, LazyImageDirective, WholeNumbersDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-card.component.html',
  styleUrl: './product-card.component.scss',
  host: { '[class]': 'layout()' },
})
export class ProductCardComponent {
  readonly product = input.required<Product>();
  readonly layout = input<CardLayout>('grid');
  readonly info = output<Product>();
  readonly choose = output<Product>();

  protected readonly discounted = computed(() => showsMainPrice(this.product()));

  protected showInfo(event: Event): void {
    event.stopPropagation();
    this.info.emit(this.product());
  }
}
