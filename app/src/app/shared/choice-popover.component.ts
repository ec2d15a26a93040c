import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonPopover } from '@ionic/angular/ion-popover';
import { ChoiceListComponent } from './choice-list.component';

/**
 * A small popover under the toolbar button whose id is `trigger`: one radio per option,
 * the current one marked. Choosing an option closes it.
 */
@Component({
  selector: 'app-choice-popover',
  imports: [IonPopover, ChoiceListComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-popover
      class="choice-popover"
      role="dialog"
      side="bottom"
      alignment="end"
      [trigger]="trigger()"
      [dismissOnSelect]="true"
      [attr.aria-label]="label()"
    >
      <ng-template>
        <app-choice-list
          [label]="label()"
          [options]="options()"
          [current]="current()"
          [key]="key()"
          (choose)="choose.emit($event)"
        />
      </ng-template>
    </ion-popover>
  `,
  styles: `
    /* The popover is all there is; the host takes no room in the toolbar. */
    :host {
      display: contents;
    }
    .choice-popover {
      --width: 170px;
      --border-radius: 14px;
    }
  `,
})
export class ChoicePopoverComponent<T extends { name: string }> {
  /** The id of the button that opens it. */
  readonly trigger = input.required<string>();
  readonly label = input.required<string>();
  readonly options = input.required<readonly T[]>();
  readonly current = input<T | undefined>();
  /** What tells two options apart. */
  readonly key = input.required<(option: T) => unknown>();
  readonly choose = output<T>();
}
