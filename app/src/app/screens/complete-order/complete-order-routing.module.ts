/*
 * Maps the empty child path to CompleteOrderPage, so the parent route that loads it sets the
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CompleteOrderPage } from './complete-order.page';

const routes: Routes = [{ path: '', component: CompleteOrderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CompleteOrderPageRoutingModule {}
