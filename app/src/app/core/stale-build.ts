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

/** When this tab last reloaded for a new build: once is enough, a second reload would not help. */
const RELOADED_AT = 'new-build-reloaded-at';
const ONCE_MS = 60_000;

const mainScript = (html: string) => /<script src="(main-[^"]+\.js)"/.exec(html)?.[1];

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
 * A new build of the web app went out while this page ran an older one, and a file of the
 * older one is gone. Brings in the new build: its service worker takes over (a page kept by
 * the old one would come back otherwise) and the page reloads, once. False when no newer build
 * is there (the network failed, not the build) or this tab has reloaded for it already.
 */
export async function reloadForNewBuild(win: Window & typeof globalThis = window): Promise<boolean> {
  if (Capacitor.isNativePlatform()) return false; // a phone carries its own files
  const last = Number(win.sessionStorage.getItem(RELOADED_AT) ?? 0);
  if (Date.now() - last < ONCE_MS) return false;
  try {
    const registration = await win.navigator.serviceWorker?.getRegistration();
    if (registration?.active) {
      const worker = await newerWorker(registration);
      if (!worker) return false;
      const taken = new Promise((resolve) =>
        win.navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
      worker.postMessage('take-over');
      await taken;
    } else {
      const page = await win.fetch('index.html', { cache: 'no-cache' });
      const running = win.document
        .querySelector<HTMLScriptElement>('script[src^="main-"]')
        ?.getAttribute('src');
      if (!page.ok || mainScript(await page.text()) === running) return false;
    }
  } catch {
    return false; // offline: nothing newer can be told apart from a failed request
  }
  win.sessionStorage.setItem(RELOADED_AT, String(Date.now()));
  win.location.reload();
  return true;
}

/**
 * The app's error handler: errors go to the console as before; a screen whose code could not
 * be fetched brings in the new build, or else tells the user of the network, as a failed
 * request does.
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
    this.recovering = reloadForNewBuild().then((reloading) => {
      if (!reloading) void this.injector.get(FunctionsService).presentFailure(null);
      this.recovering = undefined;
      return reloading;
    });
  }
}
