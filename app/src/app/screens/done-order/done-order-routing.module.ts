/*
 * Maps the empty child path to DoneOrderComponent, so the route that lazily loads this module
 * shows it directly.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DoneOrderComponent } from '../../shared/done-order/done-order.component';

const routes: Routes = [{ path: '', component: DoneOrderComponent }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DoneOrderPageRoutingModule {}
