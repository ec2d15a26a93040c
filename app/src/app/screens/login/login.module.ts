/*
 * Plain module that brings in the login screen's routing.
 */
import { NgModule } from '@angular/core';
import { LoginPageRoutingModule } from './login-routing.module';

@NgModule({
  imports: [LoginPageRoutingModule],
})
export class LoginPageModule {}
