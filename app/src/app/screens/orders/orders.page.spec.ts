/*
 * Tests the paging, filtering and race handling of OrdersPage as a plain class, without rendering
 * its template. setUp() builds the page on fake services and a fake HTTP backend; a test then
 * calls the page's handlers, picks up the resulting request by its exact URL and answers it by
 * hand. Because the test chooses when each request is answered, it can deliver answers late or in
 * the wrong order. Loads that return a promise have to be answered before that promise is awaited,
 * or the test would hang.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import { DataService } from '../../core/data.service';
import { Order } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import { order } from '../../../testing/order-fixtures';
import { OrdersPage, getStateText, stateColor, types } from './orders.page';

/**
 * Relies on the order of types: the first entry is type 1, the second type 2.
 */
const [takeAway, delivery] = types;

/**
 * Ids are the prefix plus the index, so orders(2, 't') gives t0 and t1, and an expected id tells
 * which answer it came from.
 */
function orders(count: number, prefix: string, over: Partial<Order> = {}): Order[] {
  return Array.from({ length: count }, (_, i) => order({ _id: `${prefix}${i}`, ...over }));
}

/** The event of a pull-to-refresh or load-more control. */
function control() {
  const target = { complete: vi.fn() };
  return { target, event: { target } as unknown as Event };
}

/**
 * changeSegment() reads detail.value and nothing else of the event.
 */
const segmentEvent = (value: string) => new CustomEvent('ionChange', { detail: { value } });

function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  const http = TestBed.inject(HttpTestingController);
  // The page's field initialisers call inject(), which works only inside an injection context. No
  // view exists here, so the content query stays empty and scrolling to the top is skipped.
  const page = TestBed.runInInjectionContext(() => new OrdersPage());
  // skip counts pages, not orders: after 20 loaded orders the next request says skip=1, not
  // skip=20.
  const url = (state: string, skip = 0) => `${data.baseUrl}order?state=${state}&skip=${skip}`;
  // Reads the filtered list, so these are the ids a user would see under the current type.
  const ids = () => page.viewOrders().map((o) => o._id);
  return { ...fakes, data, http, page, url, ids };
}

