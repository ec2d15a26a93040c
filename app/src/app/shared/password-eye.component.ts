import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The eye at the end of a password field: shows or hides what was typed.
 * Put it in the field with `slot="end"`.
 */
@Component({
  selector: 'app-password-eye',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      class="eye"
      fill="clear"
      [attr.aria-label]="(visible() ? 'إخفاء ' : 'إظهار ') + label()"
      (click)="toggled.emit()"
    >
      <ion-icon
        slot="icon-only"
        aria-hidden="true"
        [name]="visible() ? 'eye-off-outline' : 'eye-outline'"
      ></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
    ion-button.eye {
      --padding-start: 8px;
      --padding-end: 8px;
      --color: var(--light-text);
      margin: 0;
      font-size: 13px;
    }
  `,
})
export class PasswordEyeComponent {
  /** Whether the field shows its text now. */
  readonly visible = input.required<boolean>();
  /** The field's name, read after "إظهار" or "إخفاء". */
  readonly label = input.required<string>();
  /** Asks the field to show or hide its text. */
  readonly toggled = output();

  constructor() {
    addIcons({ eyeOutline, eyeOffOutline });
  }
}
