/*
 * Brings in the routing module, which carries the page's route.
 */
import { NgModule } from '@angular/core';
import { ForgetPasswordPageRoutingModule } from './forget-password-routing.module';

@NgModule({
  imports: [ForgetPasswordPageRoutingModule],
})
export class ForgetPasswordPageModule {}
