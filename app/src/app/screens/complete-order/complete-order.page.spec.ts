import type { TextareaCustomEvent } from '@ionic/core/components';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { Branch, CartLine, OrderType } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { branch, cartLine, delivery, settle, takeAway } from '../../../testing/order-fixtures';
import { CompleteOrderPage } from './complete-order.page';
import { CouponSheetComponent } from './coupon-sheet.component';
import { signal } from '@angular/core';
import { Coupon } from '../../core/records';

interface Options {
  type?: OrderType;
  lines?: CartLine[];
  branch?: Partial<Branch>;
  /** Answer of the coupon list at arrival; null fails it. */
  coupons?: unknown[] | null;
}

async function setUp(options: Options = {}) {
  localStorage.clear();
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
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

  const fixture = TestBed.createComponent(CompleteOrderPage);
  const page = fixture.componentInstance;
  const log: string[] = [];
  const hooks = page as unknown as {
    openCouponSheet(): Promise<void>;
    closeCouponSheet(): Promise<void>;
    presentConfirmation(): Promise<void>;
  };
  vi.spyOn(hooks, 'openCouponSheet').mockImplementation(async () => page.isModal1Open.set(true));
  vi.spyOn(hooks, 'closeCouponSheet').mockImplementation(async () => page.isModal1Open.set(false));
  vi.spyOn(hooks, 'presentConfirmation').mockImplementation(async () => void log.push('confirmation'));

  const t = {
    ...fakes,
    data,
    cart,
    http,
    url,
    page,
    fixture,
    log,
    el: fixture.nativeElement as HTMLElement,
    text: () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '',
    async render() {
      fixture.detectChanges();
      await fixture.whenStable();
    },
    /** Answers the next coupon list request (null: fails it) and returns the request. */
    async coupons(answer: unknown[] | null = []): Promise<TestRequest> {
      const req = http.expectOne(url('copune/copunes'));
      if (answer) req.flush(answer);
      else req.flush({ message: 'x' }, { status: 500, statusText: 'x' });
      await settle();
      return req;
    },
    async addresses(answer: unknown[] = []): Promise<void> {
      http.expectOne(url('address?status=1')).flush(answer);
      await settle();
    },
    /** Sends the order; a request that goes out is answered with a placed order. */
    async send(): Promise<TestRequest | undefined> {
      const sending = page.sendOrder();
      await settle();
      const [req] = http.match(url('order'));
      req?.flush({ _id: 'o1', orderNumber: 1001, orderType: 1 });
      await sending;
      return req;
    },
    totals: () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.totals div')].map((row) =>
        [...row.children].map((cell) => cell.textContent?.trim()).join(' '),
      ),
  };
  await t.coupons(options.coupons === undefined ? [] : options.coupons);
  await t.render();
  return t;
}

