/*
 * Tests the address picker against a fake map service and a test HTTP backend. The setup hands
 * over an address or false, creates the page and lets its start-up settle, so each test begins
 * with the map built or the page already left. Tests then play the map's part by calling the drag
 * and choose callbacks the page registered, and answer place-text requests in whatever order they
 * need. Expectations read the page's signals, the requests sent and the calls recorded by the
 * fakes.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { LocationService } from '../../core/location.service';
import { LatLng, Place } from '../../core/maps/map';
import { MAP_STATUS_BAR_PLUGIN } from '../../core/maps/map-status-bar';
import { MapsService } from '../../core/maps/maps.service';
import { PLATFORM, PlatformName } from '../../core/native';
import { Address } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { AddAddressPage } from './add-address.page';
import { AddressSheetComponent } from './address-sheet.component';

/** The map service with answers the test hands out when it likes. */
class FakeMaps {
  /**
   * One entry per place-text request, in the order asked. Each stays pending until the test calls
   * answer or fail, which lets a later request be answered before an earlier one.
   */
  readonly asked: { at: LatLng; answer(text: string): void; fail(): void }[] = [];
  /**
   * Both callbacks stay undefined until the page has built its map, so a test may call them only
   * after the setup has settled and only when a position was found.
   */
  drag?: (at: LatLng) => void;
  choose?: (place: Place) => void;
  readonly pin = { getPosition: vi.fn(), setPosition: vi.fn(), remove: vi.fn() };
  /**
   * The two registering methods keep the page's callback on the fake and return what the page
   * holds on to: the pin, and a function that detaches the search.
   */
  readonly map = {
    setCenter: vi.fn(),
    fitBounds: vi.fn(),
    resize: vi.fn(),
    destroy: vi.fn(),
    addPin: vi.fn((_at: LatLng, onDragEnd: (at: LatLng) => void) => ((this.drag = onDragEnd), this.pin)),
    attachPlaceSearch: vi.fn((_input: HTMLInputElement, onPlace: (place: Place) => void) => {
      this.choose = onPlace;
      return () => undefined;
    }),
  };
  createMap = vi.fn(async () => this.map);
  placeText = vi.fn(
    (at: LatLng) =>
      new Promise<string>((resolve, reject) =>
        this.asked.push({ at, answer: resolve, fail: () => reject(new Error()) }),
      ),
  );
}

/**
 * The latitude is a text and the longitude a number on purpose, since the backend may send either;
 * the page has to turn both into numbers.
 */
const stored: Address = {
  _id: 'a1',
  label: 'البيت',
  address: 'الكرادة، بغداد',
  apartment: 'قرب جامع',
  lat: '33.3035',
  lng: 44.4245,
  status: 1,
};

async function setUp(options: { edit?: Address; here?: LatLng; platform?: PlatformName } = {}) {
  const fakes = coreFakes();
  const maps = new FakeMaps();
  // A test overrides only what it names; `{ lat: 0, lng: 0 }` stands for no position found.
  const here = { lat: 33.31, lng: 44.36, ...options.here };
  const statusBar = {
    setBackgroundColor: vi.fn(async () => undefined),
    setOverlaysWebView: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MapsService, useValue: maps },
      { provide: LocationService, useValue: { getCurrentLocation: vi.fn(async () => ({ ...here })) } },
      { provide: MAP_STATUS_BAR_PLUGIN, useValue: statusBar },
      { provide: PLATFORM, useValue: () => options.platform ?? 'web' },
    ],
  });
  const data = TestBed.inject(DataService);
  // Has to come before the component is created, because the page reads the hand-over record once,
  // in a field initialiser.
  data.setParams({ address: options.edit ?? false });
  const http = TestBed.inject(HttpTestingController);
  const fixture = TestBed.createComponent(AddAddressPage);
  fixture.detectChanges();
  // Start-up goes on after the first change detection through the awaited position and the awaited
  // map, so it needs time to finish before anything is checked.
  await flushAsync();
  const el = fixture.nativeElement as HTMLElement;
  return { ...fakes, maps, data, http, fixture, el, page: fixture.componentInstance, statusBar };
}

