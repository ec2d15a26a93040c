import { Component, Input } from '@angular/core';
import { OrderType } from '../../core/records';
import { ChoiceListComponent } from '../../shared/choice-list.component';

/**
 * The checkout's order-type popover, opened through the popover controller (which sets these
 * fields): every type of the branch, the current one marked.
 */
@Component({
  selector: 'app-order-type-list',
  imports: [ChoiceListComponent],
  template: `
    <app-choice-list
      label="نوع الطلب"
      [options]="types"
      [current]="current"
      [key]="byId"
      (choose)="choose($event)"
    />
  `,
})
export class OrderTypeListComponent {
  @Input() types: OrderType[] = [];
  @Input() currentId?: string;
  @Input() choose: (type: OrderType) => void = () => undefined;
  protected readonly byId = (type: OrderType) => type._id;

  protected get current(): OrderType | undefined {
    return this.types.find((type) => type._id === this.currentId);
  }
}
