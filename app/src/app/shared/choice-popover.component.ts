import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonPopover } from '@ionic/angular/ion-popover';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

/**
 * A small popover under the toolbar button whose id is `trigger`: one radio per option,
 * the current one marked. Choosing an option closes it.
 */
@Component({
  selector: 'app-choice-popover',
  imports: [IonPopover, IonIcon],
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
        <div class="choices" role="radiogroup" [attr.aria-label]="label()">
          @for (option of options(); track key()(option)) {
            @let chosen = isCurrent(option);
            <button
              type="button"
              role="radio"
              [class.current]="chosen"
              [attr.aria-checked]="chosen"
              (click)="choose.emit(option)"
            >
              <span>{{ option.name }}</span>
              @if (chosen) {
                <ion-icon name="checkmark" aria-hidden="true"></ion-icon>
              }
            </button>
          }
        </div>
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
    .choices {
      display: flex;
      flex-direction: column;
      padding: 6px;
    }
    button {
      display: flex;
      align-items: center;
      justify-content: space-between;
      min-height: 44px;
      padding: 0 12px;
      border: 0;
      border-radius: 10px;
      background: none;
      color: var(--dark-text);
      font: inherit;
      font-size: 15px;
      font-weight: 700;
      text-align: start;
      cursor: pointer;
    }
    button.current {
      background: rgba(var(--ion-color-primary-rgb), 0.1);
      color: var(--ion-color-primary-shade);
    }
    ion-icon {
      font-size: 18px;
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

  constructor() {
    addIcons({ checkmark });
  }

  protected isCurrent(option: T): boolean {
    const current = this.current();
    return current !== undefined && this.key()(current) === this.key()(option);
  }
}
