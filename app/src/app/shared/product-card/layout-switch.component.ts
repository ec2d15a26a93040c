/*
 * Draws one button per layout and reports the tapped one through `choose`. It keeps no selection
 * of its own: the highlight and `aria-pressed` follow the `layout` input, so a tap changes nothing
 * here until the parent passes the new value back in.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { gridOutline, listOutline } from 'ionicons/icons';
import { CardLayout } from './product-card.component';

/** The grid and list icons over a product list; the current one is highlighted. */
@Component({
  selector: 'app-layout-switch',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="switch" role="group" aria-label="طريقة العرض">
      @for (option of options(); track option.layout) {
        <button
          type="button"
          [attr.aria-label]="option.label"
          [class.on]="layout() === option.layout"
          [attr.aria-pressed]="layout() === option.layout"
          (click)="choose.emit(option.layout)"
        >
          <ion-icon [name]="option.icon" aria-hidden="true"></ion-icon>
        </button>
      }
    </div>
  `,
  styles: `
    .switch {
      display: flex;
      gap: 4px;
      padding: 3px;
      border-radius: 12px;
      background: #f4ede3;
    }
    /* 44 px: a thumb's tap area. */
    button {
      display: grid;
      place-items: center;
      width: 44px;
      height: 44px;
      padding: 0;
      border: 0;
      border-radius: 9px;
      background: none;
      color: var(--light-text);
      font-size: 18px;
      cursor: pointer;
    }
    button.on {
      background: #fff;
      color: var(--ion-color-primary);
      box-shadow: 0 1px 4px var(--shadow-color);
    }
  `,
})
export class LayoutSwitchComponent {
  /**
   * Required, since without a current layout neither button could be marked.
   */
  readonly layout = input.required<CardLayout>();
  /** The list icon before the grid icon. */
  readonly listFirst = input(false);
  /**
   * Emits on every tap, also when the tapped layout is already the current one.
   */
  readonly choose = output<CardLayout>();

  /**
   * `as const` keeps the literal types, so `option.layout` fits CardLayout when it is emitted. The
   * template tracks by layout, so a change of `listFirst` moves the existing buttons instead of
   * building new ones.
   */
  protected readonly options = computed(() => {
    const grid = { layout: 'grid' as const, icon: 'grid-outline', label: 'شبكة' };
    const list = { layout: 'list' as const, icon: 'list-outline', label: 'قائمة' };
    return this.listFirst() ? [list, grid] : [grid, list];
  });

  /**
   * The template names icons by string, and ionicons finds `grid-outline` and `list-outline`
   * through this registration.
   */
  constructor() {
    addIcons({ gridOutline, listOutline });
  }
}
