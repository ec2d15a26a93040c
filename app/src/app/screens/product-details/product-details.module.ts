/*
 * Brings in the product route, so loading this module makes ProductDetailsPage reachable.
 */
import { NgModule } from '@angular/core';
import { ProductDetailsPageRoutingModule } from './product-details-routing.module';

@NgModule({
  imports: [ProductDetailsPageRoutingModule],
})
export class ProductDetailsPageModule {}
