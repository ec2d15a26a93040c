/*
 * Bundles the route of the order details so that a parent route can load them as one module.
 */
import { NgModule } from '@angular/core';
import { OrderDetailsPageRoutingModule } from './order-details-routing.module';

@NgModule({
  imports: [OrderDetailsPageRoutingModule],
})
export class OrderDetailsPageModule {}
