/*
 * Plain module that brings in the menu screen's routing.
 */
import { NgModule } from '@angular/core';
import { MenuePageRoutingModule } from './menue-routing.module';

@NgModule({
  imports: [MenuePageRoutingModule],
})
export class MenuePageModule {}
