/*
 * Maps the empty child path to DoneOrderPage, so the page opens at whatever path the parent route
 * has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DoneOrderPage } from './done-order.page';

const routes: Routes = [{ path: '', component: DoneOrderPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DoneOrderPageRoutingModule {}
