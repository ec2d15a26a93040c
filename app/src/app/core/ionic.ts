import { DOCUMENT } from '@angular/common';
import {
  EnvironmentInjector,
  EnvironmentProviders,
  Type,
  createEnvironmentInjector,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
  signal,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { AnimationBuilder, ModalOptions } from '@ionic/core/components';
import { createAnimation, getIonPageElement, initialize } from '@ionic/core/components';

/** The phone asks for less motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** With less motion asked for, pages change by a 150 ms fade instead of sliding. */
const fadeTransition: AnimationBuilder = (_base, options) => {
  const { enteringEl, leavingEl } = options as { enteringEl: HTMLElement; leavingEl?: HTMLElement };
  const fade = createAnimation().duration(150).easing('ease-out');
  fade.addAnimation(
    createAnimation()
      .addElement(getIonPageElement(enteringEl))
      .beforeRemoveClass('ion-page-invisible')
      .fromTo('opacity', '0.01', '1'),
  );
  if (leavingEl) {
    fade.addAnimation(createAnimation().addElement(getIonPageElement(leavingEl)).fromTo('opacity', '1', '0'));
  }
  return fade;
};

/**
 * Every sheet and dialog as it is presented: the kit names the sheet's drag handle in
 * English, and with less motion asked for it appears without sliding in.
 */
function onOverlayPresent(event: Event): void {
  const overlay = event.target as (HTMLElement & { animated?: boolean }) | null;
  if (!overlay) return;
  overlay.shadowRoot?.querySelector('.modal-handle')?.setAttribute('aria-label', 'تغيير حجم النافذة');
  if (reducedMotion()) overlay.animated = false;
}

/**
 * Ionic's Angular set-up without the modal and popover controllers, which the
 * stock provider loads eagerly (about 70 kB that no first screen needs). Screens
 * get them through `overlayController()`, which loads them on first use.
 */
export function provideIonic(): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: {} },
    provideAppInitializer(() => {
      // The custom-elements build has no hydration step to un-hide elements.
      const document = inject(DOCUMENT);
      document.documentElement.classList.add('ion-ce');
      initialize(reducedMotion() ? { navAnimation: fadeTransition } : {});
      document.addEventListener('ionModalWillPresent', onOverlayPresent);
      document.addEventListener('ionPopoverWillPresent', onOverlayPresent);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}

// One controller of each kind per application (tests make several applications).
const controllers = new WeakMap<EnvironmentInjector, Map<string, Promise<unknown>>>();

function load<T>(injector: EnvironmentInjector, key: string, type: () => Promise<Type<T>>): Promise<T> {
  const root = injector.get(EnvironmentInjector);
  let held = controllers.get(root);
  if (!held) controllers.set(root, (held = new Map<string, Promise<unknown>>()));
  let controller = held.get(key) as Promise<T> | undefined;
  if (!controller) {
    controller = type().then((cls) => createEnvironmentInjector([cls], root).get(cls));
    held.set(key, controller);
  }
  return controller;
}

/** The modal controller, loaded on first use. Call from an injection context or pass the injector. */
export function modalController(injector = inject(EnvironmentInjector)): Promise<ModalController> {
  return load(injector, 'modal', () =>
    import('@ionic/angular/modal-controller').then((m) => m.ModalController),
  );
}

/** The popover controller, loaded on first use. */
export function popoverController(injector = inject(EnvironmentInjector)): Promise<PopoverController> {
  return load(injector, 'popover', () =>
    import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
  );
}

/** The pull-to-refresh or end-of-list control that asked for a page. */
export type ListControl = HTMLIonRefresherElement | HTMLIonInfiniteScrollElement;

/**
 * A sheet a screen opens and closes itself: `isOpen` follows it (also when the
 * user drags it away), and opening it again while it is shown does nothing.
 */
export class ModalSheet {
  readonly isOpen = signal(false);
  private modal?: HTMLIonModalElement;

  constructor(private readonly injector: EnvironmentInjector) {}

  /** Shows the sheet; false when it could not be made (its code failed to load). */
  async open(options: ModalOptions): Promise<boolean> {
    if (this.isOpen()) return true;
    this.isOpen.set(true);
    let modal: HTMLIonModalElement;
    try {
      modal = await (await modalController(this.injector)).create(options);
    } catch {
      this.isOpen.set(false);
      return false;
    }
    this.modal = modal;
    void modal.onDidDismiss().then(() => {
      if (this.modal !== modal) return;
      this.modal = undefined;
      this.isOpen.set(false);
    });
    await modal.present();
    return true;
  }

  async close(): Promise<void> {
    this.isOpen.set(false);
    const modal = this.modal;
    this.modal = undefined;
    await modal?.dismiss();
  }
}
