/*
 * Tests HomePage as a plain class, without rendering its template, against a faked HTTP backend.
 * Constructing the page already sends its five list requests, so a test begins by answering them
 * through the answer helper or by hand. The tests then follow three things: the lists being
 * applied together or not at all, the banners' autoplay flag across entries and refreshes, and
 * what is handed to the data service before a navigation. Several expected counts include one call
 * made at the moment of subscribing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { Branch, Category, OrderType } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import { controlEvent, product, products } from '../../../testing/catalogue';
import { HomePage } from './home.page';

const cats: Category[] = [
  { _id: 'c1', name: 'خبز' },
  { _id: 'c2', name: 'حلويات' },
];
const takeAway: OrderType = { _id: 't1', type: 1, name: 'سفري' };
/**
 * The request paths written out for branch b1, apart from the code that builds them. Their order
 * counts, since one test picks its requests by position: 0 is categories, 2 is featured.
 */
const paths = {
  categories: 'category?branch_id=b1&status=1',
  sliders: 'slide?branch_id=b1&status=1',
  featured: 'product?branch_id=b1&status=1&special=true',
  offers: 'offer?branch_id=b1&status=1',
  popular: 'bestSeller?branch_id=b1',
};
type Answers = Partial<Record<keyof typeof paths, unknown>>;

function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  // Branch and order type must be set before the page is built: its fields copy them, and its
  // constructor loads at once. Without a branch id it would show the error view and send nothing.
  data.currentBranch = { _id: 'b1' } as Branch;
  data.orderTypes = [takeAway, { _id: 't2', type: 2, name: 'توصيل' }];
  data.currentOrderType = takeAway;
  // Replaced by an empty function, so a banner click records the product id without running the
  // real method.
  vi.spyOn(data, 'productDetails').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  // Calling new directly needs an injection context for the inject calls in the fields. No
  // template is created, so no view has to be rendered.
  const page = TestBed.runInInjectionContext(() => new HomePage());
  const url = (p: string) => data.baseUrl + p;
  /** Answers the five requests, in the given order, each with a list unless told otherwise. */
  const answer = (answers: Answers = {}, order = Object.keys(paths) as (keyof typeof paths)[]) => {
    // All five requests are claimed before the first is answered, so a missing one fails here and
    // not halfway through.
    const pending = Object.fromEntries(order.map((key) => [key, http.expectOne(url(paths[key]))]));
    // The key test, not the value, decides: a key left out is answered with an empty list, while a
    // given value is sent as it is.
    for (const key of order) {
      const body = key in answers ? answers[key] : [];
      // a failure cancels the requests still on their way
      if (pending[key].cancelled) continue;
      if (body instanceof Error) pending[key].flush({ message: 'x' }, { status: 500, statusText: 'x' });
      else pending[key].flush(body as object);
    }
  };
  return { ...fakes, data, http, page, answer };
}

