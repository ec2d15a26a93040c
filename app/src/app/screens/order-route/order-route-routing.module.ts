/*
 * Maps the empty child path to `OrderRoutePage`, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OrderRoutePage } from './order-route.page';

const routes: Routes = [{ path: '', component: OrderRoutePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OrderRoutePageRoutingModule {}
