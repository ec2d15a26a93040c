import { inject, signal } from '@angular/core';
import { DataService } from '../../core/data.service';
import { Product } from '../../core/records';

/**
 * What a catalogue screen does with its product cards: a tap opens the options
 * sheet with the product fetched afresh, the information icon opens the info
 * sheet. The screen places `<app-product-info>` bound to these fields.
 */
export abstract class ProductSheetHost {
  protected readonly dataService = inject(DataService);

  /** The product whose card was tapped last. */
  readonly currentProduct = signal<Product | undefined>(undefined);
  /** Whether the product info sheet is open. */
  readonly isModalOpen = signal(false);

  itemClick(product: Product): void {
    this.currentProduct.set(product);
    this.dataService.productDetails(product._id);
  }

  openInfo(product: Product): void {
    this.currentProduct.set(product);
    this.isModalOpen.set(true);
  }
}
