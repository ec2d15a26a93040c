/*
 * Makes the page loadable as a module by importing its routes.
 */
import { NgModule } from '@angular/core';
import { CompleteOrderPageRoutingModule } from './complete-order-routing.module';

@NgModule({
  imports: [CompleteOrderPageRoutingModule],
})
export class CompleteOrderPageModule {}
