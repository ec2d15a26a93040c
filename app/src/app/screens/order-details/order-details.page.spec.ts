/*
 * Renders the order details page for orders in different states and checks the text, progress
 * steps and footer it shows, along with the calls, requests and navigations its methods cause.
 * setUp puts an order into the data service and then creates the page, which takes the order from
 * there once, at construction. After that a test calls the page's methods directly, answers each
 * request by hand through HttpTestingController and awaits settle before it reads the DOM again.
 * The navigation, dialling, alert and toast services come from coreFakes, so the tests assert on
 * their recorded calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { RefresherCustomEvent } from '@ionic/core/components';
import { DataService } from '../../core/data.service';
import { Order } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { branch, order, settle } from '../../../testing/order-fixtures';
import { getTotalPrice } from '../../core/cart-lines';
import { OrderDetailsPage } from './order-details.page';

/**
 * Creates the page with one order and returns the fakes together with readers for the DOM. With
 * chosenBranch false the service's currentBranch is left as it starts, which is the case of an
 * order opened before a branch was picked.
 */
async function setUp(over: Partial<Order> = {}, chosenBranch = true) {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  // The three messages differ, so a test can tell from the heading which part of the day was
  // chosen.
  if (chosenBranch)
    data.currentBranch = branch({
      messagefrom8_30amto2_30pm: 'صباح الخير',
      messagefrom2_30pmto12am: 'مساء الخير',
      messagefrom12amto8_30am: 'تصبح على خير',
    });
  // Has to come before createComponent: the page's order signal takes its first value from these
  // params while the component is being constructed, and later changes to them do not reach it.
  data.setParams({ order: order(over) });
  const fixture = TestBed.createComponent(OrderDetailsPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    ...fakes,
    data,
    page: fixture.componentInstance,
    el,
    http: TestBed.inject(HttpTestingController),
    url: (path: string) => data.baseUrl + path,
    // Runs of whitespace become one space, so line breaks between template elements do not matter
    // to toContain.
    text: () => el.textContent?.replace(/\s+/g, ' ') ?? '',
    // Gives each step as its label, with a tick added when the item has the class reached. One
    // array comparison then covers the labels, their order and the progress.
    steps: () =>
      [...el.querySelectorAll('.steps li')].map(
        (li) => `${li.querySelector('.label')?.textContent}${li.classList.contains('reached') ? ' ✓' : ''}`,
      ),
  };
}

/**
 * One piece costs 5000 + 1000 + 250 + 250 = 6500, and three pieces make the 19500 used as
 * mainPrice below.
 */
const line = {
  name: 'كعك بالتمر',
  image: '',
  price: 5000,
  size: { name: 'كبير', price: 1000 },
  extras: [
    { name: 'سمسم', price: 250 },
    { name: 'حبة حلوة', price: 250 },
  ],
  quantity: 3,
};

