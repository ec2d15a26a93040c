import type { ModalController } from '@ionic/angular/modal-controller';
import { createAnimation } from '@ionic/core/components';
import { DoneOrderComponent } from './done-order.component';

/** A 250 ms ease-out zoom from the centre; the backdrop fades in beside it. */
export function zoomEnter(base: HTMLElement) {
  const root = base.shadowRoot;
  const backdrop = createAnimation()
    .addElement(root?.querySelector('ion-backdrop') ?? [])
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)');
  const wrapper = createAnimation()
    .addElement(root?.querySelector('.modal-wrapper') ?? [])
    .keyframes([
      { offset: 0, opacity: '0', transform: 'scale(0)' },
      { offset: 1, opacity: '0.99', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-out')
    .duration(250)
    .addAnimation([backdrop, wrapper]);
}

export function zoomLeave(base: HTMLElement) {
  return zoomEnter(base).direction('reverse');
}

/** Shows the order confirmation as a dialog; resolves once it is on screen. */
export async function presentDoneOrder(modals: ModalController): Promise<void> {
  const modal = await modals.create({
    component: DoneOrderComponent,
    cssClass: 'done-order-dialog',
    htmlAttributes: { 'aria-label': 'تم إرسال طلبك' },
    enterAnimation: zoomEnter,
    leaveAnimation: zoomLeave,
  });
  // A card in the middle of the screen, as tall as its content.
  modal.style.setProperty('--width', 'min(360px, calc(100% - 32px))');
  modal.style.setProperty('--height', 'auto');
  modal.style.setProperty('--border-radius', '24px');
  modal.style.setProperty('--box-shadow', '0 18px 48px rgba(17, 34, 46, 0.25)');
  await modal.present();
}
