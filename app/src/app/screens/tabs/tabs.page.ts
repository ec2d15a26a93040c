/*
 * Frames the app's tabs and shows the cart count on the tab bar. The count comes from CartService,
 * while the category list in DataService decides whether the cart may open. Taps on the offers tab
 * are passed on as a signal for others to act on.
 */
import { Component, inject, viewChild } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import {
  bagHandleOutline,
  documentTextOutline,
  flameOutline,
  homeOutline,
  personCircleOutline,
} from 'ionicons/icons';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { EventsService } from '../../core/events.service';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
})
export class TabsPage {
  private readonly dataService = inject(DataService);
  private readonly cartService = inject(CartService);
  /**
   * A required query throws when it is read before the view exists, so it is read only on a tap,
   * not in the constructor.
   */
  private readonly tabs = viewChild.required(IonTabs);

  /**
   * Shows 0 until the cart reports a count; toSignal ends the subscription together with the
   * component.
   */
  readonly count = toSignal(this.cartService.count, { initialValue: 0 });

  constructor() {
    addIcons({ homeOutline, documentTextOutline, flameOutline, personCircleOutline, bagHandleOutline });
    // In a browser the backend's live stream stands in for push messages (the profile tab's count).
    inject(EventsService).start();
  }

  /** The menu and the cart open only once a category list is there to show. */
  get hasCategories(): boolean {
    // Both a missing list and an empty one give false.
    return !!this.dataService.categories?.length;
  }

  openCart(): void {
    // Without categories the tap does nothing, which is why the tab is selected in code.
    if (this.hasCategories) void this.tabs().select('cart');
  }

  offersTapped(): void {
    this.dataService.emit(this.dataService.watchOffer);
  }
}