describe('OrdersPage', () => {
  it('keeps loading more after a page of exactly 20 and stops at the next, empty one', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    expect(t.page.loading()).toBe(true);
    t.http.expectOne(t.url('0')).flush(orders(20, 'a'));
    // A full page of 20 may have more behind it, so loading stays open; any other length ends it.
    expect(t.page.stopLoading()).toBe(false);
    expect(t.page.loading()).toBe(false);

    const more = control();
    t.page.loadData(more.event);
    t.http.expectOne(t.url('0', 1)).flush([]);
    expect(more.target.complete).toHaveBeenCalled();
    // The empty page has length 0, not 20, which is what stops further loading. Its zero orders
    // are appended, so the first 20 remain.
    expect(t.page.stopLoading()).toBe(true);
    expect(t.ids()).toHaveLength(20);
    expect(t.page.empty()).toBe(false);
  });

  it('asks for a failed further page again instead of skipping it', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('0')).flush(orders(20, 'a'));
    t.page.loadData(control().event);
    // The failure sets skip back from 1 to 0. The next loadData() raises it to 1 again, so the
    // same page is requested below; without the step back it would ask for skip=2 and lose a page.
    t.http.expectOne(t.url('0', 1)).flush({}, { status: 500, statusText: 'x' });
    expect(t.page.error()).toBe(true);
    expect(t.ids()).toHaveLength(20);
    t.page.loadData(control().event);
    t.http.expectOne(t.url('0', 1)).flush(orders(3, 'b'));
    expect(t.ids()).toHaveLength(23);
    expect(t.page.error()).toBe(false);
  });

  // 3 and 9 have no entry in the status table and undefined is looked up as -1, so all three fall
  // back to the entry of status 2.
  it.each([
    [0, 'انتظار', 'tertiary'],
    [1, 'قبول', 'secondary'],
    [2, 'قيد العمل', 'teal'],
    [3, 'قيد العمل', 'teal'],
    [4, 'في الطريق', 'orange'],
    [5, 'تم الاستلام', 'success'],
    [6, 'تم الالغاء', 'danger'],
    [9, 'قيد العمل', 'teal'],
    [undefined, 'قيد العمل', 'teal'],
  ])('labels state %s "%s" on a %s chip', (state, label, color) => {
    expect(getStateText(state)).toBe(label);
    expect(stateColor(state)).toBe(color);
  });

  it('narrows the loaded orders by type without asking the backend', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('0')).flush(orders(2, 't', { orderType: 1 }));

    // Both loaded orders are of type 1, so the delivery filter hides them and the empty view must
    // follow the filtered list, not the loaded one.
    t.page.changeType(delivery);
    expect(t.ids()).toEqual([]);
    expect(t.page.empty()).toBe(true);

    t.page.changeType(takeAway);
    expect(t.ids()).toEqual(['t0', 't1']);
    expect(t.page.empty()).toBe(false);
    // Fails if any request is still open, which proves that neither changeType() call asked the
    // backend.
    t.http.verify();
  });

  it('takes the overlay away when a group change fails, keeping what was shown', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('0')).flush(orders(2, 'w'));

    // Kept without await: the promise settles only once the request below is answered. The overlay
    // call and the request both happen before the first await inside changeSegment(), so they can
    // be checked at once.
    const change = t.page.changeSegment(segmentEvent('now'));
    expect(t.functions.showLoading).toHaveBeenCalledTimes(1);
    t.http.expectOne(t.url('now')).flush({ message: 'x' }, { status: 500, statusText: 'x' });
    await change;

    expect(t.functions.dismissLoading).toHaveBeenCalledTimes(1);
    expect(t.page.error()).toBe(true);
    // Not empty, although the new group has delivered nothing: a failed load clears the empty flag
    // so that the error view shows alone.
    expect(t.page.empty()).toBe(false);
    expect(t.ids()).toEqual(['w0', 'w1']);
    expect(t.functions.presentToast).not.toHaveBeenCalled();
  });

  it('drops a late answer of another group', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    // Held back unanswered. It belongs to generation 1, and the group change below starts
    // generation 2.
    const entry = t.http.expectOne(t.url('0'));
    const change = t.page.changeSegment(segmentEvent('now'));
    t.http.expectOne(t.url('now')).flush(orders(1, 'n'));
    await change;
    // Had this been applied, the ids would be w0 to w19, and its full page of 20 would have turned
    // stopLoading back to false.
    entry.flush(orders(20, 'w'));
    expect(t.ids()).toEqual(['n0']);
    expect(t.page.stopLoading()).toBe(true);
    expect(t.functions.dismissLoading).toHaveBeenCalledTimes(1);
  });

  it('drops a late answer of an older refresh and a further page it would have extended', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('0')).flush(orders(20, 'a'));
    t.page.loadData(control().event);
    // A further page does not start a new generation, so this one still belongs to the first list
    // and becomes outdated with the first refresh.
    const more = t.http.expectOne(t.url('0', 1));

    const first = control();
    t.page.doRefresh(first.event);
    const older = t.http.expectOne(t.url('0'));
    const second = control();
    t.page.doRefresh(second.event);
    // expectOne() takes the request it matches out of the open ones, so the older refresh with the
    // same URL does not count as a second match.
    t.http.expectOne(t.url('0')).flush(orders(2, 'new'));

    // An outdated failure must be as silent as an outdated success: no error view over the new
    // list.
    older.flush({}, { status: 500, statusText: 'x' });
    more.flush(orders(20, 'old'));
    await flushAsync();
    expect(t.ids()).toEqual(['new0', 'new1']);
    expect(t.page.error()).toBe(false);
    // A dropped answer still completes its control; otherwise the pull-to-refresh indicator would
    // keep spinning.
    expect(first.target.complete).toHaveBeenCalled();
    expect(second.target.complete).toHaveBeenCalled();
  });

  it('reloads the first page of the same group and filter on every entry, without the spinner', async () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    t.http.expectOne(t.url('0')).flush(orders(20, 'w'));
    const change = t.page.changeSegment(segmentEvent('now'));
    t.http.expectOne(t.url('now')).flush([...orders(1, 'd', { orderType: 2 }), ...orders(1, 't')]);
    await change;
    t.page.changeType(delivery);
    t.page.loadData(control().event);
    // This empty second page leaves skip at 1, so the next entry has to reset it for the request
    // to be for page 0.
    t.http.expectOne(t.url('now', 1)).flush([]);

    t.page.ionViewWillEnter();
    expect(t.page.loading()).toBe(false);
    // The old list stays visible while the reload is under way, which is why no spinner is wanted.
    expect(t.ids()).toEqual(['d0']);
    t.http.expectOne(t.url('now')).flush([order({ _id: 'd9', orderType: 2 }), order({ _id: 't9' })]);
    // The answer holds two orders, and the delivery filter chosen before the second entry still
    // hides t9.
    expect(t.ids()).toEqual(['d9']);
  });

  it('treats an answer that is not a list as a failed load', () => {
    const t = setUp();
    t.page.ionViewWillEnter();
    // The status is 200, so only the page's own array check can turn this into a failure.
    t.http.expectOne(t.url('0')).flush({ orders: [] });
    expect(t.page.error()).toBe(true);
    expect(t.page.loading()).toBe(false);
  });
});
