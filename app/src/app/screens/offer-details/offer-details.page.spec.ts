/*
 * Tests OfferDetailsPage as a plain object, without rendering its template. setUp builds the page
 * on faked core services and a fake HTTP backend, where a request stays open until the test
 * flushes it. That lets a test look at the page both before and after the answer.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { Branch, Offer } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import { controlEvent, products } from '../../../testing/catalogue';
import { OfferDetailsPage } from './offer-details.page';

const offer: Offer = { _id: 'o1', name: 'عرض الصباح', image: 'o1.png' };

/**
 * The branch and the hand-over must be in place before the page is built, since its construction
 * reads the offer and sends the request. Passing null leaves the offer out; undefined would bring
 * back the default offer.
 */
function setUp(handOver: Offer | null = offer) {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  data.currentBranch = { _id: 'b1' } as Branch;
  data.setParams(handOver ? { offer: handOver } : {});
  const http = TestBed.inject(HttpTestingController);
  // The page gets its services through inject, which works with a bare new only inside an
  // injection context.
  const page = TestBed.runInInjectionContext(() => new OfferDetailsPage());
  return { ...fakes, data, http, page, path: data.baseUrl + 'offer/o1?branch_id=b1' };
}

describe('OfferDetailsPage', () => {
  it('shows the offer at once, starts on the list layout and loads its products', () => {
    const t = setUp();
    expect(t.page.offer).toEqual(offer);
    expect(t.page.style()).toBe(1);
    // The request is still open here, so the offer is already shown while its products are
    // loading.
    expect(t.page.loading()).toBe(true);
    t.http.expectOne(t.path).flush({ ...offer, products: products(3) });
    expect(t.page.products()).toHaveLength(3);
    expect(t.page.loading()).toBe(false);
  });

  // A missing product list and an empty one must end the same way: no cards, but a successful
  // load.
  it.each([
    ['no products', { _id: 'o1' }],
    ['an empty list', { _id: 'o1', products: [] }],
  ])('an answer with %s shows no card and no error', (_case, answer) => {
    const t = setUp();
    t.http.expectOne(t.path).flush(answer);
    expect(t.page.products()).toEqual([]);
    expect(t.page.error()).toBe(false);
  });

  it('keeps the earlier cards under the error of a failed refresh', () => {
    const t = setUp();
    t.http.expectOne(t.path).flush({ products: products(2) });
    const refresher = { complete: vi.fn() };
    // The refresher is a stub with only complete, the one method the page calls on it.
    t.page.doRefresh(controlEvent(refresher));
    t.http.expectOne(t.path).flush({}, { status: 500, statusText: 'x' });
    expect(t.page.error()).toBe(true);
    expect(t.page.products()).toHaveLength(2);
    expect(refresher.complete).toHaveBeenCalled();
  });

  it('shows the error without asking when no offer was handed over', () => {
    const t = setUp(null);
    // Fails if any request is open, which proves that the page gave up before asking.
    t.http.verify();
    expect(t.page.error()).toBe(true);
  });
});
