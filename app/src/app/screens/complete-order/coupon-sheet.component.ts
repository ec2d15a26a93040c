/*
 * Takes a coupon code by typing or by picking, and leaves the checking to its opener. The inputs
 * receive the checkout's signals themselves, not their values, so both sides read and write one
 * state. Actions go back through the callbacks, and checkCopone then reads the code from the
 * shared signal.
 */
import { Component, Input, Signal, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { InputCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { Coupon } from '../../core/records';

/** The checkout's coupon sheet; the code and the offered coupons are the checkout's own state. */
@Component({
  selector: 'app-coupon-sheet',
  imports: [IonContent, IonButton, IonIcon, IonInput],
  templateUrl: './coupon-sheet.component.html',
  styleUrl: './coupon-sheet.component.scss',
})
export class CouponSheetComponent {
  @Input() code: WritableSignal<string> = signal('');
  @Input() copunes: Signal<Coupon[]> = signal([]);
  @Input() send: () => void = () => undefined;
  @Input() choose: (coupon: Coupon) => void = () => undefined;
  @Input() close: () => void = () => undefined;

  constructor() {
    addIcons({ closeOutline });
  }

  onInput(event: InputCustomEvent): void {
    this.code.set(event.detail?.value ?? '');
  }

  get empty(): boolean {
    // A code of spaces counts as empty, the same test by which checkCopone returns without sending
    // a request.
    return !this.code().trim();
  }
}
