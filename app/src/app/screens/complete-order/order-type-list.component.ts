/*
 * Lists the order types as a radio group and hands a tapped type to the callback its opener passed
 * in. It keeps no selection of its own: the mark comes from comparing ids, and the opener closes
 * the popover before it switches the type.
 */
import { Component, Input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { OrderType } from '../../core/records';

/** The checkout's order-type popover: every type of the branch, the current one marked. */
@Component({
  selector: 'app-order-type-list',
  imports: [IonIcon],
  template: `
    <ul class="type-list" role="radiogroup" aria-label="نوع الطلب">
      @for (type of types; track type._id) {
        @let current = type._id === currentId;
        <li role="none" [class.current]="current">
          <button type="button" role="radio" [attr.aria-checked]="current" (click)="choose(type)">
            <span>{{ type.name }}</span>
            @if (current) {
              <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
            }
          </button>
        </li>
      }
    </ul>
  `,
  styles: `
    .type-list {
      margin: 0;
      padding: 6px;
      list-style: none;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: space-between;
      width: 100%;
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 10px;
      background: none;
      color: var(--dark-text);
      font: inherit;
      font-size: 15px;
      font-weight: 600;
      text-align: start;
      cursor: pointer;
    }
    li.current button {
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      color: var(--ion-color-primary-shade);
    }
  `,
})
export class OrderTypeListComponent {
  @Input() types: OrderType[] = [];
  /**
   * While this is unset, no type that has an _id gets the checkmark.
   */
  @Input() currentId?: string;
  /**
   * Tapping the marked type calls this too; sellctOrderType returns early on an equal _id, so such
   * a tap just closes the popover.
   */
  @Input() choose: (type: OrderType) => void = () => undefined;

  constructor() {
    addIcons({ checkmark });
  }
}
