/*
 * Maps the empty child path to OffersPage, so the parent route alone decides the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OffersPage } from './offers.page';

const routes: Routes = [{ path: '', component: OffersPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OffersPageRoutingModule {}
