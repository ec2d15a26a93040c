import { Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircleOutline } from 'ionicons/icons';
import { NETWORK_ERROR } from '../core/functions.service';

/**
 * The error and empty views of the screens: a short text above an icon (none when
 * `icon` is empty). The error view is `<app-message-view />` ("خطأ بالشبكة" above the alert icon).
 */
@Component({
  selector: 'app-message-view',
  imports: [IonIcon],
  template: `
    <div class="message-view" role="status">
      <p>{{ text() }}</p>
      @if (icon()) {
        <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
      }
      <ng-content />
    </div>
  `,
  styles: `
    .message-view {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 6px;
      padding: 48px 24px;
      text-align: center;
      color: var(--light-text);
    }
    ion-icon {
      font-size: 56px;
      color: var(--ion-color-primary);
      opacity: 0.85;
    }
    p {
      margin: 0;
      font-size: 16px;
      font-weight: 600;
      line-height: 1.6;
      color: var(--dark-text);
    }
  `,
})
export class MessageViewComponent {
  /** An ionicon name; register any icon other than the alert icon where it is used. */
  readonly icon = input('alert-circle-outline');
  readonly text = input(NETWORK_ERROR);

  constructor() {
    addIcons({ alertCircleOutline });
  }
}
