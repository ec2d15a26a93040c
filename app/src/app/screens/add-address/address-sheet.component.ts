/*
 * Shows the address fields in a sheet and passes the confirmation back to the page that opened it.
 * Its inputs hold signals owned by that page, so typing writes straight into the page's state and
 * nothing has to be returned on closing.
 */
import { Component, Input, Signal, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { location } from 'ionicons/icons';

/** The picker's sheet: the place text, a name and a nearby landmark; the fields are the picker's own state. */
@Component({
  selector: 'app-address-sheet',
  imports: [IonContent, IonButton, IonIcon, IonInput],
  templateUrl: './address-sheet.component.html',
  styleUrl: './address-sheet.component.scss',
})
export class AddressSheetComponent {
  /**
   * Read-only here, unlike the two writable fields below; the defaults only stand in until the
   * opener assigns its own signals.
   */
  @Input() addressText: Signal<string> = signal('');
  @Input() currentLabel: WritableSignal<string> = signal('');
  @Input() apartment: WritableSignal<string> = signal('');
  @Input() canConfirm: Signal<boolean> = signal(false);
  @Input() confirm: () => void = () => undefined;

  constructor() {
    addIcons({ location });
  }

  typed(field: WritableSignal<string>, event: Event): void {
    // Ionic's input event carries the text in `detail.value`, which may be null or undefined; both
    // become an empty text, so the signal always holds a string.
    field.set((event as CustomEvent<{ value?: string | null }>).detail?.value ?? '');
  }
}
