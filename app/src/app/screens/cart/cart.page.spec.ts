/*
 * Tests the cart page from drawing its lines to confirming a phone number. setUp builds the page
 * over fakes, a testing HTTP backend and a stubbed phone sheet, and returns one bundle that the
 * page tests work from. They typically add lines, emit watchCart so that the page rereads them,
 * render, and then assert on text, signals or storage. The groups on proceeding and confirming
 * also depend on the user record they put into storage, and the last test mounts the sheet
 * component by itself.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { AppSettings } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { cartLine, delivery, settle, takeAway } from '../../../testing/order-fixtures';
import { CartPage, atSmallest, offeredPhone } from './cart.page';
import { PhoneSheetComponent } from './phone-sheet.component';

async function setUp(settings: Partial<AppSettings> = {}) {
  // localStorage outlives a TestBed, so an access token written by one test would otherwise still
  // be there in the next.
  localStorage.clear();
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  // The settings must be in place before createComponent, because the page reads totalInCart once,
  // in a field initializer. The spread comes last so that a test's own values win over the
  // defaults.
  data.settings = { otp: false, totalInCart: false, ...settings };
  data.currentOrderType = takeAway;
  const cart = TestBed.inject(CartService);
  const fixture = TestBed.createComponent(CartPage);
  const page = fixture.componentInstance;
  // The sheet itself is tested on its own below.
  const sheets = page as unknown as {
    /**
     * Both methods are protected on the page, so the cast through unknown is what lets spyOn name
     * them.
     */
    openPhoneSheet(): Promise<void>;
    closePhoneSheet(): Promise<void>;
  };
  // Flipping isModalOpen is all the stub does, which is enough for completeOrder and
  // numberConfirmed to run to their end without a modal overlay.
  vi.spyOn(sheets, 'openPhoneSheet').mockImplementation(async () => page.isModalOpen.set(true));
  vi.spyOn(sheets, 'closePhoneSheet').mockImplementation(async () => page.isModalOpen.set(false));
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return {
    ...fakes,
    data,
    cart,
    fixture,
    page,
    el,
    http: TestBed.inject(HttpTestingController),
    url: (path: string) => data.baseUrl + path,
    // Runs of whitespace collapse to one space, so the assertions do not depend on line breaks in
    // the template.
    text: () => el.textContent?.replace(/\s+/g, ' ') ?? '',
    render: async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    },
  };
}

