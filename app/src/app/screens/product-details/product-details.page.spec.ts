/*
 * Tests the product options page in the two ways it can be opened. As a sheet it is given a
 * product and a modal; most of these tests build the class without a view and check prices,
 * quantities and the lines put into the cart. On its own route it has neither, so it fetches the
 * product named in the query and goes back through navigation. The rendered tests check which
 * sections, prices and error views appear in the template.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { Product, ProductKind, SideDish } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { product } from '../../../testing/catalogue';
import { ProductDetailsPage } from './product-details.page';

/**
 * Counted by the piece unless a test asks for a weight dish.
 */
const dish = (id: string, price: number, kind = ProductKind.number): SideDish => ({
  _id: id,
  name: `طبق ${id}`,
  image: `/images/${id}.png`,
  price,
  kind,
});

function setUp(p: Product, withType = true) {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  // The page gets this same DataService instance, so the branch and order type set here are what
  // addToCart() finds; the branch id ends up on the cart lines.
  data.currentBranch = { _id: 'b1' } as DataService['currentBranch'];
  if (withType) data.currentOrderType = { _id: 't1', type: 1, name: 'سفري' };
  const cart = TestBed.inject(CartService);
  const modal = { dismiss: vi.fn(async () => true) };
  const sheet = TestBed.runInInjectionContext(() => new ProductDetailsPage());
  // The product and modal are assigned after construction, as a modal controller does with
  // component props.
  Object.assign(sheet, { product: p, modal });
  return { ...fakes, data, cart, sheet, modal };
}

