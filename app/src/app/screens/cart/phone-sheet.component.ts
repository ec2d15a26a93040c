import { Component, Input, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { callOutline } from 'ionicons/icons';

/** The cart's phone sheet: the field edits the cart's own `phone`, "تأكيد" asks the cart to confirm it. */
@Component({
  selector: 'app-phone-sheet',
  imports: [IonContent, IonIcon, IonInput, IonButton],
  template: `
    <ion-content class="ion-padding">
      <div class="phone-form">
        <div class="phone-label">
          <span class="phone-icon"><ion-icon name="call-outline" aria-hidden="true"></ion-icon></span>
          <span>رقم الهاتف</span>
        </div>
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
        <ion-button expand="block" class="confirm" [disabled]="!phone()" (click)="confirm()">تأكيد</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .phone-form {
      display: flex;
      flex-direction: column;
      gap: 16px;
      padding-top: 28px;
    }
    .phone-label {
      display: flex;
      align-items: center;
      gap: 10px;
      font-size: 17px;
      font-weight: 700;
    }
    .phone-icon {
      display: grid;
      place-items: center;
      width: 42px;
      height: 42px;
      border-radius: 50%;
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      color: var(--ion-color-primary);
      font-size: 22px;
    }
    .phone-input {
      --border-radius: 14px;
      --highlight-color-focused: var(--ion-color-primary);
      min-height: 54px;
      font-size: 18px;
      letter-spacing: 0.5px;
      text-align: left;
    }
    .confirm {
      --border-radius: 14px;
      height: 50px;
      margin: 0;
      font-size: 16px;
      font-weight: 700;
    }
  `,
})
export class PhoneSheetComponent {
  @Input() phone: WritableSignal<string> = signal('');
  @Input() confirm: () => void = () => undefined;

  constructor() {
    addIcons({ callOutline });
  }

  onInput(event: Event): void {
    this.phone.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
