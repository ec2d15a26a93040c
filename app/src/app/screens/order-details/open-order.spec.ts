/*
 * Tests how DataService.orderDetails opens an order by its id: show the overlay, fetch, hand the
 * order over in the params, then navigate. A refused or incomplete answer must leave both the
 * params and the current screen as they were. The promise of orderDetails resolves before the
 * answer is in, so each test awaits it, flushes the request and then calls settle to let the
 * remaining asynchronous work finish.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { coreFakes } from '../../../testing/fakes';
import { order, settle } from '../../../testing/order-fixtures';

describe('DataService.orderDetails', () => {
  function setUp() {
    const fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
    });
    const data = TestBed.inject(DataService);
    return { ...fakes, data, http: TestBed.inject(HttpTestingController) };
  }

  it('fetches the order under the overlay, hands it over and opens the details', async () => {
    const t = setUp();
    await t.data.orderDetails('o1');
    expect(t.functions.showLoading).toHaveBeenCalled();
    // The request is still unanswered, so navigating now would open the details without their
    // order.
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
    const placed = order();
    t.http.expectOne(t.data.baseUrl + 'order/o1').flush(placed);
    await settle();
    expect(t.data.params).toEqual({ order: placed });
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/order-details');
  });

  // The second case has status 200 but no products; it must be treated as a failure just like the
  // 404.
  it.each([
    ['a refusal', { message: 'الطلب غير موجود' }, 404],
    ['an answer without lines', { _id: 'o1' }, 200],
  ])('stays where it is after %s', async (_what, body, status) => {
    const t = setUp();
    // A marker left by an earlier hand-over, which shows afterwards whether the failed fetch
    // touched the params.
    t.data.setParams({ back: true });
    await t.data.orderDetails('o1');
    t.http.expectOne(t.data.baseUrl + 'order/o1').flush(body, { status, statusText: 'x' });
    await settle();
    expect(t.functions.presentFailure).toHaveBeenCalled();
    expect(t.data.params).toEqual({ back: true });
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });
});
