/*
 * Bundles the products screen's routing into one importable module.
 */
import { NgModule } from '@angular/core';
import { ProductsPageRoutingModule } from './products-routing.module';

@NgModule({
  imports: [ProductsPageRoutingModule],
})
export class ProductsPageModule {}
