/*
 * Runs the driver tracking page on a fake clock and checks its markers, its figures, its polling
 * each minute and the ways it closes. setUp hands over a driver and an address, creates the page
 * with a fake map and calls the entry hook, so times in the tests count from that entry. A test
 * then moves the clock, answers the driver-location request and looks at the map, the toasts and
 * the navigation. Route results are queued per test, with a fixed answer when the queue is empty.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { AppMap, MarkerOptions, RouteResult } from '../../core/maps/map';
import { MapsService } from '../../core/maps/maps.service';
import { DataService } from '../../core/data.service';
import { HandOver, LatLng } from '../../core/records';
import { PlatformName, STATUS_BAR } from '../../core/native';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { OrderRoutePage } from './order-route.page';
import { STATUS_BAR_OVERLAY } from './status-bar-overlay';

const NO_DRIVER = 'السائق غير متاح حاليا برجاء الاتصال به';
const OFFLINE = 'يجب الاتصال بالانترنت لمتابعة موقع السائق';
const driver = { lat: 33.31, lng: 44.36 };
const home = { lat: 33.3, lng: 44.4 };

/**
 * Both addMarker calls return the same marker object, so its recorded calls do not tell the two
 * markers apart. A result pushed to routes answers the next route call; with none waiting the
 * route takes 450 seconds over 12000 metres.
 */
function fakeMap() {
  const marker = { getPosition: vi.fn(), setPosition: vi.fn(), remove: vi.fn() };
  const routes: RouteResult[] = [];
  const map = {
    addMarker: vi.fn((_: MarkerOptions) => marker),
    route: vi.fn(async () => routes.shift() ?? { status: 'OK', duration: 450, distance: 12000, path: [] }),
    fitPoints: vi.fn(),
    destroy: vi.fn(),
  };
  return { map, marker, routes };
}

async function setUp(
  options: { platform?: PlatformName; location?: unknown; address?: unknown; mapFails?: boolean } = {},
) {
  // Installed before the page exists, so that the timers it starts run on the fake clock.
  vi.useFakeTimers();
  const fakes = coreFakes(options.platform ?? 'web');
  const { map, marker, routes } = fakeMap();
  const maps = {
    createMap: vi.fn(async () => {
      // Thrown inside an async function, so the page sees a rejected promise.
      if (options.mapFails) throw new Error('no map');
      return map as unknown as AppMap;
    }),
  };
  const statusBar = {
    setStyle: vi.fn(async () => undefined),
    setBackgroundColor: vi.fn(async () => undefined),
  };
  const overlay = { setOverlaysWebView: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: MapsService, useValue: maps },
      { provide: STATUS_BAR, useValue: statusBar },
      { provide: STATUS_BAR_OVERLAY, useValue: overlay },
    ],
  });
  // The "in" checks below tell an option given as undefined from one left out: { address:
  // undefined } hands over no address, while {} hands over home.
  const data = TestBed.inject(DataService);
  // Malformed hand-overs are passed as they come, to show the page copes with them.
  data.setParams({
    address: ('address' in options ? options.address : home) as HandOver['address'],
    driver: { location: ('location' in options ? options.location : driver) as LatLng, id: 'd 1' },
  });
  const fixture = TestBed.createComponent(OrderRoutePage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // TestBed does not run Ionic's lifecycle hooks, so entering is done by hand.
  page.ionViewDidEnter();
  // Moving the clock by nothing still lets pending promises finish, so the map is made, or has
  // failed, while the time is still 0.
  await vi.advanceTimersByTimeAsync(0);
  const http = TestBed.inject(HttpTestingController);
  // The driver's id contains a space, which has to arrive encoded as %20.
  const poll = data.baseUrl + 'user/driverLocation?driver=d%201';
  // match also takes the requests it finds off the open list, so each call counts those sent since
  // the one before.
  const polls = () => http.match(poll);
  return { ...fakes, data, http, page, fixture, map, marker, routes, maps, statusBar, overlay, poll, polls };
}

// Gives the real clock back, so that the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers());

