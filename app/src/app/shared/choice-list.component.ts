/*
 * Draws a list of options as radio buttons and reports the one tapped. The parent supplies the
 * options, the current one and a key function; the key serves both to track the rows and to find
 * the ticked one. Nothing is stored here: a tap only emits, and the tick moves when the parent
 * passes a new current option.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';

/** One radio per option, the current one marked with a tick: the body of the app's choice popovers. */
@Component({
  selector: 'app-choice-list',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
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
  `,
  styles: `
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
export class ChoiceListComponent<T extends { name: string }> {
  readonly label = input.required<string>();
  readonly options = input.required<readonly T[]>();
  /**
   * Left out or undefined, no option is ticked.
   */
  readonly current = input<T | undefined>();
  /** What tells two options apart. */
  readonly key = input.required<(option: T) => unknown>();
  /**
   * Fires on a tap on the current option too, so a parent can close its popover either way.
   */
  readonly choose = output<T>();

  constructor() {
    addIcons({ checkmark });
  }

  protected isCurrent(option: T): boolean {
    const current = this.current();
    // Keys are compared instead of objects, so a current option that is a separate copy of a
    // listed one is still ticked. The undefined check comes first because a key function that
    // reads a property would throw on it.
    return current !== undefined && this.key()(current) === this.key()(option);
  }
}