describe('ProductDetailsPage (options sheet)', () => {
  it.each([
    {
      case: 'a product without options: price × quantity',
      product: { price: 750 },
      // A piece product starts at 1, so one increase gives 2: 2 × 750 = 1500, while the unit price
      // stays at 750.
      act: (s: ProductDetailsPage) => s.increase(),
      unit: 750,
      button: 1500,
    },
    {
      case: 'a size of 50 on 300 × 2',
      product: { price: 300, sizes: [{ name: 'كبير', price: 50 }] },
      // The size is added to the unit price before multiplying: (300 + 50) × 2 = 700.
      act: (s: ProductDetailsPage) => {
        s.increase();
        s.chooseSize(s.sizes()[0]);
      },
      unit: 350,
      button: 700,
    },
    {
      case: 'the same size tapped again is dropped',
      product: { price: 300, sizes: [{ name: 'كبير', price: 50 }] },
      // A second tap on the chosen size takes it away again, leaving 300 × 2 = 600.
      act: (s: ProductDetailsPage) => {
        s.increase();
        s.chooseSize(s.sizes()[0]);
        s.chooseSize(s.sizes()[0]);
      },
      unit: 300,
      button: 600,
    },
    {
      case: 'two extras of 25 on 100 × 3',
      product: {
        price: 100,
        extras: [
          { _id: 'e1', name: 'جبن', price: 25 },
          { _id: 'e2', name: 'زعتر', price: 25 },
        ],
      },
      // Two increases give 3, and both extras count: (100 + 25 + 25) × 3 = 450. They are tapped in
      // reverse order, which does not affect the price.
      act: (s: ProductDetailsPage) => {
        s.increase();
        s.increase();
        s.chooseExtra(s.extras()[1]);
        s.chooseExtra(s.extras()[0]);
      },
      unit: 150,
      button: 450,
    },
    {
      case: 'a side dish of 100 tapped then raised to 2 adds 200, not to the unit price',
      product: { price: 1000, addones: [dish('s1', 100)] },
      // The card tap chooses the dish with quantity 1 and plus makes it 2. Side dishes are added
      // after the multiplication: 1000 × 1 + 100 × 2 = 1200.
      act: (s: ProductDetailsPage) => {
        s.oneClick(s.addOnes()[0], 'card');
        s.oneClick(s.addOnes()[0], 'plus');
      },
      unit: 1000,
      button: 1200,
    },
    {
      case: 'a side dish brought back to 0 counts nothing',
      product: { price: 1000, addones: [dish('s1', 100)] },
      // Minus takes the dish from 1 to 0, so the button falls back to the product's own 1000.
      act: (s: ProductDetailsPage) => {
        s.oneClick(s.addOnes()[0], 'card');
        s.oneClick(s.addOnes()[0], 'minus');
      },
      unit: 1000,
      button: 1000,
    },
    {
      case: 'a discounted product computes with price only',
      product: { price: 800, mainPrice: 1000, discount: 20 },
      // price is already the reduced amount; applying the 20 again would give 640 instead of 800.
      act: () => undefined,
      unit: 800,
      button: 800,
    },
  ])('$case', ({ product: fields, act, unit, button }) => {
    const { sheet } = setUp(product(fields));
    act(sheet);
    // total_price() is the price of one unit with size and extras; btnPrice() also includes the
    // quantity and the side dishes.
    expect(sheet.total_price()).toBe(unit);
    expect(sheet.btnPrice()).toBe(button);
  });

  it('counts a weight product by halves and stops at 0.5', () => {
    const { sheet } = setUp(product({ kind: ProductKind.weight, price: 2000 }));
    // A weight product starts at its minimum of half a unit, so the decrease below has to leave it
    // unchanged.
    expect(sheet.quantity()).toBe(0.5);
    sheet.decrease();
    expect(sheet.quantity()).toBe(0.5);
    sheet.increase();
    expect(sheet.quantity()).toBe(1);
    // At 1 the quantity is above the minimum, so a decrease is possible again.
    expect(sheet.quantity() <= sheet.minQuantity()).toBe(false);
    sheet.decrease();
    // Back at 0.5, the button shows 2000 × 0.5 = 1000.
    expect(sheet.btnPrice()).toBe(1000);
  });

  it.each([
    {
      case: 'a weight side dish on a piece product',
      main: ProductKind.number,
      side: ProductKind.weight,
      steps: [0.5, 0.5, 1],
    },
    {
      case: 'a piece side dish on a weight product',
      main: ProductKind.weight,
      side: ProductKind.number,
      steps: [1, 1, 2],
    },
  ])(
    '$case starts and steps by its own kind; a tap on a chosen card changes nothing',
    ({ main, side, steps }) => {
      // The two kinds differ in each case, so a step taken from the main product's kind would give
      // the wrong numbers: 1, 1, 2 where 0.5, 0.5, 1 is expected.
      const { sheet } = setUp(product({ kind: main, addones: [dish('s', 4000, side)] }));
      const d = sheet.addOnes()[0];
      const seen: (number | undefined)[] = [];
      sheet.oneClick(d, 'card');
      // The quantity is read after each tap because oneClick() changes it on the dish object
      // itself; reading it once at the end would show the last value alone.
      seen.push(d.quantity);
      sheet.oneClick(d, 'card');
      seen.push(d.quantity);
      sheet.oneClick(d, 'plus');
      seen.push(d.quantity);
      expect(seen).toEqual(steps);
    },
  );

  it('adds the main line then one line per chosen side dish, in the product order, then tells the cart and closes', async () => {
    const size = { _id: 'z1', name: 'كبير', price: 500 };
    const p = product({
      _id: 'main',
      price: 3000,
      sizes: [size],
      extras: [
        { _id: 'e1', name: 'جبن', price: 250 },
        { _id: 'e2', name: 'زيتون', price: 250 },
      ],
      addones: [dish('s1', 1000), dish('s2', 750), dish('s3', 2000, ProductKind.weight)],
    });
    const t = setUp(p);
    const cartSeen = vi.fn();
    t.data.watchCart.subscribe(cartSeen);
    const s = t.sheet;
    s.increase();
    s.chooseSize(s.sizes()[0]);
    s.chooseExtra(s.extras()[1]);
    s.chooseExtra(s.extras()[0]);
    // chosen out of order: the lines follow the product's order
    s.oneClick(s.addOnes()[2], 'card');
    s.oneClick(s.addOnes()[0], 'card');
    s.oneClick(s.addOnes()[0], 'plus');
    s.note.set('بدون سمسم');
    // One increase makes the quantity 2, and the two extras of 250 make the second 500: 4000 × 2 +
    // 1000 × 2 + 2000 × 0.5 = 11000.
    expect(s.btnPrice()).toBe((3000 + 500 + 500) * 2 + 1000 * 2 + 2000 * 0.5);

    await s.addToCart();

    const lines = t.cart.items;
    // The main line's 4000 is the unit price with size and extras, without side dishes, which have
    // lines of their own. s2 was not chosen and gets no line.
    expect(lines.map((l) => [l._id, l.quantity, l.productPrice])).toEqual([
      ['main', 2, 4000],
      ['s1', 2, 1000],
      ['s3', 0.5, 2000],
    ]);
    // Unlike the side dishes, the extras keep the order in which they were tapped: e2 before e1.
    expect(lines[0]).toMatchObject({
      note: 'بدون سمسم',
      kind: ProductKind.number,
      extras: [
        { _id: 'e2', name: 'زيتون' },
        { _id: 'e1', name: 'جبن' },
      ],
      size,
      name: p.name,
      image: p.image,
      branch_id: 'b1',
    });
    // Note, extras and size belong to the main line; a side dish carries empty ones but keeps its
    // own kind and the same branch.
    expect(lines[2]).toMatchObject({
      note: '',
      extras: [],
      size: {},
      kind: ProductKind.weight,
      branch_id: 'b1',
    });
    // Each line has its own myId, so two lines can be told apart even if they hold the same
    // product.
    expect(new Set(lines.map((l) => l.myId)).size).toBe(3);
    expect(lines.every((l) => /^[0-9a-z]{1,10}$/.test(l.myId))).toBe(true);
    // The lines are also written to storage under 'items', and the saved list must equal the one
    // in memory.
    expect(t.storage.map.get('items')).toEqual(lines);
    expect(t.functions.presentToast).toHaveBeenCalledWith('تمة الإضافة الى السلة بنجاح', false);
    // Counted from the moment of subscribing; adding three lines does not mean three calls.
    expect(cartSeen).toHaveBeenCalledTimes(2);
    expect(t.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('adds nothing and stays open without an order type', async () => {
    // The branch is set but the order type is not, so the missing type alone has to stop the
    // addition.
    const t = setUp(product(), false);
    await t.sheet.addToCart();
    expect(t.functions.presentToast).toHaveBeenCalledWith('الخدمة غير متاحة حاليا');
    expect(t.cart.items).toEqual([]);
    // Nothing may be written either, so a refused addition leaves a saved cart as it was.
    expect(t.storage.set).not.toHaveBeenCalled();
    expect(t.modal.dismiss).not.toHaveBeenCalled();
  });

  it('adds once when the button is tapped twice in a row', async () => {
    const t = setUp(product());
    // The second call starts before the first has been awaited, so the page has to refuse it while
    // the first is in progress or already done.
    await Promise.all([t.sheet.addToCart(), t.sheet.addToCart()]);
    expect(t.cart.items).toHaveLength(1);
  });

  it('starts afresh each time it opens', () => {
    const p = product({ addones: [dish('s1', 100)] });
    const first = setUp(p).sheet;
    first.oneClick(first.addOnes()[0], 'card');
    first.note.set('x');
    // each opening fetches the product again, so a new record arrives
    first.product = product({ addones: [dish('s1', 100)] });
    // The same page instance receives a new product, so its choices and note have to be cleared by
    // that assignment, not by a new page.
    expect(first.choosedOnes()).toEqual([]);
    expect(first.note()).toBe('');
    // 1 is the starting quantity of a piece product; a weight product would start at 0.5.
    expect(first.quantity()).toBe(1);
  });
});

describe('ProductDetailsPage view', () => {
  it('shows only the sections the product offers', async () => {
    const fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    const fixture = TestBed.createComponent(ProductDetailsPage);
    fixture.componentInstance.modal = { dismiss: async () => true };
    // Has a former price but no sizes, extras or side dishes, so the note is the one section left
    // to show.
    fixture.componentInstance.product = product({ price: 12500, mainPrice: 15000, discount: 1 });
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const headings = [...el.querySelectorAll('h3')].map((h) => h.textContent?.trim());
    expect(headings).toEqual(['إضافة ملاحظة']);
    // The crossed-out figure is mainPrice, while the button uses price.
    expect(el.querySelector('del')?.textContent).toBe('15,000');
    expect(el.querySelector('.add-button')?.textContent).toContain('12,500 د.ع');
    expect(el.querySelector('.add-button')?.textContent).toContain('إضافة للسلة');

    fixture.componentInstance.product = product({
      sizes: [{ name: 'صغير', price: 0 }],
      extras: [{ _id: 'e', name: 'جبن', price: 250 }],
      addones: [dish('s', 500)],
    });
    // The product was replaced on a page that is already rendered, so the sections must follow the
    // new record without the page being created again.
    fixture.detectChanges();
    expect([...el.querySelectorAll('h3')].map((h) => h.textContent?.trim())).toEqual([
      'الحجم :',
      'الإضافات :',
      'اطباق جانبية',
      'إضافة ملاحظة',
    ]);
    // The second product sets no mainPrice or discount, so there is no former price to cross out.
    expect(el.querySelector('del')).toBeNull();
  });
});

describe('ProductDetailsPage on its own route', () => {
  // Renders the page without a product or a modal, leaving the query parameters as its only source
  // for what to show.
  async function open(query: Record<string, string>) {
    const fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
      ],
    });
    const data = TestBed.inject(DataService);
    const fixture = TestBed.createComponent(ProductDetailsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // An answered request changes the page's state but not yet its DOM, so the tests call this
    // before reading elements.
    const redraw = async () => {
      fixture.detectChanges();
      await fixture.whenStable();
    };
    return {
      ...fakes,
      data,
      el,
      redraw,
      page: fixture.componentInstance,
      http: TestBed.inject(HttpTestingController),
    };
  }

  it('fetches the product named by ?id= and closes back to where it came from', async () => {
    const t = await open({ id: 'p 1' });
    expect(t.el.querySelector('ion-spinner')).not.toBeNull();
    // The space in the id must arrive as %20; an id put into the path without encoding would not
    // match this URL.
    t.http.expectOne(t.data.baseUrl + 'product/p%201').flush(product({ _id: 'p 1', price: 2000 }));
    await t.redraw();
    expect(t.page.product?._id).toBe('p 1');
    expect(t.el.querySelector('.add-button')?.textContent).toContain('2,000 د.ع');
    // With no modal to close, dismiss() has to fall back to the navigation's back().
    t.page.dismiss();
    expect(t.nav.back).toHaveBeenCalled();
  });

  // A status of 0 marks the case where no request is expected at all; the third case is a 200
  // whose record has an id but no price.
  it.each([
    ['no id', {}, null, 0],
    ['a refused request', { id: 'x' }, { message: 'المنتج غير موجود' }, 404],
    ['an answer that is no product', { id: 'x' }, { _id: 'x' }, 200],
  ])('shows the error view for %s', async (_case, query, body, status) => {
    const t = await open(query);
    if (status) t.http.expectOne(t.data.baseUrl + 'product/x').flush(body, { status, statusText: 'x' });
    await t.redraw();
    // For the case without an id this proves that no request was sent.
    t.http.verify();
    expect(t.el.querySelector('app-message-view')?.textContent).toContain('خطأ بالشبكة');
    // The spinner has to go as well; otherwise a failed load would look as if it were still
    // running.
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(t.el.querySelector('.add-button')).toBeNull();
  });
});
