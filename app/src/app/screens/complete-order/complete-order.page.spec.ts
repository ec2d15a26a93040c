/*
 * Drives the checkout page through its public methods and its rendered DOM, while the tests play
 * the backend by answering HTTP requests by hand. `setUp` seeds the shared `DataService` and
 * `CartService`, creates the page, answers its coupon request and returns a harness `t` holding
 * the fakes and helpers. Each request goes out only after the promise before it has settled, so
 * tests start an action without awaiting it, call `settle()`, answer the request and then await
 * the action. Delivery tests must also answer the address list, which is requested after the
 * coupons at arrival but before them on a type switch.
 */
import type { TextareaCustomEvent } from '@ionic/core/components';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { FunctionsService } from '../../core/functions.service';
import { LocationService } from '../../core/location.service';
import { Address, Branch, CartLine, LatLng, OrderType } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { branch, cartLine, delivery, settle, takeAway } from '../../../testing/order-fixtures';
import { CompleteOrderPage, OrderBody, OrderFacts } from './complete-order.page';
import { CouponSheetComponent } from './coupon-sheet.component';
import { signal } from '@angular/core';
import { Coupon } from '../../core/records';

/**
 * What a test may vary about the checkout's starting state. With nothing given it is a take-away
 * order with an empty coupon offer and two cart lines worth 12,000 + 3 × 1,000 = 15,000, the
 * figure several tests below rely on.
 */
interface Options {
  type?: OrderType;
  lines?: CartLine[];
  branch?: Partial<Branch>;
  /** Answer of the coupon list at arrival; null fails it. */
  coupons?: unknown[] | null;
  /** Where the phone stands; lat 0 when no position can be had. */
  here?: LatLng;
}

/**
 * Borrows the method from the prototype, so the real calculation runs without constructing the
 * service or supplying its dependencies. This works as long as the method needs nothing that the
 * constructor sets on an instance.
 */
const distance = (p: { lat1: number; lng1: number; lat2: number; lng2: number }) =>
  FunctionsService.prototype.getDistanceFromLatLonInKm.call(FunctionsService.prototype, p);

/** A saved address; the fixture branch stands at 33.3, 44.4. */
function saved(id: string, lat: number | string, lng: number | string, over: Partial<Address> = {}): Address {
  // `over` is spread last, so it wins over the defaults. Coordinates may be texts as well as
  // numbers, which the radius tests use. The label embeds the id, and `tile` later finds an
  // address on screen by that label.
  return { _id: id, label: `عنوان ${id}`, address: 'بغداد', apartment: '', lat, lng, status: 1, ...over };
}

/**
 * Builds the page in a fixed order: providers, then the seeded services, then the component, then
 * the answer to its first request. For a delivery order it returns with the address list still
 * unanswered, so the test has to call `t.addresses()` next.
 */
