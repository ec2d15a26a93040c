/*
 * Drives the products screen as a bare class, with no template, against Angular's fake HTTP
 * backend. Each test starts from setUp(), whose page has already asked for its first page of
 * products, so that request is answered or held before the test goes on. Tests then act through
 * search() and loadData() and compare the exact addresses asked for with the list, empty, error
 * and end-of-list signals.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { Branch } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import { controlEvent, products } from '../../../testing/catalogue';
import { ProductsPage } from './products.page';

const control = () => ({ complete: vi.fn() });

/**
 * The branch has to be set before the page is built: the constructor asks for the first page at
 * once, and endPoint() would otherwise send an empty branch_id. The page is created inside an
 * injection context because its class injects services while it is constructed.
 */
function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  data.currentBranch = { _id: 'b1' } as Branch;
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new ProductsPage());
  // Builds the full address in the order endPoint() lists its parameters, as expectOne compares
  // the whole string: path(1) ends in "product?skip=1&branch_id=b1&status=1". The search part is
  // appended as given, so callers encode it themselves.
  const path = (skip: number, search = '') =>
    `${data.baseUrl}product?skip=${skip}&branch_id=b1&status=1${search}`;
  return { ...fakes, data, http, page, path };
}

describe('ProductsPage', () => {
  it('lists all products first and treats a text of spaces as no search', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(3));
    expect(t.page.products()).toHaveLength(3);
    t.page.searchText.set('   ');
    t.page.search();
    expect(t.page.searchText()).toBe('');
    expect(t.page.loading()).toBe(true);
    // The same address as the first load: the spaces were trimmed away, so no searchText parameter
    // is sent.
    t.http.expectOne(t.path(0)).flush(products(2));
    expect(t.page.products()).toHaveLength(2);
  });

  it.each([
    ['خبز & جبن', 'خبز & جبن'],
    ['  كيك #1 + كريمة ', 'كيك #1 + كريمة'],
    ['100%', '100%'],
  ])('sends %j as one intact searchText value', (typed, sent) => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush([]);
    t.page.searchText.set(typed);
    t.page.search();
    // Matched by its beginning only, so that the text is judged after decoding and not by one
    // particular way of encoding it.
    const request = t.http.expectOne((r) => r.url.startsWith(t.data.baseUrl + 'product?'));
    const query = new URL(request.request.url).searchParams;
    expect(query.get('searchText')).toBe(sent);
    // The list of keys catches text that leaks out of its value: a raw "&" would start another
    // parameter, and a raw "#" would cut the query off.
    expect([...query.keys()]).toEqual(['skip', 'branch_id', 'status', 'searchText']);
    request.flush([]);
  });

  it('after a last page of exactly 20 asks once more, keeps the list and switches the end off', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(20, 'a'));
    expect(t.page.stopLoading()).toBe(false);
    const end = control();
    t.page.loadData(controlEvent(end));
    // skip counts pages, not products: after 20 products the next request carries 1. A full page
    // cannot tell whether more follow, so only this empty answer ends the list.
    t.http.expectOne(t.path(1)).flush([]);
    expect(t.page.products()).toHaveLength(20);
    expect(t.page.empty()).toBe(false);
    expect(t.page.stopLoading()).toBe(true);
    expect(end.complete).toHaveBeenCalled();
  });

  it('shows the empty view for a search that matches nothing', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(5));
    t.page.searchText.set('لا شيء');
    t.page.search();
    t.http.expectOne(t.path(0, '&searchText=' + encodeURIComponent('لا شيء'))).flush([]);
    expect(t.page.empty()).toBe(true);
    expect(t.page.products()).toEqual([]);
  });

  it('keeps the answers of an earlier search out of a newer one', () => {
    const t = setUp();
    const first = t.http.expectOne(t.path(0));
    t.page.searchText.set('كيك');
    t.page.search();
    const second = t.http.expectOne(t.path(0, '&searchText=' + encodeURIComponent('كيك')));
    second.flush(products(2, 'cake'));
    // The older answer arrives last on purpose. Flushing a cancelled request throws, so the pager
    // has to leave the old request open and ignore what it brings.
    first.flush(products(20, 'all'));
    expect(t.page.products().map((p) => p._id)).toEqual(['cake-0', 'cake-1']);
    expect(t.page.stopLoading()).toBe(true);
  });

  it('releases a waiting end-of-list control when a search starts again', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(20));
    const end = control();
    t.page.loadData(controlEvent(end));
    t.page.search();
    // Checked before an answer is flushed: the restart itself must complete the control, or its
    // spinner would hang.
    expect(end.complete).toHaveBeenCalled();
    t.http.match(() => true).forEach((r) => r.flush([]));
  });

  it('keeps the list after a failed further page, and the end of the list asks for that page again', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(20, 'a'));
    const end = control();
    t.page.loadData(controlEvent(end));
    t.http.expectOne(t.path(1)).flush({}, { status: 500, statusText: 'x' });
    expect(t.page.products()).toHaveLength(20);
    expect(t.page.error()).toBe(true);
    expect(t.page.empty()).toBe(false);
    expect(end.complete).toHaveBeenCalled();
    t.page.loadData(controlEvent(end));
    // The failed page did not move the position on, so skip is 1 again and 20 + 5 products make
    // 25.
    t.http.expectOne(t.path(1)).flush(products(5, 'b'));
    expect(t.page.products()).toHaveLength(25);
    expect(t.page.error()).toBe(false);
  });

  it('shows only the error view when a search fails', () => {
    const t = setUp();
    t.http.expectOne(t.path(0)).flush(products(5));
    t.page.searchText.set('كيك');
    t.page.search();
    t.http
      .expectOne(t.path(0, '&searchText=' + encodeURIComponent('كيك')))
      .flush({}, { status: 0, statusText: 'offline' });
    // Unlike a failed further page, a search clears the list before it asks, so the 5 earlier
    // products are gone.
    expect(t.page.products()).toEqual([]);
    expect(t.page.error()).toBe(true);
  });
});
