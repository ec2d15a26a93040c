/*
 * Makes the page loadable as a module by importing its routes.
 */
import { NgModule } from '@angular/core';
import { ChangePasswordPageRoutingModule } from './change-password-routing.module';

@NgModule({
  imports: [ChangePasswordPageRoutingModule],
})
export class ChangePasswordPageModule {}
