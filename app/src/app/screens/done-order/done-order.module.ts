/*
 * Brings in the routing module, which carries the page's route.
 */
import { NgModule } from '@angular/core';
import { DoneOrderPageRoutingModule } from './done-order-routing.module';

@NgModule({
  imports: [DoneOrderPageRoutingModule],
})
export class DoneOrderPageModule {}
