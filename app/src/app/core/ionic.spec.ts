/*
 * Tests that ModalSheet shows one modal at a time, keeps isOpen in step with it and recovers from
 * a failed creation. setUp pairs a sheet with a fake modal that the controller hands out instead
 * of drawing one. The tests open, drag away or close that fake, then read isOpen and the call
 * counts.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { flushAsync } from '../../testing/fakes';
import { ModalSheet } from './ionic';

describe('ModalSheet', () => {
  afterEach(() => vi.restoreAllMocks());

  function setUp() {
    TestBed.configureTestingModule({ providers: [AngularDelegate, { provide: ConfigToken, useValue: {} }] });
    // Resolver of the latest onDidDismiss promise, assigned when the sheet subscribes after
    // create. Calling drag() before a sheet has opened would throw, since nothing is assigned yet.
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
    // Two calls in the same tick: the first sets isOpen before it awaits anything, so the second
    // returns without reaching create.
    await Promise.all([t.sheet.open({ component: 'x' }), t.sheet.open({ component: 'x' })]);
    await t.sheet.open({ component: 'x' });
    expect(t.create).toHaveBeenCalledTimes(1);
    expect(t.sheet.isOpen()).toBe(true);

    t.drag();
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

    // Only the next create rejects; the one after falls back to the resolved fake, which lets the
    // last open succeed.
    t.create.mockRejectedValueOnce(new Error('chunk failed'));
    expect(await t.sheet.open({ component: 'x' })).toBe(false);
    expect(t.sheet.isOpen()).toBe(false);
    expect(await t.sheet.open({ component: 'x' })).toBe(true);
  });
});
