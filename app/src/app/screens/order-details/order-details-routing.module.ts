/*
 * Maps the empty child path to OrderDetailsPage, so the parent route alone decides the URL of the
 * page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OrderDetailsPage } from './order-details.page';

const routes: Routes = [{ path: '', component: OrderDetailsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OrderDetailsPageRoutingModule {}