describe('AddAddressPage', () => {
  it('opens an edited address as stored and asks for no place text until the pin moves', async () => {
    const t = await setUp({ edit: stored });
    // The text '33.3035' has become a number here.
    expect(t.page.position).toEqual({ lat: 33.3035, lng: 44.4245 });
    expect([t.page.currentLabel(), t.page.apartment(), t.page.addressText()]).toEqual([
      'البيت',
      'قرب جامع',
      'الكرادة، بغداد',
    ]);
    expect(t.maps.createMap).toHaveBeenCalledWith(expect.any(HTMLElement), {
      center: { lat: 33.3035, lng: 44.4245 },
      zoom: 16,
    });
    // Asking would replace the stored wording with the geocoder's, so opening an edited address
    // must send no request.
    expect(t.maps.placeText).not.toHaveBeenCalled();

    // Plays the end of a drag through the callback given to addPin; only now is a place text asked
    // for.
    t.maps.drag!({ lat: 33.3, lng: 44.41 });
    expect(t.maps.placeText).toHaveBeenCalledExactlyOnceWith({ lat: 33.3, lng: 44.41 });
    t.maps.asked[0].answer('شارع أبي نؤاس، الكرادة');
    await flushAsync();
    expect(t.page.addressText()).toBe('شارع أبي نؤاس، الكرادة');
  });

  it('keeps the text of the latest request or of a chosen place, whatever order answers come in', async () => {
    const t = await setUp();
    // Add mode asks for the present position's text at once.
    expect(t.maps.asked.map((a) => a.at)).toEqual([{ lat: 33.31, lng: 44.36 }]);

    t.maps.drag!({ lat: 33.32, lng: 44.37 });
    // The second answer comes first and the first one late. Request 1 is no longer the latest by
    // then, so its text is dropped and the second stays.
    t.maps.asked[1].answer('ثاني');
    t.maps.asked[0].answer('أول متأخر');
    await flushAsync();
    expect(t.page.addressText()).toBe('ثاني');

    t.maps.drag!({ lat: 33.33, lng: 44.38 });
    const place = { formattedAddress: 'ساحة التحرير، بغداد', location: { lat: 33.3283, lng: 44.4147 } };
    // Chosen while the request of the last drag is still open. The place brings its own text, so
    // the answer given below must not overwrite it.
    t.maps.choose!(place);
    expect(t.maps.pin.setPosition).toHaveBeenCalledWith(place.location);
    // This place has no viewport, so the map is centred at the fixed zoom instead of being fitted
    // to bounds.
    expect(t.maps.map.setCenter).toHaveBeenCalledWith(place.location, 16);
    t.maps.asked[2].answer('جواب السحب');
    await flushAsync();
    expect(t.page.addressText()).toBe('ساحة التحرير، بغداد');
    expect(t.page.position).toEqual(place.location);

    // A failed request leaves the text alone; a place without a location changes nothing.
    t.maps.drag!({ lat: 33.34, lng: 44.39 });
    // The drag has allowed answers again, but a rejection carries no text, so the chosen place's
    // text is still there.
    t.maps.asked[3].fail();
    t.maps.choose!({ formattedAddress: 'بلا موقع' });
    await flushAsync();
    expect(t.page.addressText()).toBe('ساحة التحرير، بغداد');
  });

  it('disables the sheet’s button while the place text or the name is empty', async () => {
    const t = await setUp({ edit: stored });
    const sheet = TestBed.createComponent(AddressSheetComponent);
    // Hands the sheet the page's own signals, as the page does through componentProps, so a change
    // on the page shows in the sheet's button without any copying.
    Object.assign(sheet.componentInstance, {
      addressText: t.page.addressText,
      currentLabel: t.page.currentLabel,
      apartment: t.page.apartment,
      canConfirm: t.page.canConfirm,
    });
    const button = () =>
      (sheet.nativeElement as HTMLElement).querySelector('ion-button.confirm') as HTMLIonButtonElement;
    sheet.detectChanges();
    expect(button().disabled).toBe(false);

    t.el.querySelector<HTMLButtonElement>('button.clear')!.click();
    sheet.detectChanges();
    expect(t.page.addressText()).toBe('');
    expect(button().disabled).toBe(true);

    const field = t.el.querySelector('input')!;
    // Blanks alone count as empty, because the check trims the text first.
    field.value = '   ';
    field.dispatchEvent(new Event('input'));
    sheet.detectChanges();
    expect(button().disabled).toBe(true);
    field.value = 'بيت جدي';
    field.dispatchEvent(new Event('input'));
    // The place text is filled again at this point, so it is the empty name alone that keeps the
    // button disabled.
    t.page.currentLabel.set('');
    sheet.detectChanges();
    expect(button().disabled).toBe(true);
  });

  it('saves a typed text without a suggestion at the pin’s position, then hands over `back`', async () => {
    const t = await setUp();
    // The place text asked for by this drag is never answered; the typed text is saved with the
    // dragged position all the same.
    t.maps.drag!({ lat: 33.3001, lng: 44.4002 });
    const field = t.el.querySelector('input')!;
    field.value = 'خلف مطعم الساعة';
    field.dispatchEvent(new Event('input'));
    t.page.currentLabel.set('العمل');
    t.page.confirmLocation();

    const request = t.http.expectOne(t.data.baseUrl + 'address');
    expect(request.request.method).toBe('POST');
    // Comparing the serialised bodies also fixes the order of the keys and shows that nothing
    // else, such as a status, is sent. An empty landmark goes along as an empty text.
    expect(JSON.stringify(request.request.body)).toBe(
      JSON.stringify({
        address: 'خلف مطعم الساعة',
        lat: 33.3001,
        lng: 44.4002,
        label: 'العمل',
        apartment: '',
      }),
    );
    request.flush({ _id: 'new' });
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم الإضافة بنجاح', false);
    // The record is replaced whole, so the `address` handed to the picker is gone and only `back`
    // is left for the next screen.
    expect(t.data.params).toEqual({ back: true });
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it('edits with PUT and stays with the backend’s message when saving fails', async () => {
    const t = await setUp({ edit: stored });
    t.page.confirmLocation();
    // The stored id is part of the path when editing, while a new address goes to the bare
    // `address` path.
    const request = t.http.expectOne(t.data.baseUrl + 'address/a1');
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toMatchObject({ lat: 33.3035, lng: 44.4245, label: 'البيت' });
    // With a 400 the page has to stay open, so that the user keeps the input and can try again;
    // `back` must not be set either.
    request.flush({ message: 'الموقع غير صالح' }, { status: 400, statusText: 'Bad Request' });
    expect(t.functions.presentFailure).toHaveBeenCalledTimes(1);
    expect(t.nav.back).not.toHaveBeenCalled();
    expect(t.data.params.back).toBeUndefined();
  });

  it('leaves at once without a present position, and touches the status bar on Android only', async () => {
    // A latitude of 0 counts as no position, so the page goes back before any map is created.
    const none = await setUp({ here: { lat: 0, lng: 0 } });
    expect(none.nav.back).toHaveBeenCalledTimes(1);
    expect(none.maps.createMap).not.toHaveBeenCalled();
    expect(none.statusBar.setBackgroundColor).not.toHaveBeenCalled();
    // The test module can't be configured again once it has been used, so it is reset before the
    // second setup with another platform.
    TestBed.resetTestingModule();

    const android = await setUp({ platform: 'android' });
    expect(android.statusBar.setBackgroundColor).toHaveBeenCalledWith({ color: '#ffffff00' });
    expect(android.statusBar.setOverlaysWebView).toHaveBeenCalledWith({ overlay: true });
    // Destroying the page must undo the overlay by itself, since no Ionic leave hook runs in this
    // test.
    android.fixture.destroy();
    await flushAsync();
    expect(android.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#f4e4cb' });
    expect(android.statusBar.setOverlaysWebView).toHaveBeenLastCalledWith({ overlay: false });
  });
});
