/*
 * Maps the empty child path to OfferDetailsPage, so the parent route alone decides the URL of the
 * page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OfferDetailsPage } from './offer-details.page';

const routes: Routes = [{ path: '', component: OfferDetailsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OfferDetailsPageRoutingModule {}
