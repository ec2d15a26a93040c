/*
 * Brings in the routing module, which carries the home route.
 */
import { NgModule } from '@angular/core';
import { HomePageRoutingModule } from './home-routing.module';

@NgModule({
  imports: [HomePageRoutingModule],
})
export class HomePageModule {}
