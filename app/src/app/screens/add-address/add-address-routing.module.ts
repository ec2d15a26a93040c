/*
 * Makes the address picker the whole content of a lazily loaded route: the empty path leads
 * straight to the page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { AddAddressPage } from './add-address.page';

const routes: Routes = [{ path: '', component: AddAddressPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class AddAddressPageRoutingModule {}
