import { NgTemplateOutlet } from '@angular/common';
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call, closeOutline } from 'ionicons/icons';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { Order } from '../../core/records';
import { LazyImageDirective } from '../lazy-image.directive';

/**
 * Thanks the user for a placed order. The checkout shows it as a dialog over
 * the home tab; on its own route (the done-order screen) it is a whole screen.
 */
@Component({
  selector: 'app-done-order',
  imports: [IonContent, IonButton, IonIcon, LazyImageDirective, NgTemplateOutlet],
  templateUrl: './done-order.component.html',
  styleUrl: './done-order.component.scss',
})
export class DoneOrderComponent {
  private readonly dataService = inject(DataService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);
  /** The dialog this screen is shown in, if any (not named `modal`: the overlay sets that property itself). */
  private readonly dialog = inject(IonModalToken, { optional: true });

  readonly inDialog = !!this.dialog;
  readonly currentBranch = this.dataService.currentBranch;
  readonly order: Partial<Order> | undefined = this.dataService.params.order;
  readonly typeWord = this.order?.orderType === 1 ? 'سفري' : 'توصيل';

  constructor() {
    addIcons({ closeOutline, call });
  }

  async dismiss(): Promise<void> {
    if (this.dialog) await this.dialog.dismiss();
    else await this.nav.navigateRoot('/tabs/home');
  }

  call(): void {
    this.functionsService.dial(this.currentBranch?.phone);
  }

  orderDetails(): void {
    const id = this.order?._id;
    if (id) void this.dataService.orderDetails(id);
    // The dialog goes at once; the details open over the home tab when they arrive.
    void this.dismiss();
  }
}
