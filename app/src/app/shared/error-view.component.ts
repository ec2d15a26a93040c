import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { refreshOutline } from 'ionicons/icons';
import { MessageViewComponent } from './message-view.component';

/**
 * A screen's error view: "خطأ بالشبكة" above the alert icon, and "إعادة المحاولة", which
 * asks the screen to load again (`retry`).
 */
@Component({
  selector: 'app-error-view',
  imports: [MessageViewComponent, IonButton, IonIcon],
  template: `
    <app-message-view>
      <ion-button class="retry" fill="outline" shape="round" (click)="retry.emit()">
        <ion-icon slot="start" name="refresh-outline" aria-hidden="true"></ion-icon>
        إعادة المحاولة
      </ion-button>
    </app-message-view>
  `,
  styles: `
    .retry {
      margin-top: 14px;
      min-height: 44px;
      --border-width: 1.5px;
      font-weight: 700;
    }
  `,
})
export class ErrorViewComponent {
  readonly retry = output<void>();

  constructor() {
    addIcons({ refreshOutline });
  }
}