describe('OrderDetailsPage', () => {
  // A step is reached when its code is not above the state. State 3 has no step of its own: codes
  // 0, 1 and 2 are ticked, while 4 and 5 are not. Order type 1 loses the step with code 4, which
  // leaves four labels instead of five.
  it.each([
    ['take-away waiting', 1, 0, ['انتظار ✓', 'قبول', 'قيد العمل', 'تم الاستلام']],
    ['delivery in state 3', 2, 3, ['انتظار ✓', 'قبول ✓', 'قيد العمل ✓', 'في الطريق', 'تم الاستلام']],
    ['delivery received', 2, 5, ['انتظار ✓', 'قبول ✓', 'قيد العمل ✓', 'في الطريق ✓', 'تم الاستلام ✓']],
  ] as const)('shows the progress of a %s order', async (_what, orderType, state, steps) => {
    const t = await setUp({ orderType, state });
    expect(t.steps()).toEqual(steps);
    expect(t.el.querySelector('.cancelled')).toBeNull();
  });

  // State 6 is above every step code, so reached would tick them all; the list has to be absent
  // for a cancelled order.
  it('shows a cancelled order with its reason, unpaid and without a cancel button', async () => {
    const t = await setUp({ state: 6, cancelReason: 'ألغي الطلب من قبل الزبون' });
    expect(t.text()).toContain('تم إلغاء الطلب ألغي الطلب من قبل الزبون');
    expect(t.steps()).toEqual([]);
    expect(t.text()).toContain('غير مدفوع');
    expect(t.el.querySelector('ion-footer')).toBeNull();
  });

  // Payment and footer change at different states: at 4 the order can no longer be cancelled but
  // is still unpaid, and at 5 it is paid.
  it.each([
    [0, 'غير مدفوع', true],
    [4, 'غير مدفوع', false],
    [5, 'تم الدفع', false],
  ])('in state %i shows "%s" and a cancel footer: %s', async (state, paid, footer) => {
    const t = await setUp({ state });
    expect(t.el.querySelector('.payment')?.textContent).toContain(paid);
    expect(!!t.el.querySelector('ion-footer')).toBe(footer);
  });

  it('prices a line per piece with its size and extras, and lists the breakdown', async () => {
    // The quantity of 3 is left out of this figure; it is the price of one piece.
    expect(getTotalPrice(line)).toBe(6500);
    // A line without size or extras comes down to its bare price.
    expect(getTotalPrice({ price: 800 })).toBe(800);
    // The amounts agree with each other: 19500 - 1500 + 2000 = 20000.
    const t = await setUp({
      orderType: 2,
      products: [line],
      mainPrice: 19500,
      discount: 1500,
      deliveryPrice: 2000,
      price: 20000,
    });
    expect(t.el.querySelector('.line .price')?.textContent?.trim()).toBe('6,500 د.ع');
    expect(t.el.querySelector('.line .quantity')?.textContent?.trim()).toBe('3');
    expect(t.text()).toContain('الإضافات : سمسم , حبة حلوة');
    expect(t.text()).toContain('ملاحظة عامة : لا يوجد ملاحظة');
    const rows = [...t.el.querySelectorAll('.totals div')].map((row) =>
      [...row.children].map((c) => c.textContent?.trim()).join(' '),
    );
    expect(rows).toEqual([
      'السعر 19,500 د.ع',
      'الخصم 1,500 د.ع',
      'سعر التوصيل 2,000 د.ع',
      'السعر النهائي 20,000 د.ع',
    ]);
  });

  it.each([
    ['the call centre member', { phone: '07709998877' }, '07709998877'],
    ['the branch', undefined, '07801112233'],
  ])('calls %s about the order', async (_who, callCenterUser, dialled) => {
    // branchPhone prefers the call-centre member's number and falls back to the one of the order's
    // branch, which the fixture supplies in the second case.
    const t = await setUp({ callCenterUser });
    t.page.call(t.page.branchPhone());
    expect(t.functions.dial).toHaveBeenCalledWith(dialled);
  });

  it('shows the driver on the way and hands the route over to tracking', async () => {
    const driver = {
      _id: 'd1',
      firstName: 'علي',
      lastName: 'حسن',
      phone: '07712223344',
      location: { lat: 33.31, lng: 44.41 },
    };
    // The latitude is handed in as a string to show that showRoute converts it: tracking must
    // receive the number 33.3.
    const t = await setUp({
      orderType: 2,
      state: 4,
      driver,
      address: { lat: '33.3' as unknown as number, lng: 44.4 },
    });
    expect(t.text()).toContain('السائق');
    expect(t.text()).toContain('علي حسن');
    expect(t.text()).toContain('الفرع');
    t.page.showRoute();
    expect(t.data.params).toEqual({
      address: { lat: 33.3, lng: 44.4 },
      driver: { location: { lat: 33.31, lng: 44.41 }, id: 'd1' },
    });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/order-route');
  });

  it('asks for the order again on the way back from tracking only, and keeps it when that fails', async () => {
    const driver = {
      _id: 'd1',
      firstName: 'علي',
      lastName: 'حسن',
      phone: '0771',
      location: { lat: 33.31, lng: 44.41 },
    };
    const t = await setUp({ orderType: 2, state: 4, driver, address: { lat: 33.3, lng: 44.4 } });
    // The first entry finds trackingOpened still false, so the order just handed over is not
    // fetched a second time.
    t.page.ionViewWillEnter();
    t.http.expectNone(t.url('order/o1'));

    // showRoute raises the flag, and the next ionViewWillEnter lowers it and asks for the order.
    t.page.showRoute();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('order/o1')).flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await settle();
    expect(t.text()).toContain('علي حسن');

    // The entry above used the flag up even though its request failed, so tracking must be opened
    // again to cause another reload.
    t.page.showRoute();
    t.page.ionViewWillEnter();
    // The page takes an answer over when it has the same id and a products array; anything else
    // would leave the old order on screen.
    t.http
      .expectOne(t.url('order/o1'))
      .flush(order({ orderType: 2, state: 5, address: { lat: 33.3, lng: 44.4 } }));
    await settle();
    expect(t.text()).toContain('تم الدفع');
    expect(t.text()).not.toContain('علي حسن');
    expect(t.steps().at(-1)).toBe('تم الاستلام ✓');
  });

  it('reloads the order on pull, keeps the shown one when that fails, and always ends the pull', async () => {
    const t = await setUp({ state: 0 });
    // The page calls nothing but complete on the refresher, so that is all the object needs.
    const control = { complete: vi.fn(() => Promise.resolve()) };
    const pull = () => t.page.doRefresh({ target: control } as unknown as RefresherCustomEvent);

    pull();
    t.http.expectOne(t.url('order/o1')).flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await settle();
    expect(t.steps()[0]).toBe('انتظار ✓');
    expect(t.el.querySelector('ion-footer')).not.toBeNull();

    pull();
    t.http.expectOne(t.url('order/o1')).flush(order({ state: 2 }));
    await settle();
    expect(t.steps()[2]).toBe('قيد العمل ✓');
    expect(t.el.querySelector('ion-footer')).toBeNull();
    // Once for the failed pull and once for the successful one; a missed call would leave the
    // spinner hanging.
    expect(control.complete).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the chosen branch', true, 'صباح الخير'],
    ["the order's own branch before any is chosen", false, 'من فرع الطلب'],
  ])(
    'heads the progress with the message of %s for the time of the order',
    async (_what, chosen, heading) => {
      // Built from local time parts, so it is 10:15 on the clock in whatever time zone the test
      // runs, inside the slot from 8:30 to 14:30.
      const placedAt = new Date(2026, 11, 23, 10, 15).toISOString();
      const own = { ...branch({ messagefrom8_30amto2_30pm: 'من فرع الطلب' }) };
      // In the first case both branches have a message for this slot, which shows that the chosen
      // branch wins over the order's own.
      const t = await setUp({ createdAt: placedAt, branch_id: own }, chosen);
      expect(t.el.querySelector('.message')?.textContent).toBe(heading);
    },
  );

  it('leaves the heading out when there is no message for that time', async () => {
    const t = await setUp({ branch_id: { name: 'فرع', phone: '1' } }, false);
    expect(t.el.querySelector('.message')).toBeNull();
  });

  describe('cancelling', () => {
    it('sends nothing when the user says no', async () => {
      const t = await setUp();
      // Overrides the fake's answer for one call; the other cancelling tests depend on its usual
      // consent.
      t.functions.alert.mockResolvedValueOnce(false);
      await t.page.cancelOrder();
      expect(t.functions.alert).toHaveBeenCalledWith({
        header: 'تأكيد العملية',
        message: 'هل تريد إلغاء الطلب؟',
        cancel: 'لا',
      });
      // Matches any request, so neither the cancel nor a reload may have gone out.
      t.http.expectNone(() => true);
    });

    it.each([
      [true, '/tabs'],
      [false, '/start'],
    ])('cancels, tells the user and, with a branch chosen: %s, makes %s the root', async (chosen, root) => {
      const t = await setUp({}, chosen);
      // Resolves once the request has been sent, not when it is answered, so the POST is still
      // open for the next line.
      await t.page.cancelOrder();
      const req = t.http.expectOne(t.url('order/o1'));
      expect([req.request.method, req.request.body]).toEqual(['POST', {}]);
      req.flush({});
      await settle();
      expect(t.functions.presentToast).toHaveBeenCalledWith('تم إلغاء الطلب', false);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith(root);
    });

    it('shows the refusal, stays and shows where the order stands now', async () => {
      const t = await setUp();
      await t.page.cancelOrder();
      // Cancelling and reloading use the same address, so the method is what tells the two
      // requests apart.
      t.http
        .expectOne((req) => req.method === 'POST' && req.url === t.url('order/o1'))
        .flush({ message: 'لا يمكن إلغاء الطلب بعد قبوله من الفرع' }, { status: 409, statusText: 'x' });
      await settle();
      expect(t.functions.presentFailure).toHaveBeenCalled();
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
      // The error handler sends this GET itself, after the refusal has come in.
      t.http
        .expectOne((req) => req.method === 'GET' && req.url === t.url('order/o1'))
        .flush(order({ state: 1 }));
      await settle();
      expect(t.steps().slice(0, 2)).toEqual(['انتظار ✓', 'قبول ✓']);
      expect(t.el.querySelector('ion-footer')).toBeNull();
    });
  });

  // Does its own set-up because setUp puts an order into the params each time, and here the page
  // must start with none.
  it('shows the error view without an order', async () => {
    const fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(OrderDetailsPage);
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('خطأ بالشبكة');
  });
});
