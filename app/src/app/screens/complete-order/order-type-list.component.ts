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
    <ul class="type-list" role="listbox" aria-label="نوع الطلب">
      @for (type of types; track type._id) {
        <li
          role="option"
          [attr.aria-selected]="type._id === currentId"
          [class.current]="type._id === currentId"
          (click)="choose(type)"
        >
          <span>{{ type.name }}</span>
          @if (type._id === currentId) {
            <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
          }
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
    li {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 44px;
      padding: 0 12px;
      border-radius: 10px;
      font-weight: 600;
      cursor: pointer;
    }
    li.current {
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      color: var(--ion-color-primary-shade);
    }
  `,
})
export class OrderTypeListComponent {
  @Input() types: OrderType[] = [];
  @Input() currentId?: string;
  @Input() choose: (type: OrderType) => void = () => undefined;

  constructor() {
    addIcons({ checkmark });
  }
}
