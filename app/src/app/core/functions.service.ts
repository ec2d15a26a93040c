import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { addIcons } from 'ionicons';
import { BROWSER, PLATFORM, STATUS_BAR } from './native';

export const NETWORK_ERROR = 'خطأ بالشبكة';

export interface AlertOptions {
  header: string;
  message: string;
  confirm?: string;
  cancel?: string;
}

/** The backend's explanation carried by a failed request, if it has one. */
export function failureMessage(failure: unknown): string | undefined {
  const body: unknown = failure instanceof HttpErrorResponse ? failure.error : undefined;
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() ? message : undefined;
}

/**
 * What a bottom toast stands on: the highest footer, tab bar, floating cart button or other
 * element marked `data-toast-anchor` showing at the foot of the screen (of the page or of an
 * open sheet, which may be on its way out), so that the toast never covers them.
 */
export function toastAnchor(): HTMLElement | undefined {
  let anchor: HTMLElement | undefined;
  let top = Infinity;
  const feet = 'ion-footer, ion-tab-bar, .cart-button, [data-toast-anchor]';
  for (const candidate of document.querySelectorAll<HTMLElement>(feet)) {
    const box = candidate.getBoundingClientRect();
    // Hidden pages draw nothing; a footer scrolled into the upper half is no foot.
    if (!box.height || box.top >= window.innerHeight || box.bottom < window.innerHeight / 2) continue;
    if (box.top < top) [anchor, top] = [candidate, box.top];
  }
  return anchor;
}

/** Feedback to the user and a few device utilities shared by every screen. */
@Injectable({ providedIn: 'root' })
export class FunctionsService {
  private readonly injector = inject(Injector);
  private readonly platform = inject(PLATFORM);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly browser = inject(BROWSER);

  private get overlay(): Element | null {
    return document.querySelector('.loading-class-div');
  }

  showLoading(): void {
    this.overlay?.classList.remove('hidden');
  }

  dismissLoading(): void {
    this.overlay?.classList.add('hidden');
  }

  async presentToast(message: string, error = true): Promise<void> {
    const toasts = await this.toastController();
    const toast = await toasts.create({
      header: error ? 'خطأ' : 'تمت العملية',
      message,
      duration: 2500,
      position: 'bottom',
      positionAnchor: toastAnchor(),
      icon: error ? 'close-circle-outline' : 'checkmark-circle-outline',
      cssClass: error ? 'toast-error' : 'toast-success',
      mode: 'md',
      buttons: [{ icon: 'close', role: 'cancel', htmlAttributes: { 'aria-label': 'إغلاق' } }],
    });
    await toast.present();
  }

  /** A neutral notice in the middle of the screen, 3 s unless told (a short one: 2 s). */
  async presentHintToast(message: string, duration = 3000): Promise<void> {
    const toasts = await this.toastController();
    const toast = await toasts.create({
      message,
      duration,
      position: 'middle',
      cssClass: 'hint-toast',
      mode: 'md',
    });
    await toast.present();
  }

  /**
   * The usual way of telling a failed request: hide the overlay, then the
   * backend's `message`, or the fallback text when it has none.
   */
  async presentFailure(failure: unknown, fallback = NETWORK_ERROR): Promise<void> {
    this.dismissLoading();
    await this.presentToast(failureMessage(failure) ?? fallback);
  }

  async alert(options: AlertOptions): Promise<boolean> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    const alert = await this.injector.get(AlertController).create({
      header: options.header,
      message: options.message,
      mode: 'ios',
      cssClass: 'alert_class',
      buttons: [
        { text: options.confirm ?? 'نعم', role: 'confirm' },
        { text: options.cancel ?? 'إلغاء', role: 'cancel' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Toasts are never needed to draw the first screen, so their code loads on first use, or
   * once the start-up is over (`prepareToasts`).
   */
  async toastController() {
    // The toasts' icons come with the toasts: icons imported here would land in the first download.
    const [{ ToastController }, { toastIcons }] = await Promise.all([
      import('@ionic/angular/toast-controller'),
      import('./toast-icons'),
    ]);
    addIcons(toastIcons);
    return this.injector.get(ToastController);
  }

  private toastsReady?: Promise<unknown>;

  /**
   * On the web the toasts' code comes from the backend's address: fetched only when a request
   * has just failed, it would fail too, and the failure would go untold. Fetched once the
   * start-up is over and the page is idle; a phone carries its files and needs none of this.
   */
  prepareToasts(): void {
    if (this.toastsReady || this.platform() !== 'web') return;
    const idle = (run: () => void) =>
      'requestIdleCallback' in window ? window.requestIdleCallback(run) : setTimeout(run, 200);
    this.toastsReady = new Promise((resolve) => idle(() => resolve(this.toastController()))).catch(() => {
      this.toastsReady = undefined; // offline now: the next start-up step that succeeds tries again
    });
  }

  /** light: dark text on a light bar; dark: light text on a dark bar. */
  async setStatusBar(style: 'light' | 'dark', color: string): Promise<void> {
    const platform = this.platform();
    if (platform === 'web') return;
    await this.statusBar.setStyle({ style: style === 'light' ? Style.Light : Style.Dark });
    if (platform !== 'ios') await this.statusBar.setBackgroundColor({ color });
  }

  /** Opens the phone's dialler; nothing happens without a number. */
  dial(phone: string | null | undefined): void {
    const number = phone?.trim();
    if (number) window.open(`tel:${encodeURIComponent(number)}`, '_system');
  }

  async openUrl(url: string): Promise<void> {
    await this.browser.open({ url });
  }

  getDistanceFromLatLonInKm(p: { lat1: number; lng1: number; lat2: number; lng2: number }): number {
    const dLat = this.deg2rad(p.lat2 - p.lat1);
    const dLng = this.deg2rad(p.lng2 - p.lng1);
    const a =
      Math.sin(dLat / 2) ** 2 +
      Math.cos(this.deg2rad(p.lat1)) * Math.cos(this.deg2rad(p.lat2)) * Math.sin(dLng / 2) ** 2;
    return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 6371;
  }

  deg2rad(degrees: number): number {
    return (degrees * Math.PI) / 180;
  }

  /** `length` random letters and digits (a cart line's `myId` is always 10 long). */
  randomString(length: number): string {
    const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz';
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    let text = '';
    for (const byte of bytes) text += alphabet[byte % 36];
    return text;
  }
}
