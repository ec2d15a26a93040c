/*
 * Gives the router one module to load for the address book; its only import brings the page's
 * route.
 */
import { NgModule } from '@angular/core';
import { AddressesPageRoutingModule } from './addresses-routing.module';

@NgModule({
  imports: [AddressesPageRoutingModule],
})
export class AddressesPageModule {}
