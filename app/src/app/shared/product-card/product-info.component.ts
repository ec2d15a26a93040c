/*
 * Shows a product in a sheet that the owner opens and closes through `isOpen`. The close button
 * does not dismiss the modal itself: it emits `closed`, the owner sets `isOpen` to false, and the
 * modal then goes away and emits `closed` once more through `didDismiss`. A swipe down dismisses
 * the modal first and emits once, so the owner's handler must bear being called twice for one
 * closing. The sheet opens at 35% of the height and can be pulled up to 50%; the breakpoint 0 is
 * what lets it be dragged shut.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Product } from '../../core/records';
import { LazyImageDirective } from '../lazy-image.directive';

/** The small information sheet of a product: its picture and description. */
@Component({
  selector: 'app-product-info',
  imports: [
    IonModal,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    LazyImageDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-modal
      class="product-info-sheet"
      aria-label="معلومات المنتج"
      [isOpen]="isOpen()"
      [breakpoints]="[0, 0.35, 0.5]"
      [initialBreakpoint]="0.35"
      (didDismiss)="closed.emit()"
    >
      <ng-template>
        @if (product(); as p) {
          <ion-header class="ion-no-border">
            <ion-toolbar>
              <ion-buttons slot="start">
                <ion-button class="tap-target" aria-label="إغلاق" (click)="closed.emit()">
                  <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
                </ion-button>
              </ion-buttons>
              <ion-title
                ><span class="title-text">{{ p.name }}</span></ion-title
              >
            </ion-toolbar>
          </ion-header>
          <ion-content class="ion-padding">
            <img appLazyImage [src]="p.image" alt="" class="picture" />
            <p class="description">{{ p.description }}</p>
          </ion-content>
        }
      </ng-template>
    </ion-modal>
  `,
  styles: `
    ion-toolbar {
      --background: #fff;
    }
    ion-title {
      font-size: 16px;
      font-weight: 700;
      text-align: end;
    }
    ion-content {
      --background: #fff;
    }
    .picture {
      display: block;
      width: 100%;
      height: 160px;
      object-fit: cover;
      border-radius: 14px;
    }
    .description {
      margin: 12px 0 0;
      font-size: 14px;
      line-height: 1.8;
      color: var(--dark-text);
    }
  `,
})
export class ProductInfoComponent {
  /**
   * While this is undefined the sheet has neither header nor content, so set it before opening,
   * and keep it until the sheet has gone or it empties during the closing animation.
   */
  readonly product = input<Product>();
  /**
   * After a swipe this is still true although the sheet is gone. Unless the owner resets it,
   * setting true again is no change and the sheet does not reopen.
   */
  readonly isOpen = input(false);
  /** However the sheet closes; the owner clears its open flag. */
  readonly closed = output<void>();

  /**
   * Registers the icon that the close button looks up by name.
   */
  constructor() {
    addIcons({ close });
  }
}
