/*
 * Bundles the route of the offer details so that a parent route can load them as one module.
 */
import { NgModule } from '@angular/core';
import { OfferDetailsPageRoutingModule } from './offer-details-routing.module';

@NgModule({
  imports: [OfferDetailsPageRoutingModule],
})
export class OfferDetailsPageModule {}
