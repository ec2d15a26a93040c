/*
 * Brings in the routing module, which carries the page's route.
 */
import { NgModule } from '@angular/core';
import { CreateAccountPageRoutingModule } from './create-account-routing.module';

@NgModule({
  imports: [CreateAccountPageRoutingModule],
})
export class CreateAccountPageModule {}
