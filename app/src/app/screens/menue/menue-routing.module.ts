/*
 * Maps the empty child path to the menu page, so the parent route's path opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MenuePage } from './menue.page';

const routes: Routes = [{ path: '', component: MenuePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MenuePageRoutingModule {}