describe('CompleteOrderPage', () => {
  it('loads the coupons for this order at arrival, then shows the cart, the totals and the send button', async () => {
    const t = await setUp();
    const arrival = t.http.match(() => true);
    expect(arrival).toHaveLength(0);
    expect(t.page.loading()).toBe(false);
    expect(t.text()).toContain('محتوى السلة');
    expect(t.totals()).toEqual(['السعر 15,000 د.ع', 'الخصم 0 د.ع', 'السعر النهائي 15,000 د.ع']);
    expect(t.el.querySelector('ion-footer')).not.toBeNull();
  });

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
    expect(Object.keys(req.request.body)).toEqual(['orderPrice', 'orderType', 'orderQty', 'branch_id']);
  });

  it('shows only the error view when the coupon list fails, and a later type switch brings the content back', async () => {
    const t = await setUp({ coupons: null });
    expect(t.text()).toContain('خطأ بالشبكة');
    expect(t.text()).not.toContain('محتوى السلة');
    expect(t.el.querySelector('ion-footer')).toBeNull();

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
      for (const value of typed)
        t.page.onNoteInput(new CustomEvent('ionInput', { detail: { value } }) as TextareaCustomEvent);
      const req = await t.send();
      const body = req!.request.body;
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
    await t.storage.set('items', t.cart.items);
    const placed = { _id: 'o9', orderNumber: 1009, orderType: 1 };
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
    const now = new Date();
    const h = now.getHours() + now.getMinutes() / 60;
    const key =
      h >= 8.5 && h < 14.5
        ? 'messagefrom8_30amto2_30pm'
        : h >= 14.5
          ? 'messagefrom2_30pmto12am'
          : 'messagefrom12amto8_30am';
    const t = await setUp({ branch: { [key]: 'الطلبات تتأخر قليلا الآن' } });
    t.functions.alert.mockResolvedValueOnce(confirmed);
    const req = await t.send();
    expect(t.functions.alert).toHaveBeenCalledWith({
      header: 'إرسال الطلب',
      message: 'الطلبات تتأخر قليلا الآن',
      confirm: 'تاكيد الطلب',
      cancel: 'الغاء الطلب',
    });
    expect(!!req).toBe(sent === 1);
  });

  it('asks for an address before sending a delivery order', async () => {
    const t = await setUp({ type: delivery });
    await t.addresses();
    await t.send();
    expect(t.functions.presentToast).toHaveBeenCalledWith('يجب تحديد عنوان');
    t.http.expectNone(t.url('order'));
  });

  it.each([
    ['take-away', takeAway, {}, 24000, 0],
    ['delivery at the threshold', delivery, {}, 25000, 2000],
    ['delivery above the threshold', delivery, {}, 25001, 0],
    ['delivery without a threshold', delivery, { minimumFreeDeleveryOrderPrice: undefined }, 1000, 0],
  ])('charges %s a fee of the right amount', async (_what, type, over, price, fee) => {
    const t = await setUp({
      type,
      branch: over as Partial<Branch>,
      lines: [cartLine({ productPrice: price })],
    });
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
      t.page.chooseCopone(t.page.copunes()[0]);
      expect(t.page.currentCoponeCode()).toBe('SUNBUL10');
      expect(t.page.discount()).toBe(0);
      t.http.expectNone(t.url('copune/check'));

      const req = await accept(t, 'SUNBUL10', 5000, 'c1');
      expect(Object.keys(req.request.body)).toEqual([
        'code',
        'orderPrice',
        'orderType',
        'orderQty',
        'branch_id',
      ]);
      expect(req.request.body).toEqual({
        code: 'SUNBUL10',
        orderPrice: 15000,
        orderType: 1,
        orderQty: 2,
        branch_id: 'b1',
      });
      expect(t.functions.presentToast).toHaveBeenCalledWith('حصلت على خصم 5000 د.ع', false);
      expect(t.page.isModal1Open()).toBe(false);
      expect(t.page.finalPrice()).toBe(10000);
      expect(t.page.body().copune_id).toBe('c1');
    });

    it('keeps the coupon accepted last, also through a refused check', async () => {
      const t = await setUp();
      await accept(t, 'A', 1000);
      await accept(t, 'B', 2000);
      await t.page.setOpen1(true);
      t.page.currentCoponeCode.set('BAD');
      const checking = t.page.checkCopone();
      await settle();
      t.http
        .expectOne(t.url('copune/check'))
        .flush({ message: 'انتهت صلاحية هذا الكوبون' }, { status: 422, statusText: 'x' });
      await checking;
      expect(t.functions.presentFailure).toHaveBeenCalled();
      expect([t.page.orderCouponeId(), t.page.discount(), t.page.isModal1Open()]).toEqual(['B', 2000, true]);
    });

    it('sends nothing for an empty code', async () => {
      const t = await setUp();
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
      expect(req.request.body.orderType).toBe(2);
      expect([t.page.currentCoponeCode(), t.page.orderCouponeId(), t.page.discount()]).toEqual(['', null, 0]);
      expect(t.page.copunes()).toHaveLength(1);
      expect(t.page.body()).toMatchObject({ orderType: 2, copune_id: null });
    });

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
    expect(t.data.watchTypeInCart.value).not.toBe(before);
    expect(t.nav.back).toHaveBeenCalled();
  });

  it('coupon sheet: the send control waits for a code, the offer shows only when there is one', async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(CouponSheetComponent);
    const sheet = fixture.componentInstance;
    const copunes = signal<Coupon[]>([]);
    Object.assign(sheet, { copunes, send: vi.fn(), choose: vi.fn() });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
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
    expect(sheet.choose).toHaveBeenCalledWith(copunes()[0]);
  });
});