describe('HomePage', () => {
  it('sends the five requests at once and applies them only when all have answered', () => {
    const t = setUp();
    const featured = products(3, 'f');
    const pending = Object.values(paths).map((p) => t.http.expectOne(t.data.baseUrl + p));
    expect(pending).toHaveLength(5);
    pending[0].flush(cats);
    pending[2].flush(featured);
    // Two of five answers are in, and neither the page nor the data service has taken the
    // categories yet.
    expect(t.page.categories()).toEqual([]);
    expect(t.data.categories).toEqual([]);
    expect(t.page.loading()).toBe(true);
    pending[1].flush([{ image: 's.png' }]);
    pending[3].flush([]);
    pending[4].flush([product()]);
    expect(t.page.loading()).toBe(false);
    expect(t.page.error()).toBe(false);
    expect(t.page.categories()).toEqual(cats);
    expect(t.data.categories).toEqual(cats);
    expect(t.page.featureProducts()).toEqual(featured);
    expect(t.page.sliders()).toHaveLength(1);
    expect(t.page.popularProducts()).toHaveLength(1);
  });

  // The two rows fail by different routes: a 500 ends in the error handler, while an object in
  // place of a list arrives as a success and is turned down by the array check.
  it.each([
    ['one failing request', { offers: new Error() }],
    ['an answer that is no list', { popular: { message: 'ok' } }],
  ])('%s shows only the error view and keeps the former lists', (_case, answers) => {
    const t = setUp();
    // A first good load gives the page lists to lose, so the later checks can show that the "new"
    // category was not taken over.
    t.answer({ categories: cats });
    const refresher = { complete: vi.fn() };
    t.page.doRefresh(controlEvent(refresher));
    expect(t.page.loading()).toBe(true);
    t.answer({ categories: [{ _id: 'new', name: 'x' }], ...answers });
    expect(t.page.error()).toBe(true);
    expect(t.page.loading()).toBe(false);
    expect(refresher.complete).toHaveBeenCalled();
    expect(t.data.categories).toEqual(cats);
    expect(t.page.categories()).toEqual(cats);

    t.page.reload();
    // Checked before any answer: the retry swaps the error view for the loading state at once.
    // Five empty lists then count as a success.
    expect([t.page.loading(), t.page.error()]).toEqual([true, false]);
    t.answer();
    expect([t.page.loading(), t.page.error()]).toEqual([false, false]);
  });

  it('keeps the banners still after a pull to refresh until the next entry', () => {
    const t = setUp();
    t.answer();
    t.page.ionViewWillEnter();
    expect(t.page.autoPlay()).toBe(true);
    t.page.doRefresh(controlEvent({ complete: () => undefined }));
    t.answer();
    // The finished reload does not switch the banners on again; only an entry does.
    expect(t.page.autoPlay()).toBe(false);
    t.page.ionViewWillLeave();
    t.page.ionViewWillEnter();
    expect(t.page.autoPlay()).toBe(true);
  });

  // In the category column null means no navigation is expected, while undefined means the menu
  // opens with a hand-over that names no category.
  it.each([
    {
      case: 'a product banner opens the sheet, ignoring its category',
      slide: { product: { _id: 'p9' }, category: { _id: 'c2' } },
      sheet: 'p9',
      category: null,
    },
    {
      case: 'a category banner hands that category over',
      slide: { category: { _id: 'c2' } },
      sheet: null,
      category: cats[1],
    },
    {
      case: 'an unknown category hands over nothing',
      slide: { category: { _id: 'gone' } },
      sheet: null,
      category: undefined,
    },
    { case: 'a banner without target does nothing', slide: {}, sheet: null, category: null },
  ])('$case', ({ slide, sheet, category }) => {
    const t = setUp();
    t.answer({ categories: cats });
    t.page.ionViewWillEnter();
    const handOvers = vi.fn();
    t.data.watchCategories.subscribe(handOvers);
    t.page.slideClick({ image: 'x', ...slide });
    expect(t.page.autoPlay()).toBe(false);
    if (sheet) expect(t.data.productDetails).toHaveBeenCalledWith(sheet);
    else expect(t.data.productDetails).not.toHaveBeenCalled();
    if (category === null) {
      expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    } else {
      expect(t.data.params).toEqual({ category });
      // toEqual treats an undefined property like a missing one, so this line is what proves that
      // the key was handed over for the unknown category.
      expect('category' in t.data.params).toBe(true);
      // One call comes from subscribing and one from the hand-over, which makes two.
      expect(handOvers).toHaveBeenCalledTimes(2);
      expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs/menue');
    }
  });

  it('opens the menu without a hand-over from "عرض المزيد"', () => {
    const t = setUp();
    t.data.setParams({ offer: { _id: 'o', image: '' } });
    const handOvers = vi.fn();
    t.data.watchCategories.subscribe(handOvers);
    t.page.menue();
    // Just the call from subscribing: opening the menu this way emits nothing and leaves the
    // earlier params in place.
    expect(handOvers).toHaveBeenCalledTimes(1);
    expect(t.data.params).toEqual({ offer: { _id: 'o', image: '' } });
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs/menue');
  });

  it('tells the cart about an order type, also when it was current already', () => {
    const t = setUp();
    const seen = vi.fn();
    t.data.watchTypeInCart.subscribe(seen);
    t.page.sellctOrderType(takeAway);
    const delivery = t.data.orderTypes![1];
    t.page.sellctOrderType(delivery);
    // One call on subscribing and one per choice, though the first choice was the current type
    // already.
    expect(seen).toHaveBeenCalledTimes(3);
    expect(t.data.currentOrderType).toBe(delivery);
    expect(t.page.currentOrderType()).toBe(delivery);
  });

  it('copies the order type again on every entry', () => {
    const t = setUp();
    // The page copied takeAway when it was built, so an undefined value after the entry shows that
    // the copy was taken anew.
    t.data.currentOrderType = undefined;
    t.page.ionViewWillEnter();
    expect(t.page.currentOrderType()).toBeUndefined();
  });

  it('hands the offer over and opens its details', () => {
    const t = setUp();
    const offer = { _id: 'o1', image: 'o.png', name: 'عرض' };
    t.data.setParams({ category: cats[0] });
    t.page.offerClick(offer);
    // The category set before is gone: setParams puts the new object in place of the old one and
    // does not merge them.
    expect(t.data.params).toEqual({ offer });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/offer-details');
  });
});
