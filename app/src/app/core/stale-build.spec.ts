import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { FunctionsService } from './functions.service';
import { AppErrorHandler, isMissingCode, reloadForNewBuild } from './stale-build';
import { fakeFunctions, flushAsync } from '../../testing/fakes';

/** A tab: its storage, its service worker registration (if any) and what it reloads. */
type Newer = 'installs' | 'waiting' | 'none' | 'offline';
function fakeTab({
  newer = 'installs',
  worker = true,
  servedMain = 'main-NEW.js',
}: { newer?: Newer; worker?: boolean; servedMain?: string } = {}) {
  const listeners = new Map<string, () => void>();
  const next = {
    state: newer === 'waiting' ? 'installed' : 'installing',
    postMessage: vi.fn((message: string) => {
      if (message === 'take-over') queueMicrotask(() => listeners.get('controllerchange')?.());
    }),
    addEventListener: (_: string, fn: () => void) => setTimeout(() => ((next.state = 'installed'), fn())),
  };
  const registration = {
    active: {},
    installing: newer === 'installs' ? next : null,
    waiting: newer === 'waiting' ? next : null,
    update: vi.fn(async () => {
      if (newer === 'offline') throw new TypeError('Failed to update a ServiceWorker');
    }),
  };
  const store = new Map<string, string>();
  const reload = vi.fn();
  const tab = {
    next,
    reload,
    sessionStorage: {
      getItem: (key: string) => store.get(key) ?? null,
      setItem: (key: string, value: string) => void store.set(key, value),
    },
    navigator: {
      serviceWorker: {
        getRegistration: async () => (worker ? registration : undefined),
        addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
      },
    },
    location: { reload: () => void reload() },
    document: { querySelector: () => ({ getAttribute: () => 'main-OLD.js' }) },
    fetch: vi.fn(async () => new Response(`<script src="${servedMain}" type="module"></script>`)),
  };
  return tab;
}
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
      expect(await reloadForNewBuild(asWindow(tab))).toBe(true);
      expect(tab.next.postMessage).toHaveBeenCalledWith('take-over');
      expect(tab.reload).toHaveBeenCalledTimes(1);
      // A reload that did not help is not tried again.
      expect(await reloadForNewBuild(asWindow(tab))).toBe(false);
      expect(tab.reload).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['no newer build behind the worker', fakeTab({ newer: 'none' })],
    ['no network', fakeTab({ newer: 'offline' })],
    ['no worker, and the page names the same main', fakeTab({ worker: false, servedMain: 'main-OLD.js' })],
  ])('does not reload with %s', async (_, tab) => {
    expect(await reloadForNewBuild(asWindow(tab))).toBe(false);
    expect(tab.reload).not.toHaveBeenCalled();
  });

  it('without a worker, reloads when the page names another main', async () => {
    const tab = fakeTab({ worker: false });
    expect(await reloadForNewBuild(asWindow(tab))).toBe(true);
    expect(tab.reload).toHaveBeenCalledTimes(1);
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

  it('tells of the network when missing code brings no new build, once for failures together', async () => {
    // jsdom's tab has no service worker and its page names no other main.
    vi.spyOn(window, 'fetch').mockResolvedValue(new Response(''));
    const handler = TestBed.inject(ErrorHandler);
    const missing = new TypeError('Failed to fetch dynamically imported module: http://x/chunk-1.js');
    handler.handleError(missing);
    handler.handleError(missing);
    await flushAsync();
    expect(functions.presentFailure).toHaveBeenCalledTimes(1);
    expect(functions.presentFailure).toHaveBeenCalledWith(null);
  });

  it('leaves other errors to the console', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.inject(ErrorHandler).handleError(new Error('boom'));
    expect(logged).toHaveBeenCalled();
    expect(functions.presentFailure).not.toHaveBeenCalled();
  });
});
