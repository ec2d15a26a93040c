/*
 * Maps the empty child path to `OrderNowPage`, so the parent route's own path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OrderNowPage } from './order-now.page';

const routes: Routes = [{ path: '', component: OrderNowPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OrderNowPageRoutingModule {}
