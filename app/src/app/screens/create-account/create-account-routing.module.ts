/*
 * Maps the empty child path to CreateAccountPage, so the page opens at whatever path the parent
 * route has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { CreateAccountPage } from './create-account.page';

const routes: Routes = [{ path: '', component: CreateAccountPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CreateAccountPageRoutingModule {}
