/*
 * Imports the page's child route, so that loading this module makes it reachable.
 */
import { NgModule } from '@angular/core';
import { OrderRoutePageRoutingModule } from './order-route-routing.module';

@NgModule({
  imports: [OrderRoutePageRoutingModule],
})
export class OrderRoutePageModule {}
