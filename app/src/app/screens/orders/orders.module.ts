/*
 * Brings in the orders route, so loading this module makes OrdersPage reachable.
 */
import { NgModule } from '@angular/core';
import { OrdersPageRoutingModule } from './orders-routing.module';

@NgModule({
  imports: [OrdersPageRoutingModule],
})
export class OrdersPageModule {}
