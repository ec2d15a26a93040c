/*
 * Brings in the contact routes; ContactPage is standalone and needs no declaration.
 */
import { NgModule } from '@angular/core';
import { ContactPageRoutingModule } from './contact-routing.module';

@NgModule({
  imports: [ContactPageRoutingModule],
})
export class ContactPageModule {}
