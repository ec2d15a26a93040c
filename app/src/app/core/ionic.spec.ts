/*
 * Checks the app's reduced Ionic set-up against the stock one, then the sheet wrapper against a
 * faked overlay. Both provider sets are flattened into plain records and compared by token and by
 * definition; the start-up step is a closure, so it is compared by its effects on a cleaned root
 * element and global instead. The sheet tests spy on the real modal controller's `create`, so the
 * lazy loading runs as in the app while nothing is drawn. A single `dragged` callback links the
 * fake's dismissal to the promise the sheet waits on.
 */
import {
  APP_INITIALIZER,
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { flushAsync } from '../../testing/fakes';
import { ModalSheet, provideIonic } from './ionic';

type Provided = { provide: unknown } & Record<string, unknown>;

/** A provider set as Angular holds it inside (`ɵproviders`), flattened; a class stands for itself. */
function flatten(providers: unknown): Provided[] {
  // Groups are unrolled at any depth, so two sets compare alike however their providers were
  // nested.
  if (Array.isArray(providers)) return providers.flatMap(flatten);
  if (typeof providers === 'function') return [{ provide: providers, useClass: providers }];
  const inner = (providers as { ɵproviders?: unknown }).ɵproviders;
  return inner ? flatten(inner) : [providers as Provided];
}

/** What Ionic's start-up leaves on the page's root element and in its global, from a clean page. */
function runInitializers(providers: ReturnType<typeof provideIonic>) {
  const root = document.documentElement;
  const host = window as unknown as { Ionic?: Record<string, unknown> };
  // Kept so the run can be undone: both set-ups start in the same document, and the second must
  // not see what the first one left.
  const before = { className: root.className, mode: root.getAttribute('mode'), ionic: host.Ionic };
  // Ionic keeps the platforms and the config of an earlier start in its global.
  delete host.Ionic;
  root.className = '';
  root.removeAttribute('mode');
  const injector = createEnvironmentInjector([providers], TestBed.inject(EnvironmentInjector));
  // An injector made by hand does not run its initializers. Each needs an injection context, as
  // provideIonic's step calls `inject(DOCUMENT)`.
  for (const start of injector.get(APP_INITIALIZER)) void runInInjectionContext(injector, start);
  const after = {
    classes: [...root.classList].sort(),
    mode: root.getAttribute('mode'),
    global: Object.keys(host.Ionic ?? {}).sort(),
  };
  injector.destroy();
  host.Ionic = before.ionic;
  root.className = before.className;
  // Null means the attribute was absent; writing it back would leave the text "null" as the mode.
  if (before.mode === null) root.removeAttribute('mode');
  else root.setAttribute('mode', before.mode);
  return after;
}

// provideIonic is Ionic's own provider set less its two overlay controllers: an Ionic
// upgrade that changes that set fails here, and provideIonic must follow it.
describe('provideIonic against the installed Ionic', () => {
  const lazy = new Set<unknown>([ModalController, PopoverController]);
  const stock = flatten(provideIonicAngular()).filter((p) => !lazy.has(p.provide));
  const ours = flatten(provideIonic());

  it('provides the same tokens, the overlay controllers left to be loaded on first use', () => {
    expect(new Set(ours.map((p) => p.provide))).toEqual(new Set(stock.map((p) => p.provide)));
    // Guards the filter above: without this, a controller dropped or listed twice by Ionic would
    // go unnoticed.
    expect(flatten(provideIonicAngular()).filter((p) => lazy.has(p.provide))).toHaveLength(2);
  });

  it('provides them alike, apart from the start-up step', () => {
    // Initializers are new functions on each call and would never be equal. A token missing from
    // `ours` makes `find` return undefined, which fails too.
    for (const provider of stock.filter((p) => p.provide !== APP_INITIALIZER))
      expect(ours.find((p) => p.provide === provider.provide)).toEqual(provider);
  });

  it('starts Ionic up alike', () => {
    TestBed.configureTestingModule({});
    expect(runInitializers(provideIonic())).toEqual(runInitializers(provideIonicAngular()));
  });
});

describe('ModalSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    // Set when `onDidDismiss` is called, which `open` does before `present`; `drag` works only
    // after that.
    let dragged!: () => void;
    const modal = {
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        dragged();
        return true;
      }),
      onDidDismiss: () => new Promise<void>((resolve) => (dragged = resolve)),
    };
    // The real controller, loaded on first use as in the app, with its overlay faked.
    const create = vi.spyOn(ModalController.prototype, 'create').mockResolvedValue(modal as never);
    const sheet = new ModalSheet(TestBed.inject(EnvironmentInjector));
    return { sheet, modal, create, drag: () => dragged() };
  }

  it('opens once however often it is asked while shown, and again once dragged away', async () => {
    const t = setUp();
    // The first call sets `isOpen` before its first await, so the second returns at once without
    // creating anything.
    await Promise.all([t.sheet.open({ component: 'x' }), t.sheet.open({ component: 'x' })]);
    await t.sheet.open({ component: 'x' });
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(t.sheet.isOpen()).toBe(true);

    t.drag();
    // The dismissal reaches the signal through a promise callback, so it shows only after the
    // queue has run.
    await flushAsync();
    expect(t.sheet.isOpen()).toBe(false);
    await t.sheet.open({ component: 'x' });
    expect(t.create).toHaveBeenCalledTimes(2);
  });

  it('closes what it opened, and can be opened again after a failed load', async () => {
    const t = setUp();
    await t.sheet.open({ component: 'x' });
    await t.sheet.close();
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
    expect(t.sheet.isOpen()).toBe(false);

    // Fails one call only. A rejected `create` lands in the same catch in `open` as a failed
    // import.
    t.create.mockRejectedValueOnce(new Error('chunk failed'));
    expect(await t.sheet.open({ component: 'x' })).toBe(false);
    expect(t.sheet.isOpen()).toBe(false);
    expect(await t.sheet.open({ component: 'x' })).toBe(true);
  });
});
