/*
 * Declares nothing itself and only passes on what the imported routing module provides.
 */
import { NgModule } from '@angular/core';
import { NotificationsPageRoutingModule } from './notifications-routing.module';

@NgModule({
  imports: [NotificationsPageRoutingModule],
})
export class NotificationsPageModule {}
