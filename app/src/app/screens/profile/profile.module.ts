/*
 * Bundles the profile screen's routing into one importable module.
 */
import { NgModule } from '@angular/core';
import { ProfilePageRoutingModule } from './profile-routing.module';

@NgModule({
  imports: [ProfilePageRoutingModule],
})
export class ProfilePageModule {}
