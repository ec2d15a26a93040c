/*
 * Brings in the start screen's route and declares nothing of its own.
 */
import { NgModule } from '@angular/core';
import { StartPageRoutingModule } from './start-routing.module';

@NgModule({
  imports: [StartPageRoutingModule],
})
export class StartPageModule {}
