/*
 * Shows one phone field and a confirm button, and holds no state of its own when the cart opens
 * it. Typing writes straight into the signal the cart passed in, and the button calls the cart's
 * callback, which reads that signal. The number is not checked here: any non-empty text enables
 * the button, and the cart decides whether it is valid.
 */
import { Component, Input, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import type { InputCustomEvent } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';

/** The cart's phone sheet: the field edits the cart's own `phone`, "تأكيد" asks the cart to confirm it. */
@Component({
  selector: 'app-phone-sheet',
  imports: [IonContent, IonIcon, IonInput, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="phone-form">
        <span class="phone-icon"><ion-icon name="call-outline" aria-hidden="true"></ion-icon></span>
        <h2 class="phone-title">رقم الهاتف</h2>
        <ion-input
          class="phone-input ltr"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          fill="outline"
          placeholder="07XXXXXXXXX"
          aria-label="رقم الهاتف"
          [value]="phone()"
          (ionInput)="onInput($event)"
        ></ion-input>
        <ion-button expand="block" class="confirm" [disabled]="!phone()" (click)="confirm()"
          >تأكيد</ion-button
        >
      </div>
    </ion-content>
  `,
  styles: `
    .phone-form {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 14px;
      max-width: 420px;
      margin: 0 auto;
      padding-top: 12vh;
    }
    .phone-icon {
      display: grid;
      place-items: center;
      width: 84px;
      height: 84px;
      border-radius: 50%;
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      box-shadow: 0 0 0 10px rgba(var(--ion-color-primary-rgb), 0.05);
      color: var(--ion-color-primary);
      font-size: 40px;
    }
    .phone-title {
      margin: 10px 0 4px;
      font-size: 20px;
      font-weight: 700;
      color: var(--dark-text);
    }
    .phone-input {
      --border-radius: 14px;
      --highlight-color-focused: var(--ion-color-primary);
      width: 100%;
      min-height: 56px;
      font-size: 20px;
      letter-spacing: 1px;
      text-align: center;
    }
    .confirm {
      --border-radius: 14px;
      width: 100%;
      height: 52px;
      margin: 4px 0 0;
      font-size: 16px;
      font-weight: 700;
    }
  `,
})
export class PhoneSheetComponent {
  /**
   * Must be the cart's own signal and not a copy of its value, or typed text would never reach
   * `confirmNumber`. The default lets the sheet work without a cart.
   */
  @Input() phone: WritableSignal<string> = signal('');
  /**
   * Takes no argument, because the caller already shares `phone`; the default does nothing.
   */
  @Input() confirm: () => void = () => undefined;

  constructor() {
    // Registers the icon that the template asks for by the name `call-outline`.
    addIcons({ callOutline });
  }

  onInput(event: InputCustomEvent): void {
    // A missing or null value becomes an empty string, which keeps the signal a string and
    // disables the button.
    this.phone.set(event.detail?.value ?? '');
  }
}
