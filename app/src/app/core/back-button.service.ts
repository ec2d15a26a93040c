import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Subscription } from 'rxjs';
import { FunctionsService } from './functions.service';
import { APP_PLUGIN, PLATFORM } from './native';

export const EXIT_HINT = 'اضغط مرة أخرى للخروج';
/** A second press within this time leaves the app; the hint shows as long. */
export const EXIT_WINDOW_MS = 2000;

// Ionic's own handlers: the top sheet, alert or popover closes at 100, the page stack goes back at 0.
const WHILE_BUSY = 101;
const SCREEN_STEP = 50;
const ROOT_SCREEN = 1;

/** The screens from which a back press leaves the app: the tab roots and the start screen. */
export function isRootScreen(url: string): boolean {
  const path = url.split(/[?#]/)[0] ?? '';
  return path === '/start' || /^\/tabs(\/[^/]+)?$/.test(path);
}

/**
 * The Android back button: it closes the top sheet, alert or popover first (Ionic's overlays),
 * then a step of the screen that has steps, then goes back one screen; only on a root screen does
 * it leave the app, after a second press. Elsewhere there is no such button.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly ionic = inject(Platform);
  private readonly router = inject(Router);
  private readonly functionsService = inject(FunctionsService);
  private readonly platform = inject(PLATFORM);
  private readonly app = inject(APP_PLUGIN);

  private started = false;
  private hintShownAt = -Infinity;

  start(): void {
    if (this.started || this.platform() !== 'android') return;
    this.started = true;
    void this.app.onBackButton(() => undefined).catch(() => undefined);
    // While the loading overlay stands over a request, a press does nothing, as a tap would.
    this.ionic.backButton.subscribeWithPriority(WHILE_BUSY, (next) => {
      if (!document.querySelector('.loading-class-div:not(.hidden)')) next();
    });
    this.ionic.backButton.subscribeWithPriority(ROOT_SCREEN, (next) => {
      if (isRootScreen(this.router.url)) void this.leaveApp();
      else next();
    });
  }

  /**
   * A screen with steps of its own takes the press while `handled` says so (its back arrow's
   * step); otherwise the press goes on. Unsubscribe when the screen is left.
   */
  onBack(handled: () => boolean): Subscription {
    return this.ionic.backButton.subscribeWithPriority(SCREEN_STEP, (next) => {
      if (!handled()) next();
    });
  }

  private async leaveApp(): Promise<void> {
    const now = Date.now();
    if (now - this.hintShownAt < EXIT_WINDOW_MS) {
      await this.app.exitApp().catch(() => undefined);
      return;
    }
    this.hintShownAt = now;
    await this.functionsService.presentHintToast(EXIT_HINT, EXIT_WINDOW_MS);
  }
}