describe('OrderRoutePage', () => {
  it('places both markers and the first figures a second after the map, and asks nothing for a minute', async () => {
    const t = await setUp();
    expect(t.maps.createMap).toHaveBeenCalledWith(expect.any(HTMLElement), { center: driver, zoom: 17 });
    // The map is there already, but the spinner stays until the markers are placed a second later.
    expect(t.page.loading()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.page.loading()).toBe(false);
    // The driver's marker comes first and the delivery address second, each dropped in with its
    // own picture.
    expect(t.map.addMarker.mock.calls.map(([m]) => [m.icon?.url, m.label?.text, m.drop])).toEqual([
      ['assets/images/bike.png', 'السائق', true],
      ['assets/images/target.svg', 'موقع التوصيل', true],
    ]);
    // The route runs from the driver to the address, not the other way round.
    expect(t.map.route).toHaveBeenCalledWith(driver, home);
    expect(t.map.fitPoints).toHaveBeenCalledWith([driver, home], expect.objectContaining({ right: 112 }));

    // Together with the first second this makes 59,999 ms, one short of the minute. The next
    // millisecond brings the first request, so the minute counts from entry and not from the
    // markers.
    await vi.advanceTimersByTimeAsync(58_999);
    expect(t.polls()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.polls()).toHaveLength(1);
  });

  it('shows 450 s as 7.5 minutes and 12000 m as 12,000 metres', async () => {
    const t = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    t.fixture.detectChanges();
    const figures = (t.fixture.nativeElement as HTMLElement).querySelectorAll('.figure strong');
    // 450 / 60 = 7.5 minutes; the distance stands before the time.
    expect([...figures].map((f) => f.textContent?.trim())).toEqual(['12,000 متر', '7.5 دقيقة']);
  });

  it('moves the driver and refreshes the figures on each answer; a failed minute only says so', async () => {
    const t = await setUp();
    await vi.advanceTimersByTimeAsync(60_000);
    // The keyless routes measure in tenths of a metre; the screen shows whole ones.
    t.routes.push({ status: 'OK', duration: 125, distance: 2811.3, path: [] });
    // The answer moves the marker and asks for a new route, which takes the result queued above.
    t.http.expectOne(t.poll).flush({ location: { lat: 33.305, lng: 44.38 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.marker.setPosition).toHaveBeenCalledWith({ lat: 33.305, lng: 44.38 });
    // 125 / 60 is about 2.08, shown with one decimal as 2.1; the 2811.3 metres below lose their
    // fraction.
    expect(t.page.timeText()).toBe('2.1 دقيقة');
    expect(t.page.distanceText()).toBe('2,811 متر');

    await vi.advanceTimersByTimeAsync(60_000);
    // Status 0 is how HttpClient reports a request that got no response, as when the phone is
    // offline.
    t.http.expectOne(t.poll).flush(null, { status: 0, statusText: 'offline' });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.functions.presentToast).toHaveBeenCalledWith(OFFLINE);
    await vi.advanceTimersByTimeAsync(60_000);
    // The failure did not stop the polling: the next minute asks again and the page stays open.
    expect(t.polls()).toHaveLength(1);
    expect(t.nav.back).not.toHaveBeenCalled();
  });

  // Four statuses share two messages: the first two say that there is no road to the address, the
  // others that the figures cannot be worked out at the moment.
  it.each([
    ['ZERO_RESULTS', 'لا يوجد طريق بالسيارة إلى موقع التوصيل'],
    ['NoRoute', 'لا يوجد طريق بالسيارة إلى موقع التوصيل'],
    ['UNKNOWN_ERROR', 'تعذر حساب المسافة والوقت حاليا'],
    ['TooBig', 'تعذر حساب المسافة والوقت حاليا'],
  ])('keeps the last figures and says in Arabic why when the route answers %s', async (status, text) => {
    const t = await setUp();
    await vi.advanceTimersByTimeAsync(1000);
    // Queued after the first second, because the route asked for then would have used it up and
    // there would be no earlier figures to keep.
    t.routes.push({ status, path: [] });
    await vi.advanceTimersByTimeAsync(59_000);
    t.http.expectOne(t.poll).flush({ location: { lat: 33.305, lng: 44.38 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.functions.presentToast).toHaveBeenCalledWith(text);
    // Still the 7.5 minutes of the first route.
    expect(t.page.time()).toBe(7.5);
  });

  // Each of these ends the tracking, unlike a failed request with status 0, which is tried again a
  // minute later.
  it.each([
    ['a latitude of 0', { location: { lat: 0, lng: 44.4 } }],
    ['no location', {}],
    ['a location of null (the order was delivered)', { location: null }],
    ['no answer at all', null],
    ['a 404 (the backend knows no such delivery)', 404],
  ])('closes after the toast, and asks no more, on %s', async (_, answer) => {
    const t = await setUp();
    // Assigned when the page shows its toast; calling it lets the toast end. Holding it back gives
    // the test a moment in which the toast is still up.
    let shown!: () => void;
    t.functions.presentToast.mockImplementationOnce(
      () => new Promise<undefined>((r) => (shown = () => r(undefined))),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    if (answer === 404)
      t.http.expectOne(t.poll).flush({ message: 'السائق غير موجود' }, { status: 404, statusText: 'x' });
    else t.http.expectOne(t.poll).flush(answer);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.functions.presentToast).toHaveBeenCalledWith(NO_DRIVER);
    // A 404 arrives through the error path too, but must not be reported as being offline.
    expect(t.functions.presentToast).not.toHaveBeenCalledWith(OFFLINE);
    // While the toast is still showing, the minutes go by without a request.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.polls()).toHaveLength(0);
    expect(t.nav.back).not.toHaveBeenCalled();
    // The page goes back when the toast's promise resolves, and does so once.
    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the back button', (page: OrderRoutePage) => page.back()],
    ['the system back gesture', (page: OrderRoutePage) => page.ionViewWillLeave()],
  ])('stops polling at once when left by %s', async (_, leave) => {
    const t = await setUp();
    // Half a minute in, the first request is still to come; the three minutes after leaving would
    // bring several if the timer were still running.
    await vi.advanceTimersByTimeAsync(30_000);
    leave(t.page);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.polls()).toHaveLength(0);
  });

  it('drops an answer that arrives after the screen was left', async () => {
    const t = await setUp();
    await vi.advanceTimersByTimeAsync(60_000);
    // Takes hold of the request while it is under way, so that it can be answered after leaving.
    const late = t.http.expectOne(t.poll);
    t.page.back();
    // A latitude of 0 would normally bring the toast and another step back. flush throws on a
    // cancelled request, so this test needs the page to leave the request open and ignore its
    // answer; unsubscribing on leaving would make this line fail.
    late.flush({ location: { lat: 0, lng: 0 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.functions.presentToast).not.toHaveBeenCalled();
    // The one call comes from the test's own back().
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it('takes the spinner away and says so when the map cannot be made', async () => {
    const t = await setUp({ mapFails: true });
    // The failure has already been handled by the time setUp returns, so no clock needs to move
    // first.
    expect(t.page.loading()).toBe(false);
    expect(t.functions.presentToast).toHaveBeenCalledWith('خطأ بالشبكة');
    // Passes the moment at which the markers would have been placed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.map.addMarker).not.toHaveBeenCalled();
  });

  it.each([
    ['no position', { location: undefined }],
    ['a latitude of 0', { location: { lat: 0, lng: 0 } }],
    ['no delivery address', { address: undefined }],
  ])('makes no map and closes itself when the driver has %s at entry', async (_, options) => {
    // The page has closed itself before setUp returns, as the clock has not moved yet.
    const t = await setUp(options);
    expect(t.maps.createMap).not.toHaveBeenCalled();
    expect(t.page.unavailable()).toBe(true);
    expect(t.functions.presentToast).toHaveBeenCalledWith(NO_DRIVER);
    expect(t.nav.back).toHaveBeenCalledTimes(1);
    // Two minutes without a request show that no polling was started for a page that is closing.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.polls()).toHaveLength(0);
  });

  it('runs the map under a transparent status bar on Android and gives the bar back on leaving', async () => {
    const t = await setUp({ platform: 'android' });
    // Looks at the last call, so it is the state the bar ends up in that counts.
    expect(t.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#ffffff00' });
    expect(t.overlay.setOverlaysWebView).toHaveBeenLastCalledWith({ overlay: true });
    t.page.back();
    // The bar is given back through promises, which need this turn to finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.statusBar.setBackgroundColor).toHaveBeenLastCalledWith({ color: '#f4e4cb' });
    expect(t.overlay.setOverlaysWebView).toHaveBeenLastCalledWith({ overlay: false });
  });

  it.each<PlatformName>(['ios', 'web'])('leaves the status bar alone on %s', async (platform) => {
    // Entering and leaving both happen before the check, so neither may touch the bar's colour or
    // overlay.
    const t = await setUp({ platform });
    t.page.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.statusBar.setBackgroundColor).not.toHaveBeenCalled();
    expect(t.overlay.setOverlaysWebView).not.toHaveBeenCalled();
  });
});
