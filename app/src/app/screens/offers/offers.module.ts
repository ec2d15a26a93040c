/*
 * Bundles the route of the offers screen so that a parent route can load it.
 */
import { NgModule } from '@angular/core';
import { OffersPageRoutingModule } from './offers-routing.module';

@NgModule({
  imports: [OffersPageRoutingModule],
})
export class OffersPageModule {}
