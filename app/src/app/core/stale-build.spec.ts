/*
 * These tests run the recovery from missing code in two layers. The first calls the reload
 * function with a hand-built tab, so that the worker handover, the stored time and the reload can
 * all be watched without a browser. The second goes through Angular's injector and the real test
 * window, with only `fetch` failing and the toasts faked. A tab's storage lasts as long as the tab
 * object, so calling twice with one tab stands for two failures in the same session.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FunctionsService } from './functions.service';
import { AppErrorHandler, isMissingCode, reloadForMissingCode } from './stale-build';
import { fakeFunctions, flushAsync } from '../../testing/fakes';

/** A tab: its storage, its service worker registration (if any) and what it reloads. */
type Newer = 'installs' | 'waiting' | 'none' | 'offline';
function fakeTab({
  newer = 'installs',
  worker = true,
  served = true,
}: { newer?: Newer; worker?: boolean; served?: boolean } = {}) {
  const listeners = new Map<string, () => void>();
  // A waiting worker is already `installed` and is used at once; an `installing` one makes the
  // code wait for a state change first.
  const next = {
    state: newer === 'waiting' ? 'installed' : 'installing',
    postMessage: vi.fn((message: string) => {
      // The answer comes a microtask after the message, through the listener the code must have
      // registered before posting. Without that listener the handover would never end and the test
      // would time out.
      if (message === 'take-over') queueMicrotask(() => listeners.get('controllerchange')?.());
    }),
    // The state changes before the listener runs, because the listener reads `state` and resolves
    // only on `installed`.
    addEventListener: (_: string, fn: () => void) => setTimeout(() => ((next.state = 'installed'), fn())),
  };
  const registration = {
    active: {},
    installing: newer === 'installs' ? next : null,
    waiting: newer === 'waiting' ? next : null,
    update: vi.fn(async () => {
      // The rejected update ends in the caller's catch, which gives false.
      if (newer === 'offline') throw new TypeError('Failed to update a ServiceWorker');
    }),
  };
  const store = new Map<string, string>();
  const reload = vi.fn();
  const tab = {
    next,
    reload,
    sessionStorage: {
      // Like real storage, a missing key gives null; the code turns that into time 0, far more
      // than a minute ago, so a new tab may reload.
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    },
    navigator: {
      serviceWorker: {
        // Undefined sends the code down its other path, where it fetches the page instead of
        // asking a worker.
        getRegistration: async () => (worker ? registration : undefined),
        addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      },
    },
    location: { reload: () => void reload() },
    fetch: vi.fn(async () => {
      if (!served) throw new TypeError('Failed to fetch');
      return new Response('<script src="main-X.js" type="module"></script>');
    }),
  };
  return tab;
}
/**
 * The tab has only the members the code under test touches, hence the cast by way of `unknown`.
 */
const asWindow = (tab: ReturnType<typeof fakeTab>) => tab as unknown as Window & typeof globalThis;

describe('a screen whose code is gone after a new build', () => {
  it.each([
    ['Failed to fetch dynamically imported module: http://x/chunk-AB12CD34.js', true],
    ['error loading dynamically imported module: http://x/chunk-AB12CD34.js', true],
    ['Importing a module script failed.', true],
    ['Http failure response for http://x/settings: 0 Unknown Error', false],
  ])('%s → %s', (message, missing) => expect(isMissingCode(new TypeError(message))).toBe(missing));

  it.each(['installs', 'waiting'] as const)(
    'hands over to the newer worker (%s) and reloads, once per tab',
    async (newer) => {
      const tab = fakeTab({ newer });
      expect(await reloadForMissingCode(asWindow(tab))).toBe(true);
      expect(tab.next.postMessage).toHaveBeenCalledWith('take-over');
      expect(tab.reload).toHaveBeenCalledTimes(1);
      // A reload that did not help is not tried again.
      expect(await reloadForMissingCode(asWindow(tab))).toBe(false);
      // The first call stored its time just before reloading. The second comes milliseconds later,
      // well under 60 000 ms, and gives up before it asks the worker.
      expect(tab.reload).toHaveBeenCalledTimes(1);
    },
  );

  // Each row builds its own tab, so no stored time carries over from one row to the next.
  it.each([
    ["no newer build behind the worker: the failure was the network's", fakeTab({ newer: 'none' })],
    ['no worker, the page served again', fakeTab({ worker: false })],
  ])('reloads with %s, as the browser keeps a failed import failed', async (_, tab) => {
    expect(await reloadForMissingCode(asWindow(tab))).toBe(true);
    expect(tab.next.postMessage).not.toHaveBeenCalled();
    expect(tab.reload).toHaveBeenCalledTimes(1);
  });

  // Both failures are thrown before the time is stored, so a failed attempt does not use up the
  // tab's one reload.
  it.each([
    ['behind a worker', fakeTab({ newer: 'offline' })],
    ['without a worker', fakeTab({ worker: false, served: false })],
  ])('does not reload while the app is out of reach, %s', async (_, tab) => {
    expect(await reloadForMissingCode(asWindow(tab))).toBe(false);
    expect(tab.reload).not.toHaveBeenCalled();
  });
});

describe('AppErrorHandler', () => {
  let functions: ReturnType<typeof fakeFunctions>;
  beforeEach(() => {
    functions = fakeFunctions();
    TestBed.configureTestingModule({
      providers: [
        { provide: ErrorHandler, useClass: AppErrorHandler },
        { provide: FunctionsService, useValue: functions },
      ],
    });
  });

  it('tells of the network when the app is out of reach, once for failures together', async () => {
    // jsdom's tab has no service worker.
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const handler = TestBed.inject(ErrorHandler);
    const missing = new TypeError('Failed to fetch dynamically imported module: http://x/chunk-1.js');
    handler.handleError(missing);
    // This call arrives while the first recovery is still running, so it returns without starting
    // another.
    handler.handleError(missing);
    await flushAsync();
    expect(functions.presentFailure).toHaveBeenCalledTimes(1);
    expect(functions.presentFailure).toHaveBeenCalledWith(null);
  });

  it('handles the failure of its own toast, whose code may be out of reach too', async () => {
    // The backend is gone: the page, the screen's code and the toast's code all fail. In the
    // app a rejection nobody handles comes back to this handler, round after round.
    vi.spyOn(window, 'fetch').mockRejectedValue(new TypeError('Failed to fetch'));
    const missing = new TypeError('Failed to fetch dynamically imported module: http://x/chunk-1.js');
    const toastFailed = Promise.reject(missing);
    // `catch` calls `then` on the same promise, so this spy sees the handler attach its own catch.
    const handled = vi.spyOn(toastFailed, 'then');
    let told = 0;
    // A plain function: a mock's own record of its answers would handle the rejection itself.
    Object.assign(functions, { presentFailure: () => (told++, toastFailed) });
    TestBed.inject(ErrorHandler).handleError(missing);
    await flushAsync();
    expect(told).toBe(1);
    expect(handled).toHaveBeenCalled();
    // This must stay after the check above, since this `catch` also calls `then` and would satisfy
    // the spy by itself.
    await toastFailed.catch(() => undefined);
  });

  it('leaves other errors to the console', () => {
    // The mock also keeps the expected error out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(ErrorHandler).handleError(new Error('boom'));
    expect(logged).toHaveBeenCalled();
    expect(functions.presentFailure).not.toHaveBeenCalled();
  });
});
