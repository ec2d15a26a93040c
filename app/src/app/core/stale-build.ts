import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FunctionsService } from './functions.service';

/** Browsers' words for a script of the build that could not be fetched. */
const MISSING_CODE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/i;

export function isMissingCode(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return MISSING_CODE.test(message);
}

/** When this tab last reloaded for missing code: once is enough, a second reload would not help. */
const RELOADED_AT = 'new-build-reloaded-at';
const ONCE_MS = 60_000;

/** The worker of a newer build, installed and waiting, or undefined when there is none. */
async function newerWorker(registration: ServiceWorkerRegistration): Promise<ServiceWorker | undefined> {
  await registration.update();
  const worker = registration.installing ?? registration.waiting;
  if (!worker || worker.state === 'installed') return worker ?? undefined;
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') resolve(worker);
      if (worker.state === 'redundant') resolve(undefined);
    });
  });
}

/**
 * A file of the web app's code could not be fetched: a new build went out while this page ran
 * an older one, or the network failed on the way. Either way only a reload brings the screen
 * back, since a browser keeps a failed import failed for the page's life. A newer build's
 * service worker takes over first (a page kept by the old one would come back otherwise).
 * False, and nothing done, while the app's address is out of reach or when this tab has
 * reloaded for missing code within the minute already.
 */
export async function reloadForMissingCode(win: Window & typeof globalThis = window): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return false; // a phone carries its own files
  const last = Number(win.sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < ONCE_MS) return false;
  try {
    const registration = await win.navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      const worker = await newerWorker(registration); // fails while offline
      if (worker) {
        const taken = new Promise((resolve) =>
          win.navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
        );
        worker.postMessage('take-over');
        await taken;
      }
    } else {
      const page = await win.fetch('index.html', { cache: 'no-cache' });
      if (!page.ok) return false;
    }
  } catch {
    return false; // offline: a reload now would show the browser's own error page
  }
  win.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  win.location.reload();
  return true;
}

/**
 * The app's error handler: errors go to the console as before; a screen whose code could not
 * be fetched reloads the page once the app's address answers (bringing in a new build if one
 * went out), or else tells the user of the network, as a failed request does.
 */
@Injectable()
export class AppErrorHandler extends ErrorHandler {
  private readonly injector = inject(Injector);
  private recovering?: Promise<boolean>;

  override handleError(error: unknown): void {
    const cause = (error as { rejection?: unknown } | null)?.rejection ?? error;
    if (!isMissingCode(cause)) return super.handleError(error);
    // Several screens' files may fail together: one reload, one message.
    if (this.recovering) return;
    this.recovering = reloadForMissingCode().then(async (reloading) => {
      // The toast's own code may be out of reach too: its failure must not come back here,
      // or every failed fetch would start another round.
      if (!reloading)
        await this.injector
          .get(FunctionsService)
          .presentFailure(null)
          .catch(() => undefined);
      this.recovering = undefined;
      return reloading;
    });
  }
}