async function setUp(options: Options = {}) {
  localStorage.clear();
  const fakes = coreFakes();
  // Distances are measured by the app's own haversine function, not a stand-in.
  const functions = Object.assign(fakes.functions, { getDistanceFromLatLonInKm: vi.fn(distance) });
  // Each call returns a fresh copy, so code that changes the position it received cannot alter
  // what the next call reports. The default point lies well within a kilometre of the fixture
  // branch.
  const location = {
    getCurrentLocation: vi.fn(async () => ({ ...(options.here ?? { lat: 33.301, lng: 44.401 }) })),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: LocationService, useValue: location },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const data = TestBed.inject(DataService);
  // Branch, order types, current type and cart must be in place before the component is created:
  // the page copies them in its field initialisers and computes its price once from that copy.
  // Changing `cart.items` afterwards would not change the totals.
  data.currentBranch = branch(options.branch);
  data.orderTypes = [takeAway, delivery];
  data.currentOrderType = options.type ?? takeAway;
  const cart = TestBed.inject(CartService);
  cart.items = options.lines ?? [
    cartLine({ productPrice: 12000 }),
    cartLine({ productPrice: 1000, quantity: 3 }),
  ];
  const http = TestBed.inject(HttpTestingController);
  const url = (path: string) => data.baseUrl + path;

  // Creating the component already starts the coupon request, because the page's constructor calls
  // `arrive()`. No change detection is needed for that.
  const fixture = TestBed.createComponent(CompleteOrderPage);
  const page = fixture.componentInstance;
  const log: string[] = [];
  // These three methods are protected, so the cast gives the spies access to them. The
  // replacements keep only the effect that the tests observe, the open flag or a log entry, and no
  // real Ionic overlay is presented.
  const hooks = page as unknown as {
    openCouponSheet(): Promise<void>;
    closeCouponSheet(): Promise<void>;
    presentConfirmation(): Promise<void>;
  };
  vi.spyOn(hooks, 'openCouponSheet').mockImplementation(async () => page.isModal1Open.set(true));
  vi.spyOn(hooks, 'closeCouponSheet').mockImplementation(async () => page.isModal1Open.set(false));
  // `void` discards the number that `push` returns, so the replacement keeps the `Promise<void>`
  // type. The log lets a test compare the moment of the confirmation with that of the navigation.
  vi.spyOn(hooks, 'presentConfirmation').mockImplementation(async () => void log.push('confirmation'));

  const t = {
    ...fakes,
    functions,
    location,
    data,
    cart,
    http,
    url,
    page,
    fixture,
    log,
    el: fixture.nativeElement as HTMLElement,
    // Runs of whitespace collapse to one space, so expectations do not depend on how the template
    // is indented or wrapped.
    text: () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '',
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
    },
    /** Answers the next coupon list request (null: fails it) and returns the request. */
    async coupons(answer: unknown[] | null = []): Promise<TestRequest> {
      // `expectOne` throws unless exactly one matching request is open, so this helper also proves
      // that the list was requested, and requested once. Leaving the argument out means an empty
      // list, while an explicit null means a 500 answer.
      const req = http.expectOne(url('copune/copunes'));
      if (answer) req.flush(answer);
      else req.flush({ message: 'x' }, { status: 500, statusText: 'x' });
      await settle();
      return req;
    },
    async addresses(answer: unknown[] = []): Promise<void> {
      // The query asks for status 1 only. A present position is saved with status 2 further below,
      // which is why the tests expect it to stay out of this list.
      http.expectOne(url('address?status=1')).flush(answer);
      await settle();
    },
    /** Sends the order; a request that goes out is answered with a placed order. */
    async send(): Promise<TestRequest | undefined> {
      const sending = page.sendOrder();
      await settle();
      // `match` returns an empty array where `expectOne` would throw, so the same helper serves
      // orders that are stopped before sending. In that case `req` is undefined and `sending`
      // resolves without an answer. The `settle()` before it gives the branch message's dialog
      // time to resolve.
      const [req] = http.match(url('order'));
      req?.flush({ _id: 'o1', orderNumber: 1001, orderType: 1 });
      await sending;
      return req;
    },
    // Turns each row of the totals into one string, its cells joined by a space, such as "السعر
    // 15,000 د.ع". Comparing the whole array checks the order of the rows and the absence of extra
    // ones too.
    totals: () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.totals div')].map((row) =>
        [...row.children].map((cell) => cell.textContent?.trim()).join(' '),
      ),
  };
  // The explicit test for undefined matters: `??` would also replace null by an empty list, and
  // the failing case could no longer be requested.
  await t.coupons(options.coupons === undefined ? [] : options.coupons);
  await t.render();
  return t;
}

