/*
 * Exercises how one back press travels down a chain of prioritised handlers and when it ends up
 * leaving the app. `setUp` imitates Ionic's chain, starts the service on it and returns `press`
 * with a mutable `state`. Tests change the state, press, then read its counters and the mocks. The
 * chain runs synchronously, so results can be checked right after a press without awaiting.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { coreFakes } from '../../testing/fakes';
import { BackButtonService, EXIT_HINT, isRootScreen } from './back-button.service';
import { APP_PLUGIN, PlatformName } from './native';

type Next = () => void;
interface Handler {
  priority: number;
  run: (next: Next) => void;
}

/**
 * The phone's back button as Ionic runs it: the highest handler first, each passing the press
 * on by calling `next`. Ionic's own: the top overlay closes (100), the page stack pops (0).
 */
function setUp(platform: PlatformName = 'android') {
  // Only Date is faked: the service compares `Date.now()` values for its exit window, while
  // promises and real timers keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  const fakes = coreFakes(platform);
  const handlers: Handler[] = [];
  const subscribe = (priority: number, run: (next: Next) => void) => {
    const handler = { priority, run };
    handlers.push(handler);
    return { unsubscribe: () => handlers.splice(handlers.indexOf(handler), 1) };
  };
  // Both mocks return promises because the service chains `.catch` on their results.
  const app = { onBackButton: vi.fn(async () => undefined), exitApp: vi.fn(async () => undefined) };
  const state = { url: '/products', overlay: false, closed: 0, popped: 0 };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: subscribe } } },
      {
        provide: Router,
        useValue: {
          // A getter, so that a url set on `state` after `setUp` is what the service reads at the
          // next press.
          get url() {
            return state.url;
          },
        },
      },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  const service = TestBed.inject(BackButtonService);
  service.start();
  const press = () => {
    // Rebuilt on each press, since the overlay handler exists only while one is open. That handler
    // never calls `next`, so closing an overlay leaves the page stack alone.
    const ionic: Handler[] = [
      ...(state.overlay ? [{ priority: 100, run: () => ((state.overlay = false), state.closed++) }] : []),
      { priority: 0, run: (next: Next) => (state.popped++, next()) },
    ];
    // Sorting a copy keeps `handlers` in subscription order; `?.` ends the chain when the last
    // handler calls `next`.
    const all = [...handlers, ...ionic].sort((a, b) => b.priority - a.priority);
    const step = (i: number): void => all[i]?.run(() => step(i + 1));
    step(0);
  };
  return { ...fakes, service, app, state, press, handlers };
}

afterEach(() => {
  vi.useRealTimers();
  // A loading overlay left in the body would swallow the presses of later tests.
  document.body.replaceChildren();
});

describe('the phone back button', () => {
  it.each([
    ['/start', true],
    ['/tabs', true],
    ['/tabs/home', true],
    ['/tabs/cart', true],
    ['/tabs/home?x=1', true],
    ['/order-now', false],
    ['/complete-order', false],
    ['/forget-password', false],
  ])('%s is a root screen: %s', (url, root) => expect(isRootScreen(url)).toBe(root));

  it('closes the top sheet, alert or popover first, and goes back a screen only on the next press', () => {
    const t = setUp();
    t.state.overlay = true;
    t.press();
    expect([t.state.closed, t.state.popped]).toEqual([1, 0]);
    t.press();
    expect([t.state.closed, t.state.popped]).toEqual([1, 1]);
    expect(t.app.exitApp).not.toHaveBeenCalled();
  });

  it('takes a step of a screen that has steps, and goes back once it has none', () => {
    const t = setUp();
    let step = 2;
    // The first press lowers 2 to 1 and is taken; at 1 the callback returns false, so the press
    // falls through to the page stack.
    const steps = t.service.onBack(() => (step > 1 ? (step--, true) : false));
    t.press();
    expect([step, t.state.popped]).toEqual([1, 0]);
    t.press();
    expect(t.state.popped).toBe(1);
    steps.unsubscribe();
    // The two left are those `start` registered: the loading guard and the root screen handler.
    expect(t.handlers).toHaveLength(2);
  });

  it('leaves the app from a tab root only on a second press within 2 s, after the hint', () => {
    const t = setUp();
    t.state.url = '/tabs/home';
    t.press();
    expect(t.functions.presentHintToast).toHaveBeenCalledWith(EXIT_HINT, 2000);
    expect([t.state.popped, t.app.exitApp.mock.calls.length]).toEqual([0, 0]);
    vi.advanceTimersByTime(2500);
    t.press(); // too late: the hint again
    expect(t.functions.presentHintToast).toHaveBeenCalledTimes(2);
    // The late press opened a new window, so 1500 ms counts from there and is within 2000,
    // although 4000 ms have passed since the first press.
    vi.advanceTimersByTime(1500);
    t.press();
    expect(t.app.exitApp).toHaveBeenCalledTimes(1);
    expect(t.state.popped).toBe(0);
  });

  it('does nothing while the loading overlay stands over a request', () => {
    const t = setUp();
    document.body.innerHTML = '<div class="loading-class-div"></div>';
    t.state.overlay = true;
    t.press();
    expect([t.state.closed, t.state.popped]).toEqual([0, 0]);
    // The service's selector skips a hidden overlay, so the same element no longer blocks.
    document.querySelector('.loading-class-div')!.classList.add('hidden');
    t.press();
    expect(t.state.closed).toBe(1);
  });

  it.each<PlatformName>(['web', 'ios'])('is left alone on %s, which has no such button', (platform) => {
    const t = setUp(platform);
    expect(t.app.onBackButton).not.toHaveBeenCalled();
    expect(t.handlers).toHaveLength(0);
  });

  it('listens once, however often the start screen is made', () => {
    const t = setUp();
    // `setUp` has already started the service, so this is the second call.
    t.service.start();
    expect(t.app.onBackButton).toHaveBeenCalledTimes(1);
    expect(t.handlers).toHaveLength(2);
  });
});