describe('CartPage', () => {
  // Pieces (kind 1) step by 1 and weights (kind 2) by 0.5, and atSmallest asks whether the
  // quantity is at or below the step. A weight of 0.5 is, so it gets the trash button; a weight of
  // 1 is above 0.5 and does not.
  it.each([
    ['a piece at 1', 1, 1, true],
    ['pieces at 2', 1, 2, false],
    ['weight at 0.5', 2, 0.5, true],
    ['weight at 1', 2, 1, false],
  ])('offers the trash button for %s: %s', (_what, kind, quantity, trash) => {
    expect(atSmallest({ kind, quantity })).toBe(trash);
  });

  it('shows only the empty view for an empty cart, and the lines once the cart is told', async () => {
    const t = await setUp();
    expect(t.text()).toContain('السلة فارغة');
    expect(t.text()).toContain('لم يتم إضافة اي منتجات الى السلة حتى الآن');
    expect(t.text()).not.toContain('حذف الكل');
    expect(t.el.querySelector('ion-footer')).toBeNull();
    expect(t.text()).toContain('سفري');

    await t.cart.addItems([
      cartLine({
        name: 'كعك',
        productPrice: 12500,
        extras: [
          { _id: 'e1', name: 'جبن' },
          { _id: 'e2', name: 'زعتر' },
        ],
      }),
    ]);
    t.data.emit(t.data.watchCart);
    // Assigning currentOrderType does not reach the page by itself: the page copies it into its
    // own signal when watchTypeInCart emits, hence the emit that follows.
    t.data.currentOrderType = delivery;
    t.data.emit(t.data.watchTypeInCart);
    await t.render();
    expect(t.text()).toContain('( 1 )');
    expect(t.text()).toContain('12,500 د.ع');
    expect(t.text()).toContain('الإضافات : جبن , زعتر');
    expect(t.text()).not.toContain('الملاحظة');
    expect(t.text()).toContain('توصيل');
  });

  it('steps pieces by 1 and weights by 0.5, saves, and swaps minus for trash at the smallest quantity', async () => {
    const t = await setUp();
    const [piece, weight] = [cartLine(), cartLine({ kind: 2, quantity: 0.5, productPrice: 2000 })];
    await t.cart.addItems([piece, weight]);
    t.data.emit(t.data.watchCart);
    await t.render();
    const blocks = () => [...t.el.querySelectorAll('.line')];
    expect(blocks().map((b) => !!b.querySelector('.trash'))).toEqual([true, true]);

    t.page.update(piece, 'add');
    t.page.update(weight, 'add');
    t.page.update(weight, 'add');
    await t.render();
    expect(t.cart.items.map((l) => l.quantity)).toEqual([2, 1.5]);
    expect(blocks().map((b) => !!b.querySelector('.minus'))).toEqual([true, true]);
    // The weight contributes 1.5 × 2000 = 3000, which leaves 2000 for the two pieces at the
    // fixture's default price.
    expect(t.el.querySelector('ion-footer')?.textContent).toContain('5,000 د.ع');

    // From 1.5 the first decrease gives 1 and the second 0.5. A further one would change nothing,
    // since update returns early once atSmallest holds.
    t.page.update(weight, 'decrease');
    t.page.update(weight, 'decrease');
    expect(weight.quantity).toBe(0.5);
    // The page does not wait for updateCart, so the write to storage gets time to finish before it
    // is read back.
    await settle();
    expect(await t.storage.get('items')).toEqual(t.cart.items);
  });

  // With totalInCart the line shows 2 × 1500 = 3000 as a plain number; without it the unit price
  // appears, with a thousands separator.
  it.each([
    [true, '3000 د.ع'],
    [false, '1,500 د.ع'],
  ])('with totalInCart %s shows a line of 2 × 1500 as %s', async (totalInCart, shown) => {
    const t = await setUp({ totalInCart });
    await t.cart.addItems([cartLine({ quantity: 2, productPrice: 1500 })]);
    t.data.emit(t.data.watchCart);
    await t.render();
    expect(t.el.querySelector('.line .price')?.textContent?.trim()).toBe(shown);
  });

  it.each([
    ['cancelled', false, 2],
    ['confirmed', true, 1],
  ])('deletes one line only when the alert is confirmed (%s)', async (_what, confirmed, left) => {
    const t = await setUp();
    const [a, b] = [cartLine(), cartLine()];
    await t.cart.addItems([a, b]);
    t.data.emit(t.data.watchCart);
    t.functions.alert.mockResolvedValueOnce(confirmed);
    await t.page.deleteItem(a, 0);
    expect(t.functions.alert).toHaveBeenCalledWith({
      header: 'تأكيد الحذف',
      message: 'هل تريد حذف هذا العنصر؟',
    });
    // The page drops the line from its own signal as soon as the alert is confirmed, so this needs
    // no wait. The deletion in the cart service is not awaited by the page, which is why settle()
    // comes before the cart itself is counted.
    expect(t.page.items().map((l) => l.myId)).toEqual(confirmed ? [b.myId] : [a.myId, b.myId]);
    await settle();
    expect(t.cart.items).toHaveLength(left);
  });

  it('empties the whole cart only when the alert is confirmed', async () => {
    const t = await setUp();
    await t.cart.addItems([cartLine(), cartLine()]);
    t.data.emit(t.data.watchCart);
    // Answers the first call only. The second deleteAll gets the fake's default answer, which has
    // to be a confirmation for the cart to end up empty.
    t.functions.alert.mockResolvedValueOnce(false);
    await t.page.deleteAll();
    expect(t.cart.items).toHaveLength(2);
    await t.page.deleteAll();
    expect(t.functions.alert).toHaveBeenLastCalledWith({
      header: 'تأكيد الحذف',
      message: 'هل تريد حذف جميع العناصر؟',
    });
    // The test emits no watchCart after the deletion, so the emptied list has to reach the page
    // through clearCart itself.
    expect(t.page.items()).toEqual([]);
    expect(await t.storage.get('items')).toEqual([]);
  });

  describe('proceeding', () => {
    it('stops with a hint without an order type, and with an error when nobody is signed in', async () => {
      const t = await setUp();
      // completeOrder checks the order type before it looks for a user, so the hint appears
      // although no user has been stored yet.
      t.data.currentOrderType = undefined;
      await t.page.completeOrder();
      expect(t.functions.presentHintToast).toHaveBeenCalledWith('الخدمة غير متوفرة حاليا');

      t.data.currentOrderType = takeAway;
      // A stored record without an _id counts as not signed in, so having some user in storage is
      // not enough.
      await t.storage.set('user', { firstName: 'x' });
      await t.page.completeOrder();
      expect(t.functions.presentToast).toHaveBeenCalledWith('يجب تسجيل الدخول اولا');
      expect(t.page.isModalOpen()).toBe(false);
    });

    // The text is trimmed only for the check, so a padded number is offered with its spaces
    // intact. '0' converts to 0 and mixed letters to NaN, and both leave the field blank;
    // undefined is turned away earlier, by the type check.
    it.each([
      ['07701234567', '07701234567'],
      [' 07701234567 ', ' 07701234567 '],
      ['0', ''],
      ['a1b2c3d4e5f6', ''],
      ['', ''],
      [undefined, ''],
    ])('offers the stored phone %j as %j', async (stored, offered) => {
      expect(offeredPhone(stored)).toBe(offered);
      const t = await setUp();
      await t.storage.set('user', { _id: 'u1', phone: stored });
      // Old text in the field shows that completeOrder replaces it, even when there is no usable
      // phone to offer.
      t.page.phone.set('left over');
      await t.page.completeOrder();
      expect(t.page.phone()).toBe(offered);
      expect(t.page.isModalOpen()).toBe(true);
    });
  });

  describe('confirming the number', () => {
    // Brings the page to an open sheet for user u1 with old tokens stored, and records what
    // watchUser emits from then on. The stored phone is not numeric, so the field starts blank and
    // each test enters its own number.
    async function withSheet() {
      const t = await setUp();
      await t.storage.set('user', {
        _id: 'u1',
        phone: 'device-id',
        accessToken: 'old',
        refreshToken: 'old-r',
      });
      localStorage.setItem('accessToken', 'old');
      await t.page.completeOrder();
      const signals: number[] = [];
      t.data.watchUser.subscribe((v) => signals.push(v));
      return { ...t, signals };
    }

    it('refuses an invalid number without sending anything', async () => {
      const t = await withSheet();
      t.page.phone.set('12345');
      await t.page.confirmNumber();
      expect(t.functions.presentToast).toHaveBeenCalledWith('هذا الرقم غير صالح');
      // The number check returns before editData is reached, so no request of any kind may be
      // pending.
      t.http.expectNone(() => true);
      expect(t.page.isModalOpen()).toBe(true);
    });

    it('writes the number, stores the answer, tells the profile and goes on to the checkout', async () => {
      const t = await withSheet();
      t.page.phone.set('07701234567');
      // confirmNumber resolves once the request is sent, not once it is answered. The request can
      // therefore be picked up and flushed afterwards, and settle() then lets the un-awaited
      // numberConfirmed finish storing and navigating.
      await t.page.confirmNumber();
      expect(t.functions.showLoading).toHaveBeenCalled();
      const req = t.http.expectOne(t.url('user/u1'));
      expect(req.request.method).toBe('PUT');
      expect(req.request.body).toEqual({ phone: '07701234567' });
      // Both tokens are present, so the page takes the signIn path, and the new access token is
      // expected in localStorage.
      req.flush({ _id: 'u1', phone: '07701234567', accessToken: 'new', refreshToken: 'new-r' });
      await settle();
      expect(await t.storage.get('user')).toMatchObject({ _id: 'u1', phone: '07701234567' });
      expect(localStorage.getItem('accessToken')).toBe('new');
      expect(t.signals.length).toBeGreaterThan(1);
      expect(t.page.isModalOpen()).toBe(false);
      expect(t.functions.dismissLoading).toHaveBeenCalled();
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/complete-order');
    });

    it('keeps the tokens when the answer carries none', async () => {
      const t = await withSheet();
      t.page.phone.set('07701234567');
      await t.page.confirmNumber();
      // Without tokens the page calls AuthService.storeUser instead of signIn. The stored record
      // is replaced as a whole and loses its token fields, while the access token in localStorage
      // stays as it was.
      t.http.expectOne(t.url('user/u1')).flush({ _id: 'u1', phone: '07701234567' });
      await settle();
      expect(localStorage.getItem('accessToken')).toBe('old');
      expect(await t.storage.get('user')).toEqual({ _id: 'u1', phone: '07701234567' });
      expect(t.nav.navigateForward).toHaveBeenCalledWith('/complete-order');
    });

    // The third case succeeds as HTTP but carries a string: numberConfirmed finds no _id in it and
    // hands over to numberRefused, so it must end like the two error statuses.
    it.each([
      ['with the backend message', { message: 'الرقم مستخدم' }, 409],
      ['without one', null, 500],
      ['an answer without a user', 'ok', 200],
    ])('keeps the sheet open when the edit fails %s', async (_what, body, status) => {
      const t = await withSheet();
      t.page.phone.set('07701234567');
      await t.page.confirmNumber();
      t.http.expectOne(t.url('user/u1')).flush(body, { status, statusText: 'x' });
      await settle();
      // Only the fallback text, the second argument, is compared. The first differs by case: an
      // HTTP error for the failed requests, null for the answer without a user.
      expect((t.functions.presentFailure.mock.calls[0] as unknown[])[1]).toBe('خطأ في الشبكة او البيانات');
      expect(t.page.isModalOpen()).toBe(true);
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
      expect(await t.storage.get('user')).toMatchObject({ phone: 'device-id' });
    });
  });

  it('phone sheet: edits the cart\'s number and offers "تأكيد" only once there is one', async () => {
    TestBed.configureTestingModule({});
    const fixture = TestBed.createComponent(PhoneSheetComponent);
    const sheet = fixture.componentInstance;
    // In the cart this callback arrives through componentProps; mounted alone, the sheet has to be
    // given one.
    sheet.confirm = vi.fn();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const button = () => el.querySelector<HTMLIonButtonElement>('ion-button.confirm')!;
    expect(button().disabled).toBe(true);

    const input = el.querySelector('ion-input')!;
    // Ionic's input reports typing through ionInput with the text in detail.value, so dispatching
    // that event imitates a user typing.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '0770' } }));
    fixture.detectChanges();
    await fixture.whenStable();
    expect(sheet.phone()).toBe('0770');
    expect(button().disabled).toBe(false);
    button().click();
    expect(sheet.confirm).toHaveBeenCalled();
  });
});