describe('CompleteOrderPage', () => {
  it('loads the coupons for this order at arrival, then shows the cart, the totals and the send button', async () => {
    const t = await setUp();
    // `setUp` has already consumed the coupon request, so anything still open here would be an
    // unexpected call. A take-away arrival must not load addresses.
    const arrival = t.http.match(() => true);
    expect(arrival).toHaveLength(0);
    expect(t.page.loading()).toBe(false);
    expect(t.text()).toContain('محتوى السلة');
    expect(t.totals()).toEqual(['السعر 15,000 د.ع', 'الخصم 0 د.ع', 'السعر النهائي 15,000 د.ع']);
    expect(t.el.querySelector('ion-footer')).not.toBeNull();
  });

  // Wires the test bed itself instead of using `setUp`, because `setUp` answers the arrival
  // request and does not hand it back. One line of 4 pieces at 2,500 gives `orderPrice` 10,000 but
  // `orderQty` 1, since the page sends the length of the cart.
  it('sends the order facts for the coupon list, counting lines rather than pieces', async () => {
    localStorage.clear();
    const fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    const data = TestBed.inject(DataService);
    data.currentBranch = branch();
    data.currentOrderType = takeAway;
    TestBed.inject(CartService).items = [cartLine({ quantity: 4, productPrice: 2500 })];
    TestBed.createComponent(CompleteOrderPage);
    const req = TestBed.inject(HttpTestingController).expectOne(data.baseUrl + 'copune/copunes');
    expect(req.request.body).toEqual({
      orderPrice: 10000,
      orderType: 1,
      orderQty: 1,
      branch_id: 'b1',
    });
    // `toEqual` ignores the order of keys, so the order in which the facts are sent is pinned
    // separately.
    expect(Object.keys(req.request.body as object)).toEqual([
      'orderPrice',
      'orderType',
      'orderQty',
      'branch_id',
    ]);
  });

  it('shows only the error view when the coupon list fails, and a later type switch brings the content back', async () => {
    const t = await setUp({ coupons: null });
    expect(t.text()).toContain('خطأ بالشبكة');
    expect(t.text()).not.toContain('محتوى السلة');
    expect(t.el.querySelector('ion-footer')).toBeNull();

    // The switch is left running while its requests are answered in the order the page sends them:
    // addresses first, then coupons. Answering the coupons first would throw, as that request does
    // not exist until the address list has arrived.
    const switching = t.page.sellctOrderType(delivery);
    await settle();
    await t.addresses();
    await t.coupons([]);
    await switching;
    await t.render();
    expect(t.text()).toContain('محتوى السلة');
    expect(t.data.currentOrderType).toBe(delivery);
    expect(t.functions.dismissLoading).toHaveBeenCalled();
  });

  describe('the order body', () => {
    // This line carries every optional part, while `side` relies on the fixture's defaults.
    // Together they show both the filled and the empty form of note, size and extras in the body.
    const main = cartLine({
      _id: 'bread',
      note: 'بدون سمسم',
      size: { _id: 's2', name: 'كبير', price: 500 },
      extras: [
        { _id: 'e2', name: 'جبن' },
        { _id: 'e1', name: 'زعتر' },
      ],
      productPrice: 3000,
      quantity: 2,
    });
    const side = cartLine({ _id: 'dip', productPrice: 750 });

    it.each([
      ['an untouched note leaves the key out', [] as string[], undefined],
      ['a typed note is sent', ['صباحا'], 'صباحا'],
      ['a note typed and erased is sent empty', ['ab', ''], ''],
    ])('%s', async (_what, typed, note) => {
      const t = await setUp({ lines: [main, side] });
      // Replays the field's input events one by one. Typing "ab" and then erasing it leaves an
      // empty string in the page's note signal, which is different from the undefined of a field
      // never touched.
      for (const value of typed)
        t.page.onNoteInput(new CustomEvent('ionInput', { detail: { value } }) as TextareaCustomEvent);
      const req = await t.send();
      const body = req!.request.body as OrderBody;
      // Checking the keys tells a missing `note` from one that is present but undefined, which
      // reading `body.note` cannot do. It also fails if a price is added at the top level of the
      // body.
      expect(Object.keys(body)).toEqual(
        ['address_id', 'orderType', 'copune_id', 'branch_id', 'products'].concat(
          note === undefined ? [] : ['note'],
        ),
      );
      expect(body.note).toBe(note);
      expect(body).toMatchObject({
        address_id: null,
        orderType: 1,
        copune_id: null,
        branch_id: 'b1',
      });
      // Extras are reduced to their ids in the order of the cart line, e2 before e1, while the
      // size goes out as the whole object. A line without these parts sends an empty text, an
      // empty object and an empty array, never missing keys.
      expect(body.products).toEqual([
        {
          _id: 'bread',
          quantity: 2,
          note: 'بدون سمسم',
          size: { _id: 's2', name: 'كبير', price: 500 },
          extras: ['e2', 'e1'],
        },
        { _id: 'dip', quantity: 1, note: '', size: {}, extras: [] },
      ]);
    });
  });

  it('on success hands the order over, empties the cart, shows the confirmation and returns home, in that order', async () => {
    const t = await setUp();
    // The stored cart is filled first, so the later check for an empty list proves that the order
    // cleared storage as well as the cart in memory.
    await t.storage.set('items', t.cart.items);
    const placed = { _id: 'o9', orderNumber: 1009, orderType: 1 };
    // Logs the navigation into the same array as the confirmation, which makes their order
    // comparable. The result below would be reversed if the page went home before showing the
    // dialog.
    t.nav.navigateRoot.mockImplementation(async () => {
      t.log.push('home');
      return true;
    });
    const sending = t.page.sendOrder();
    await settle();
    expect(t.functions.showLoading).toHaveBeenCalled();
    t.http.expectOne(t.url('order')).flush(placed);
    await sending;
    expect(t.data.params).toEqual({ order: placed });
    expect(t.cart.items).toEqual([]);
    expect(await t.storage.get('items')).toEqual([]);
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.log).toEqual(['confirmation', 'home']);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs/home');
  });

  it('sends the same Idempotency-Key again after a lost answer, a new one after an answer', async () => {
    const t = await setUp();
    // Starts one attempt and stops while its request is open, so the caller chooses how it ends.
    // `sending` is returned inside an object on purpose: returned bare from an async function it
    // would be awaited, and the test would hang on an answer that it has yet to give.
    const keyOf = async () => {
      const sending = t.page.sendOrder();
      await settle();
      const req = t.http.expectOne(t.url('order'));
      return { req, sending, key: req.request.headers.get('Idempotency-Key') };
    };
    const lost = await keyOf();
    // The key is 16 random bytes written as two hex digits each, hence 32 characters.
    expect(lost.key).toMatch(/^[0-9a-f]{32}$/);
    // A network error reaches the page as an `HttpErrorResponse` with status 0. The page treats
    // that as no answer and keeps the key, whereas the 409 below has a status above 0 and clears
    // it.
    lost.req.error(new ProgressEvent('error'));
    await lost.sending;
    // The order may be placed already: the retry is the same attempt.
    const retry = await keyOf();
    expect(retry.key).toBe(lost.key);
    retry.req.flush({ message: 'الفرع مغلق حاليا' }, { status: 409, statusText: 'x' });
    await retry.sending;
    // That answer ended the attempt; the next tap is a new one.
    const next = await keyOf();
    expect(next.key).toMatch(/^[0-9a-f]{32}$/);
    expect(next.key).not.toBe(lost.key);
    next.req.flush({ _id: 'o9', orderNumber: 1009, orderType: 1 });
    await next.sending;
  });

  it('keeps everything when the order is refused', async () => {
    const t = await setUp();
    const sending = t.page.sendOrder();
    await settle();
    t.http.expectOne(t.url('order')).flush({ message: 'الفرع مغلق حاليا' }, { status: 409, statusText: 'x' });
    await sending;
    expect(t.functions.presentFailure).toHaveBeenCalled();
    expect(t.cart.items).toHaveLength(2);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['declined', false, 0],
    ['confirmed', true, 1],
  ])('asks with the branch message first and sends only when %s', async (_what, confirmed, sent) => {
    // 14:10 on the phone's clock: the morning message.
    vi.setSystemTime(new Date(2026, 11, 23, 14, 10));
    try {
      const t = await setUp({
        branch: {
          messagefrom8_30amto2_30pm: 'الطلبات تتأخر قليلا الآن',
          messagefrom2_30pmto12am: 'مساء الخير',
          messagefrom12amto8_30am: 'تصبح على خير',
        },
      });
      // Queued after `setUp` and used for one call only. A declined dialog makes `sendOrder`
      // return before it posts, so `send()` comes back with undefined.
      t.functions.alert.mockResolvedValueOnce(confirmed);
      const req = await t.send();
      expect(t.functions.alert).toHaveBeenCalledWith({
        header: 'إرسال الطلب',
        message: 'الطلبات تتأخر قليلا الآن',
        confirm: 'تاكيد الطلب',
        cancel: 'الغاء الطلب',
      });
      expect(!!req).toBe(sent === 1);
    } finally {
      // Runs even when an expectation throws, otherwise the pinned date would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
  });

  it('asks for an address before sending a delivery order', async () => {
    const t = await setUp({ type: delivery });
    await t.addresses();
    await t.send();
    expect(t.functions.presentToast).toHaveBeenCalledWith('يجب تحديد عنوان');
    // The page returns right after the toast, before it creates an order key or shows the loading
    // overlay, so no request may be open here.
    t.http.expectNone(t.url('order'));
  });

  // The fee still applies when the price equals the threshold: 25,000 is charged 2,000 and comes
  // to 27,000, while 25,001 pays nothing. A branch without a threshold charges no fee at any
  // price, as the 1,000 case shows, and take-away ignores the threshold altogether.
  it.each([
    ['take-away', takeAway, {}, 24000, 0],
    ['delivery at the threshold', delivery, {}, 25000, 2000],
    ['delivery above the threshold', delivery, {}, 25001, 0],
    ['delivery without a threshold', delivery, { minimumFreeDeleveryOrderPrice: undefined }, 1000, 0],
  ])('charges %s a fee of the right amount', async (_what, type, over, price, fee) => {
    const t = await setUp({
      type,
      branch: over,
      lines: [cartLine({ productPrice: price })],
    });
    // Only a delivery arrival requests addresses. Calling the helper for take-away would throw,
    // because it expects an open request.
    if (type === delivery) await t.addresses();
    expect(t.page.deliveryPrice()).toBe(fee);
    expect(t.page.finalPrice()).toBe(price + fee);
  });

  it('shows the fee row and the free-delivery hint for delivery only', async () => {
    const t = await setUp({ type: delivery, lines: [cartLine({ productPrice: 25000 })] });
    await t.addresses();
    await t.render();
    expect(t.totals()).toEqual([
      'السعر 25,000 د.ع',
      'التوصيل 2,000 د.ع',
      'الخصم 0 د.ع',
      'السعر النهائي 27,000 د.ع',
    ]);
    expect(t.text()).toContain('التوصيل مجاني لو قيمة الطلبية اكبر من 25,000 د.ع');
  });

  describe('coupons', () => {
    // Runs one successful check from typed code to accepted discount. The id defaults to the code,
    // so a test that accepts several coupons can tell them apart without naming ids.
    async function accept(t: Awaited<ReturnType<typeof setUp>>, code: string, discount: number, id = code) {
      t.page.currentCoponeCode.set(code);
      const checking = t.page.checkCopone();
      await settle();
      const req = t.http.expectOne(t.url('copune/check'));
      req.flush({ _id: id, discount });
      await checking;
      return req;
    }

    it('fills the field from a card, accepts a checked code and takes its discount off the final price', async () => {
      const t = await setUp({
        coupons: [{ _id: 'c1', name: 'خصم', description: 'وصف', code: 'SUNBUL10' }],
      });
      await t.page.setOpen1(true);
      // Choosing a card only copies its code into the field. The discount stays 0 and nothing is
      // sent until `checkCopone` runs, so a tap on a card alone never changes the price.
      t.page.chooseCopone(t.page.copunes()[0]);
      expect(t.page.currentCoponeCode()).toBe('SUNBUL10');
      expect(t.page.discount()).toBe(0);
      t.http.expectNone(t.url('copune/check'));

      const req = await accept(t, 'SUNBUL10', 5000, 'c1');
      expect(Object.keys(req.request.body as object)).toEqual([
        'code',
        'orderPrice',
        'orderType',
        'orderQty',
        'branch_id',
      ]);
      // The check sends the same facts as the coupon list, with the code added. `orderQty` is 2
      // for the two cart lines, although they hold four pieces.
      expect(req.request.body).toEqual({
        code: 'SUNBUL10',
        orderPrice: 15000,
        orderType: 1,
        orderQty: 2,
        branch_id: 'b1',
      });
      expect(t.functions.presentToast).toHaveBeenCalledWith('حصلت على خصم 5000 د.ع', false);
      expect(t.page.isModal1Open()).toBe(false);
      // 15,000 for the cart, no delivery fee for take-away, minus 5,000 gives 10,000.
      expect(t.page.finalPrice()).toBe(10000);
      expect(t.page.body().copune_id).toBe('c1');
    });

    it('keeps the coupon accepted last, also through a refused check', async () => {
      const t = await setUp();
      await accept(t, 'A', 1000);
      await accept(t, 'B', 2000);
      // The earlier successful checks closed the sheet, so it is opened again here. Otherwise the
      // last expectation could not show that a refused check leaves it open for another try.
      await t.page.setOpen1(true);
      t.page.currentCoponeCode.set('BAD');
      const checking = t.page.checkCopone();
      await settle();
      t.http
        .expectOne(t.url('copune/check'))
        .flush({ message: 'انتهت صلاحية هذا الكوبون' }, { status: 422, statusText: 'x' });
      await checking;
      expect(t.functions.presentFailure).toHaveBeenCalled();
      // A refusal returns before the id and the discount are touched, so B with its 2,000 stays in
      // force. B had replaced A rather than adding to it, or the discount would be 3,000.
      expect([t.page.orderCouponeId(), t.page.discount(), t.page.isModal1Open()]).toEqual(['B', 2000, true]);
    });

    it('sends nothing for an empty code', async () => {
      const t = await setUp();
      // Two spaces count as empty because the page trims the code before testing it. No `settle()`
      // is needed: the method returns without reaching a request.
      t.page.currentCoponeCode.set('  ');
      await t.page.checkCopone();
      t.http.expectNone(t.url('copune/check'));
    });

    it('forgets the coupon after a type switch has loaded the new offer', async () => {
      const t = await setUp();
      await accept(t, 'SUNBUL10', 1500);
      const switching = t.page.sellctOrderType(delivery);
      await settle();
      await t.addresses();
      const req = await t.coupons([{ _id: 'c2', code: 'DELIVERY1500', name: 'x', description: 'y' }]);
      await switching;
      // The new type is set before the coupons are requested, so the backend selects the offer for
      // delivery (2) and not for the type being left.
      expect((req.request.body as OrderFacts).orderType).toBe(2);
      expect([t.page.currentCoponeCode(), t.page.orderCouponeId(), t.page.discount()]).toEqual(['', null, 0]);
      expect(t.page.copunes()).toHaveLength(1);
      expect(t.page.body()).toMatchObject({ orderType: 2, copune_id: null });
    });

    // Here the addresses load and the coupon list fails, so the switch ends at its second request.
    // Both ways out must take the loading overlay down, or it would keep covering the error view
    // and its retry.
    it('stops a type switch whose offer fails to load, under the error view', async () => {
      const t = await setUp();
      await accept(t, 'SUNBUL10', 1500);
      const switching = t.page.sellctOrderType(delivery);
      await settle();
      await t.addresses();
      await t.coupons(null);
      await switching;
      expect(t.page.error()).toBe(true);
      expect(t.functions.dismissLoading).toHaveBeenCalled();
    });
  });

  it('tells the cart about the type chosen here when going back', async () => {
    const t = await setUp();
    const before = t.data.watchTypeInCart.value;
    t.page.back();
    // The page is not destroyed in this test, so the change comes from `back()` itself and not
    // from the emit in `ngOnDestroy`.
    expect(t.data.watchTypeInCart.value).not.toBe(before);
    expect(t.nav.back).toHaveBeenCalled();
  });

  it('coupon sheet: the send control waits for a code, the offer shows only when there is one', async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(CouponSheetComponent);
    const sheet = fixture.componentInstance;
    const copunes = signal<Coupon[]>([]);
    // Stands in for the properties that the page hands over when it opens the sheet. They are
    // assigned before the first rendering, and `copunes` stays a signal so that the offer can
    // change later.
    Object.assign(sheet, { copunes, send: vi.fn(), choose: vi.fn() });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the button up anew on each call, so the check after the update does not depend on an
    // element kept from the first rendering.
    const send = () => el.querySelector('.send-code') as HTMLButtonElement;
    expect(send().disabled).toBe(true);
    expect(el.textContent).not.toContain('بعض الكوبونات المتاحة');

    sheet.code.set('SUNBUL10');
    copunes.set([{ _id: 'c1', name: 'خصم سنبلان', description: 'خصم 10%', code: 'SUNBUL10' }]);
    fixture.detectChanges();
    await fixture.whenStable();
    expect(send().disabled).toBe(false);
    expect(el.textContent).toContain('هذه الكوبونات متاحة للإستخدام حاليا');
    (el.querySelector('ion-button.use') as HTMLElement).click();
    // The sheet passes on the very coupon of the tapped card and leaves its effect to the
    // callback. On the page that callback is `chooseCopone`.
    expect(sheet.choose).toHaveBeenCalledWith(copunes()[0]);
  });
  describe('delivery address', () => {
    type T = Awaited<ReturnType<typeof setUp>>;

    // Brings a delivery checkout to the point where the tiles are on screen. `here` may be left
    // undefined, and `setUp` then uses its default position close to the branch.
    async function delivering(addresses: Address[], branchOver: Partial<Branch> = {}, here?: LatLng) {
      const t = await setUp({ type: delivery, branch: branchOver, here });
      await t.addresses(addresses);
      await t.render();
      return t;
    }
    const tile = (t: T, label: string) =>
      [...t.el.querySelectorAll<HTMLElement>('.tile.saved')].find((el) =>
        el.querySelector('.tile-label')?.textContent?.includes(label),
      )!;
    const chosenLabels = async (t: T) => {
      // The choice lives in a signal and reaches the DOM only on rendering, so the helper renders
      // before it reads the classes. The selector covers saved tiles and the present-position tile
      // alike, so two chosen tiles at once would show up.
      await t.render();
      return [...t.el.querySelectorAll('.tile.chosen')].map((el) => el.textContent?.trim());
    };
    /** Taps "موقعي الحالة"; answers the place text (null: fails it) and the save when they go out. */
    async function takePosition(t: T, place: object | null, answer: object = saved('mine', 33.301, 44.401)) {
      // Answers two requests in sequence: the place text, then the save that depends on it. The
      // second `settle()` gives the save time to go out. Both steps use `match`, so a run that
      // sends neither request does not throw.
      const taking = t.page.delivery.addCurrentAddress();
      await settle();
      for (const req of t.http.match((r) => r.url.includes('/reverse'))) {
        if (place === null) req.flush('x', { status: 502, statusText: 'x' });
        else req.flush(place);
      }
      await settle();
      const [post] = t.http.match((r) => r.method === 'POST' && r.url === t.url('address'));
      post?.flush(answer);
      await taking;
      /** What was saved, if the save went out. */
      return post?.request.body as Record<string, unknown> | undefined;
    }

    it('shows no address section for take-away', async () => {
      const t = await setUp();
      expect(t.text()).not.toContain('اختر مكان التوصيل');
      t.http.expectNone(t.url('address?status=1'));
    });

    const far = 'هذا العنوان يبعد أكثر من km 10 لا يمكن إستخدامه';
    // The radius is computed with the same function instead of written as a number, so the
    // boundary case is exactly equal and not subject to rounding. 0.09 degrees of latitude is
    // about 10 km.
    const atTheRadius = distance({ lat1: 33.39, lng1: 44.4, lat2: 33.3, lng2: 44.4 });
    it.each([
      ['inside the radius', true, saved('x', 33.31, 44.41), 10],
      ['exactly at the radius', true, saved('x', 33.39, 44.4), atTheRadius],
      ['beyond the radius', false, saved('x', 33.45, 44.2), 10],
      ['anywhere, when the branch has no radius', true, saved('x', 36.19, 44.01), null],
      ['given in numeric texts', true, saved('x', '33.31', '44.41'), 10],
      ['with a position that cannot be read', false, saved('x', 'شمال', 44.41), 10],
    ])('an address %s is accepted: %s', async (_what, accepted, address, radius) => {
      // A nearby address is chosen first, so a refusal has an earlier choice to fall back on. The
      // test can then tell "kept the old one" from "chose nothing".
      const near = saved('near', 33.301, 44.401);
      // The cast only satisfies the type: null does reach the service and means that no limit
      // applies, which is why an address some 320 km away is accepted in that case.
      const t = await delivering([near, address], { deliveryDistance: radius as number });
      tile(t, 'near').querySelector<HTMLElement>('.choose')!.click();
      tile(t, address.label).querySelector<HTMLElement>('.choose')!.click();
      // A position that cannot be read counts as out of range and gives the same hint as one that
      // is too far. Numeric texts such as "33.31" are accepted like numbers.
      expect(t.page.delivery.currentAddress()).toBe(accepted ? address : near);
      if (accepted) expect(t.functions.presentHintToast).not.toHaveBeenCalled();
      else expect(t.functions.presentHintToast).toHaveBeenCalledWith(far);
      expect(await chosenLabels(t)).toHaveLength(1);
    });

    it('tapping the chosen tile again tests it again and keeps it chosen', async () => {
      const home = saved('home', 33.31, 44.41);
      const t = await delivering([home]);
      t.page.delivery.chooseAddress(home);
      t.page.delivery.chooseAddress(home);
      // Exactly two measurements for two taps: loading the list measures nothing, and a second tap
      // neither skips the test nor switches the choice off.
      expect(t.functions.getDistanceFromLatLonInKm).toHaveBeenCalledTimes(2);
      expect(t.page.delivery.currentAddress()).toBe(home);
      expect(t.page.body().address_id).toBe('home');
    });

    it('takes the present position once per visit: saved as a one-off address, chosen, and chosen again after a reload without asking anew', async () => {
      const t = await delivering([saved('home', 33.31, 44.41)]);
      const body = await takePosition(t, { display_name: 'شارع الكرادة داخل، بغداد' });
      expect(t.functions.showLoading).toHaveBeenCalled();
      expect(t.functions.dismissLoading).toHaveBeenCalled();
      expect(Object.keys(body ?? {})).toEqual(['address', 'lat', 'lng', 'label', 'apartment', 'status']);
      expect(body).toEqual({
        address: 'شارع الكرادة داخل، بغداد',
        lat: 33.301,
        lng: 44.401,
        label: 'تم التحديد كموقع حالة',
        apartment: '',
        status: 2,
      });
      expect(t.page.delivery.myAddress()?._id).toBe('mine');
      expect(t.page.body().address_id).toBe('mine');
      expect(await chosenLabels(t)).toEqual(['موقعي الحالة']);
      // The one-off address is held apart in `myAddress`, so it can be chosen without appearing
      // among the saved tiles.
      expect(t.page.delivery.addresses().map((a) => a._id)).toEqual(['home']);

      // A reload clears the choice but not the present-position address.
      const reloading = t.page.getAddresses();
      await t.addresses([saved('home', 33.31, 44.41)]);
      await reloading;
      expect(t.page.delivery.currentAddress()).toBeUndefined();
      // Awaited directly with nothing answered, which works only because the kept address is
      // reused. A new position request or save would leave this call waiting.
      await t.page.delivery.addCurrentAddress();
      expect(t.page.delivery.currentAddress()?._id).toBe('mine');
      expect(t.location.getCurrentLocation).toHaveBeenCalledTimes(1);
      t.http.expectNone((r) => r.url.includes('/reverse') || r.method === 'POST');
    });

    it.each([
      ['fails', null],
      ['has no place text', { error: 'Unable to geocode' }],
    ])(
      'saves the present position with its coordinates as text when reverse geocoding %s',
      async (_what, place) => {
        const t = await delivering([]);
        const body = await takePosition(t, place);
        expect(body?.['address']).toBe('33.301000, 44.401000');
        expect(t.page.delivery.currentAddress()?._id).toBe('mine');
        expect(t.functions.presentFailure).not.toHaveBeenCalled();
      },
    );

    it('refuses a present position beyond the radius, and the next tap saves another', async () => {
      const t = await delivering([], {}, { lat: 33.45, lng: 44.2 });
      // The save goes out first and the distance is judged afterwards, so the backend holds an
      // address that the page then rejects. The point is about 25 km from the branch.
      await takePosition(t, { display_name: 'بعيد' }, saved('mine', 33.45, 44.2));
      expect(t.functions.presentHintToast).toHaveBeenCalledWith(far);
      expect([t.page.delivery.currentAddress(), t.page.delivery.myAddress()]).toEqual([undefined, undefined]);
      // A defined body means that a second save was sent. Had the refused address been kept in
      // `myAddress`, this tap would have reused it and sent nothing.
      expect(await takePosition(t, { display_name: 'بعيد' }, saved('mine2', 33.45, 44.2))).toBeDefined();
    });

    it.each([
      ['no position can be had', { lat: 0, lng: 0 }, undefined, 0],
      ['the save fails', undefined, { message: 'الموقع غير صالح' }, 1],
    ])('takes the overlay down and chooses nothing when %s', async (_what, here, refusal, saves) => {
      const t = await delivering([], {}, here);
      const taking = t.page.delivery.addCurrentAddress();
      await settle();
      t.http.match((r) => r.url.includes('/reverse')).forEach((r) => r.flush({ display_name: 'هنا' }));
      await settle();
      const posts = t.http.match((r) => r.method === 'POST');
      // In the first case latitude 0 means no position, so there are no posts and the undefined
      // refusal is never used. In the second the default position is saved and answered with a
      // 400.
      posts.forEach((r) => r.flush(refusal!, { status: 400, statusText: 'x' }));
      await taking;
      expect(posts).toHaveLength(saves);
      expect(saves ? t.functions.presentFailure : t.functions.dismissLoading).toHaveBeenCalled();
      expect(t.page.delivery.currentAddress()).toBeUndefined();
    });

    describe('deleting', () => {
      const home = saved('home', 33.31, 44.41);
      const work = saved('work', 33.302, 44.402);

      it('removes the tile after a confirmation, and deleting the chosen address clears the choice', async () => {
        const t = await delivering([home, work]);
        t.page.delivery.chooseAddress(work);
        // The trash button sits inside a tile that is itself tappable. `work` is chosen
        // beforehand, so a click that also reached the tile would move the choice to `home` and be
        // noticed.
        tile(t, 'home').querySelector<HTMLElement>('.trash')!.click();
        await settle();
        expect(t.functions.alert).toHaveBeenCalledWith({
          header: 'تأكيد الحدف',
          message: 'هل تريد حذف هذا العنوان؟',
        });
        t.http.expectOne({ method: 'DELETE', url: t.url('address/home') }).flush(null);
        await settle();
        expect(t.page.delivery.currentAddress()).toBe(work); // the trash did not choose its tile
        expect(t.functions.presentToast).toHaveBeenCalledWith('تم الحذف بنجاح', false);

        // The index is 0 because `home` has just been removed and `work` moved up to the first
        // place.
        const deleting = t.page.delivery.deleteAddress('work', 0);
        await settle();
        t.http.expectOne(t.url('address/work')).flush(null);
        await deleting;
        expect(t.page.delivery.addresses()).toEqual([]);
        expect(t.page.delivery.currentAddress()).toBeUndefined();
        // Clearing the choice has a consequence for the order: sending now stops at the missing
        // address instead of posting the id of a deleted one.
        await t.send();
        expect(t.functions.presentToast).toHaveBeenCalledWith('يجب تحديد عنوان');
        t.http.expectNone(t.url('order'));
      });

      it.each([
        ['declined', false],
        ['failing', true],
      ])('keeps the list and the choice when %s', async (_what, confirmed) => {
        const t = await delivering([home, work]);
        t.page.delivery.chooseAddress(home);
        t.functions.alert.mockResolvedValueOnce(confirmed);
        const deleting = t.page.delivery.deleteAddress('home', 0);
        await settle();
        // When the dialog is declined no request exists and the loop does nothing. When it is
        // confirmed the 404 arrives, and list and choice must survive it because the address was
        // not removed.
        t.http
          .match(t.url('address/home'))
          .forEach((r) => r.flush({ message: 'العنوان غير موجود' }, { status: 404, statusText: 'x' }));
        await deleting;
        expect(t.page.delivery.addresses()).toHaveLength(2);
        expect(t.page.delivery.currentAddress()).toBe(home);
        if (confirmed) {
          expect(t.functions.dismissLoading).toHaveBeenCalled();
          // A failed deletion shows the fixed network text, not the message that the backend sent.
          expect(t.functions.presentToast).toHaveBeenCalledWith('خطأ بالشبكة');
        }
      });
    });

    it('opens the picker for a new address; coming back from a save reloads the list, which clears the choice', async () => {
      const home = saved('home', 33.31, 44.41);
      const t = await delivering([home]);
      t.page.delivery.chooseAddress(home);
      (t.el.querySelector('.tile.add') as HTMLElement).click();
      expect(t.data.params).toEqual({ address: false });
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/add-address');

      // Ionic calls this hook when a page is entered. The test calls it by hand, first with the
      // params left by the tap on the add tile, which hold no `back`.
      t.page.ionViewWillEnter(); // nothing saved on the picker: no reload
      t.http.expectNone(t.url('address?status=1'));
      // Plays the part of the picker after a save. The hook starts the reload without returning
      // its promise, so the test follows it by answering the address request.
      t.data.setParams({ back: true });
      t.page.ionViewWillEnter();
      await t.addresses([home, saved('new', 33.305, 44.405)]);
      await t.render();
      expect(t.page.delivery.currentAddress()).toBeUndefined();
      expect([...t.el.querySelectorAll('.tile.saved .tile-label')].map((e) => e.textContent)).toEqual([
        'عنوان home',
        'عنوان new',
      ]);
      expect(await chosenLabels(t)).toEqual([]);
    });
  });
});
