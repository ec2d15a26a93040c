/*
 * Checks toasts, failure messages, the confirm alert, the status bar, dialling, distances and
 * random ids. Each call to setUp gives fresh fakes for the controllers, the status bar and the
 * platform, and a service built on them. Most outcomes are read from the options handed to a
 * fake's create, so no toast or alert is drawn.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { FunctionsService } from './functions.service';
import { PLATFORM, PlatformName, STATUS_BAR } from './native';

function setUp(platform: PlatformName = 'web') {
  const toast = { present: vi.fn(async () => undefined) };
  const toasts = { create: vi.fn(async (_options: object) => toast) };
  let role = 'cancel';
  const alerts = {
    create: vi.fn(async (_options: object) => ({
      present: vi.fn(async () => undefined),
      // Reads the role at dismissal, so closeWith takes effect even between two alerts of one
      // test.
      onDidDismiss: async () => ({ role }),
    })),
  };
  const statusBar = {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
  };
  // PLATFORM holds a function that returns the name, not the name itself, hence the arrow in its
  // provider.
  TestBed.configureTestingModule({
    providers: [
      { provide: ToastController, useValue: toasts },
      { provide: AlertController, useValue: alerts },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: PLATFORM, useValue: () => platform },
    ],
  });
  return {
    service: TestBed.inject(FunctionsService),
    toasts,
    alerts,
    statusBar,
    closeWith: (r: string) => (role = r),
  };
}

describe('FunctionsService', () => {
  it.each([
    [true, { header: 'خطأ', cssClass: 'toast-error', icon: 'close-circle-outline' }],
    [false, { header: 'تمت العملية', cssClass: 'toast-success', icon: 'checkmark-circle-outline' }],
  ])('shows the toast with error flag %s', async (error, look) => {
    const t = setUp();
    await t.service.presentToast('رسالة', error);
    expect(t.toasts.create).toHaveBeenCalledWith(
      expect.objectContaining({
        ...look,
        message: 'رسالة',
        duration: 2500,
        position: 'bottom',
        mode: 'md',
        buttons: [expect.objectContaining({ icon: 'close', htmlAttributes: { 'aria-label': 'إغلاق' } })],
      }),
    );
  });

  it('shows an error toast when only a message is given', async () => {
    const t = setUp();
    await t.service.presentToast('x');
    expect(t.toasts.create.mock.calls[0][0]).toMatchObject({ header: 'خطأ' });
  });

  // Two spaces are a truthy string, so checking only that a reason exists would show an empty
  // toast. The '<html>' body is a plain string and has no message at all.
  it.each([
    ["the backend's Arabic reason", { message: 'الفرع مغلق حاليا' }, 'الفرع مغلق حاليا'],
    ['a blank reason: the fallback', { message: '  ' }, 'خطأ في الشبكة او البيانات'],
    ['a body without a reason: the fallback', '<html>', 'خطأ في الشبكة او البيانات'],
  ])('tells a refused request with %s, the overlay down', async (_case, body, shown) => {
    const t = setUp();
    // Stands in the page as the loading overlay, found by its class; the test removes it at the
    // end so later tests start without it.
    const overlay = document.createElement('div');
    overlay.className = 'loading-class-div';
    document.body.append(overlay);
    const refusal = new HttpErrorResponse({ error: body, status: 409, statusText: 'Conflict' });
    await t.service.presentFailure(refusal, 'خطأ في الشبكة او البيانات');
    expect(overlay.classList).toContain('hidden');
    expect(t.toasts.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'خطأ', message: shown }));
    overlay.remove();
  });

  it('tells a failure without a response with the network error', async () => {
    const t = setUp();
    // A plain Error carries no response body, and with no fallback passed the built-in network
    // text is shown.
    await t.service.presentFailure(new Error('offline'));
    expect(t.toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'خطأ بالشبكة' }));
  });

  it('offers "نعم" then "إلغاء" and is true only for the confirm button', async () => {
    const t = setUp();
    t.closeWith('confirm');
    expect(await t.service.alert({ header: 'h', message: 'm' })).toBe(true);
    expect(t.alerts.create.mock.calls[0][0]).toMatchObject({
      mode: 'ios',
      cssClass: 'alert_class',
      buttons: [{ text: 'نعم' }, { text: 'إلغاء' }],
    });
    // Closing by the backdrop must count as a refusal, so only the role 'confirm' gives true.
    t.closeWith('backdrop');
    expect(await t.service.alert({ header: 'h', message: 'm' })).toBe(false);
  });

  it.each([
    ['ios', false],
    ['android', true],
  ] as const)('sets the status bar on %s (background colour: %s)', async (platform, colours) => {
    const t = setUp(platform);
    await t.service.setStatusBar('light', '#f4e4cb');
    expect(t.statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // The style is set on both platforms, but the background colour on Android only.
    expect(t.statusBar.setBackgroundColor).toHaveBeenCalledTimes(colours ? 1 : 0);
  });

  it('leaves the status bar alone in a browser', async () => {
    const t = setUp('web');
    await t.service.setStatusBar('dark', '#000000');
    expect(t.statusBar.setStyle).not.toHaveBeenCalled();
  });

  it('dials a number through a tel: address, and nothing without one', () => {
    // Mocked so that nothing is really opened; the number arrives with its surrounding spaces
    // trimmed.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const service = setUp().service;
    service.dial(' 07801112233 ');
    expect(open).toHaveBeenCalledWith('tel:07801112233', '_system');
    service.dial('');
    service.dial(undefined);
    // Still the one call from the real number, so the empty and undefined ones opened nothing.
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  // One degree along the equator is about 6371 × π / 180 = 111.19 km. At latitude 89 with opposite
  // longitudes the shortest way crosses the pole, one degree up and one down, so 222.39 km.
  it.each([
    [{ lat1: 33.3, lng1: 44.4, lat2: 33.3, lng2: 44.4 }, 0],
    [{ lat1: 0, lng1: 0, lat2: 0, lng2: 1 }, 111.19],
    [{ lat1: 89, lng1: 0, lat2: 89, lng2: 180 }, 222.39],
  ])('measures %o as about %s km', (points, km) => {
    expect(setUp().service.getDistanceFromLatLonInKm(points)).toBeCloseTo(km, 1);
  });

  it('makes base-36 ids of the full length, also from the least random bytes', () => {
    const service = setUp().service;
    // Repeated because the ids are random and a short one might turn up only now and then.
    for (let i = 0; i < 200; i++) expect(service.randomString(10)).toMatch(/^[0-9a-z]{10}$/);
    // Leaves the bytes as they were passed in, all zero for a new array; the id must still have
    // ten characters, with no leading zeros lost.
    const zeros = vi.spyOn(crypto, 'getRandomValues').mockImplementation((bytes) => bytes);
    expect(service.randomString(10)).toBe('0000000000');
    zeros.mockRestore();
  });
});
