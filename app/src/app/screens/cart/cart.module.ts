/*
 * Carries only the routes; `CartPage` imports its own template parts.
 */
import { NgModule } from '@angular/core';
import { CartPageRoutingModule } from './cart-routing.module';

@NgModule({
  imports: [CartPageRoutingModule],
})
export class CartPageModule {}
