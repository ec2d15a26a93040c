/*
 * Imports the page's child route, so that loading this module makes it reachable.
 */
import { NgModule } from '@angular/core';
import { OrderNowPageRoutingModule } from './order-now-routing.module';

@NgModule({
  imports: [OrderNowPageRoutingModule],
})
export class OrderNowPageModule {}
