/*
 * Checks how the order screen narrows branches and order types down to a destination, against a
 * fake HTTP backend and faked core services. `setUp` builds the page without rendering its
 * template, and the page's constructor sends the branch request at once, so each test first
 * answers that request. The tests then answer the type and category requests in the order the page
 * sends them, and read the outcome from the page's signals, the shared `DataService` and the
 * navigation spy. `flushAsync` stands between an answer and the assertions because the page awaits
 * the cart reload before it navigates.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { CartService } from '../../core/cart.service';
import { DataService } from '../../core/data.service';
import { Branch, OrderType } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import { OrderNowPage } from './order-now.page';

const branch = (id: string, isOpen: boolean, startWithMenu = false) =>
  ({ _id: id, name: id, isOpen, startWithMenu, phone: '0770', address: '' }) as Branch;
const takeAway: OrderType = { _id: 't1', type: 1, name: 'سفري' };
const delivery: OrderType = { _id: 't2', type: 2, name: 'توصيل' };
const NO_BRANCH = 'لا يمكنك عمل طلب لعدم وجود فرع متاح';

function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const cart = TestBed.inject(CartService);
  // A spy without a replacement still calls through, so this only adds call counting to
  // `reloadCart`.
  vi.spyOn(cart, 'reloadCart');
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  // `inject()` in the field initialisers works only inside an injection context. The constructor
  // runs here too, so the branch request is already open when `setUp` returns.
  const page = TestBed.runInInjectionContext(() => new OrderNowPage());
  const url = (p: string) => data.baseUrl + p;
  return { ...fakes, cart, data, http, page, url };
}

describe('OrderNowPage', () => {
  // `step` is the page's `index`: a single type is taken without showing the type step, so it
  // stays 0, while two types raise it to 1 and leave the type unset.
  it.each([
    {
      case: 'one open branch with one type goes straight to the home tab',
      branches: [branch('a', true)],
      types: [takeAway],
      expect: { selected: 'a', step: 0, route: '/tabs/home', type: 't1' },
    },
    {
      case: 'one open branch with two types shows the type step at once',
      branches: [branch('a', true)],
      types: [takeAway, delivery],
      expect: { selected: 'a', step: 1, route: undefined, type: undefined },
    },
    {
      case: 'three branches with one open selects it and asks for its types',
      branches: [branch('a', false), branch('b', true), branch('c', false)],
      types: [takeAway, delivery],
      expect: { selected: 'b', step: 1, route: undefined, type: undefined },
    },
  ])('$case', async ({ branches, types, expect: want }) => {
    const t = setUp();
    // The order of the two answers matters: the type request does not exist until the branch
    // answer has selected a branch. In the third row only `b` is open, so the request carries
    // `branch_id=b`.
    t.http.expectOne(t.url('branch?status=1')).flush(branches);
    t.http.expectOne(t.url(`type?branch_id=${want.selected}&status=1`)).flush(types);
    await flushAsync();
    expect(t.page.currentBranch()?._id).toBe(want.selected);
    expect(t.data.currentBranch?._id).toBe(want.selected);
    expect(t.page.index()).toBe(want.step);
    expect(t.data.currentOrderType?._id).toBe(want.type);
    if (want.route) {
      expect(t.cart.reloadCart).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
      expect(t.nav.navigateForward).toHaveBeenCalledWith(want.route);
    } else {
      expect(t.nav.navigateForward).not.toHaveBeenCalled();
    }
  });

  // The page's own selection stays undefined while `DataService` receives branch `a`: the tabs
  // need a branch to browse with, but nobody chose one to order from. No types are requested on
  // this path.
  it.each([
    ['one closed branch', [branch('a', false)]],
    ['all closed', [branch('a', false), branch('b', false), branch('c', false)]],
  ])('%s lets the user in with the first branch and no type', async (_case, branches) => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush(branches);
    await flushAsync();
    expect(t.functions.presentHintToast).toHaveBeenCalledWith(NO_BRANCH);
    expect(t.page.currentBranch()).toBeUndefined();
    expect(t.data.currentBranch?._id).toBe('a');
    expect(t.data.currentOrderType).toBeUndefined();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/home');
    t.http.expectNone((r) => r.url.includes('type?'));
  });

  // Two open branches leave a real choice and an empty list leaves nothing to enter with, so
  // `checkOpen` does nothing in either case; the two rows differ only in the empty view.
  it.each([
    ['two open branches', [branch('a', true), branch('b', true)], false],
    ['no branch at all', [], true],
  ])('waits for the user with %s', async (_case, branches, empty) => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush(branches);
    await flushAsync();
    expect(t.page.currentBranch()).toBeUndefined();
    expect(t.page.empty()).toBe(empty);
    t.http.expectNone((r) => r.url.includes('type?'));
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  // Two of the three branches are open, so nothing is selected automatically and both taps are
  // made by hand. The branches tapped are new objects, which works because selection is compared
  // by `_id`.
  it('refuses a closed branch among several and keeps the selection', async () => {
    const t = setUp();
    t.http
      .expectOne(t.url('branch?status=1'))
      .flush([branch('a', true), branch('b', true), branch('c', false)]);
    await t.page.chooseBranch(branch('a', true));
    await t.page.chooseBranch(branch('c', false));
    expect(t.functions.presentToast).toHaveBeenCalledWith('هذا الفرع مغلق حاليا');
    expect(t.page.currentBranch()?._id).toBe('a');
  });

  // The branch stays selected, but with zero types the page shows a hint and goes on to the tabs.
  it('moves on without a type when the branch has none', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('a', true)]);
    t.http.expectOne(t.url('type?branch_id=a&status=1')).flush([]);
    await flushAsync();
    expect(t.functions.presentHintToast).toHaveBeenCalledWith('الخدمة غير متوفرة حاليا');
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/home');
  });

  it('loads the categories first for a branch that starts with the menu', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('a', true, true)]);
    t.http.expectOne(t.url('type?branch_id=a&status=1')).flush([takeAway]);
    await flushAsync();
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    // The callback stores the categories and starts the navigation while `flush` is still running,
    // so no `flushAsync` is needed before the next two assertions.
    t.http.expectOne(t.url('category?branch_id=a&status=1')).flush([{ _id: 'c1', name: 'خبز' }]);
    expect(t.data.categories).toEqual([{ _id: 'c1', name: 'خبز' }]);
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/tabs/menue');
  });

  // `&` must travel as `%26` and the space as `%20`; a raw `&` would end the `branch_id` value and
  // start another parameter. Both the type and the category request are checked.
  it('sends the branch id encoded', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('a&b 1', true, true)]);
    t.http.expectOne(t.url('type?branch_id=a%26b%201&status=1')).flush([takeAway]);
    await flushAsync();
    t.http.expectOne(t.url('category?branch_id=a%26b%201&status=1')).flush([]);
  });

  it('asks nothing for a branch without an id, never "branch_id=undefined"', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('', true, true)]);
    // The automatic `getTypes` stopped without a request, so a type is chosen by hand to reach
    // `getCategories`, which must stop as well and show the toast.
    await t.page.chooseType(takeAway);
    await flushAsync();
    t.http.verify();
    expect(t.functions.presentToast).toHaveBeenCalledWith('خطأ بالشبكة');
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('keeps the step once when "استمرار" is pressed during the automatic type request', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('a', true), branch('b', false)]);
    // The automatic request is still unanswered here, so this call must be swallowed. Two requests
    // would mean two answers, each adding 1 to `index`, which would end at 2.
    t.page.getTypes();
    const requests = t.http.match(t.url('type?branch_id=a&status=1'));
    expect(requests).toHaveLength(1);
    requests[0].flush([takeAway, delivery]);
    await flushAsync();
    expect(t.page.index()).toBe(1);

    // Going back undoes the step and the type but keeps the branch, so the user can continue again
    // without choosing it anew.
    t.page.back();
    expect(t.page.index()).toBe(0);
    expect(t.page.currentBranch()?._id).toBe('a');
    expect(t.page.currentOrderType()).toBeUndefined();
  });

  it('tells a failed type request with the backend message and stays', async () => {
    const t = setUp();
    t.http.expectOne(t.url('branch?status=1')).flush([branch('a', true)]);
    const failure = { message: 'الفرع لا يستقبل الطلبات' };
    t.http
      .expectOne(t.url('type?branch_id=a&status=1'))
      .flush(failure, { status: 409, statusText: 'Conflict' });
    await flushAsync();
    expect(t.functions.presentFailure).toHaveBeenCalled();
    expect(t.page.index()).toBe(0);
    // The user may try again.
    t.page.getTypes();
    // Finding a new request proves that the failure cleared the pending flag; otherwise the second
    // `getTypes` would have returned without sending anything.
    t.http.expectOne(t.url('type?branch_id=a&status=1'));
  });
});
