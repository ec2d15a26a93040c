/*
 * Gives the router one module to load for the address picker; its only import brings the page's
 * route.
 */
import { NgModule } from '@angular/core';
import { AddAddressPageRoutingModule } from './add-address-routing.module';

@NgModule({
  imports: [AddAddressPageRoutingModule],
})
export class AddAddressPageModule {}
