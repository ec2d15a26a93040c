/*
 * Tests OffersPage as a plain object on faked core services and a fake HTTP backend. The first
 * request goes out while setUp builds the page; later ones are triggered by emitting watchOffer,
 * which stands for a tap on the tab. Each test flushes the open request before it looks at the
 * result.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { Branch, Offer } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import { OffersPage } from './offers.page';

const offer = (id: string): Offer => ({ _id: id, name: `عرض ${id}`, image: `${id}.png` });

/**
 * The branch is set before the page is built, because the first load reads it during construction.
 */
function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  data.currentBranch = { _id: 'b1' } as Branch;
  const http = TestBed.inject(HttpTestingController);
  const page = TestBed.runInInjectionContext(() => new OffersPage());
  // The query order matters: expectOne compares the full URL as text, with branch_id before
  // status.
  const path = data.baseUrl + 'offer?branch_id=b1&status=1';
  return { ...fakes, data, http, page, path };
}

describe('OffersPage', () => {
  it('loads at once, and again on every tab tap without the placeholders', () => {
    const t = setUp();
    t.http.expectOne(t.path).flush([offer('a')]);
    expect(t.page.offers()).toHaveLength(1);
    t.data.emit(t.data.watchOffer);
    // Checked while the second request is still open: a reload by tab must not bring the loading
    // state back.
    expect(t.page.loading()).toBe(false);
    t.http.expectOne(t.path).flush([offer('a'), offer('b')]);
    expect(t.page.offers()).toHaveLength(2);
  });

  it('keeps the earlier banners under the error of a failed reload', () => {
    const t = setUp();
    t.http.expectOne(t.path).flush([offer('a')]);
    t.data.emit(t.data.watchOffer);
    // The second load fails, so the one banner left must come from the first.
    t.http.expectOne(t.path).flush({}, { status: 500, statusText: 'x' });
    expect(t.page.error()).toBe(true);
    expect(t.page.offers()).toHaveLength(1);
  });

  it('shows the empty view for a branch without offers', () => {
    const t = setUp();
    t.http.expectOne(t.path).flush([]);
    expect(t.page.empty()).toBe(true);
    expect(t.page.error()).toBe(false);
  });

  it('hands the tapped offer over alone and opens its details', () => {
    const t = setUp();
    // An earlier hand-over is put in place first, to show that the offer replaces it instead of
    // being merged with it.
    t.data.setParams({ category: { _id: 'c', name: 'x' } });
    t.page.click(offer('a'));
    expect(t.data.params).toEqual({ offer: offer('a') });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/offer-details');
  });

  it('stops listening to the tab when it is destroyed', () => {
    const t = setUp();
    // Answering the first request takes it off the open list, so the expectNone below can only
    // trip over a new one.
    t.http.expectOne(t.path).flush([]);
    // Called by hand, since a page made with new has no Angular lifecycle.
    t.page.ngOnDestroy();
    t.data.emit(t.data.watchOffer);
    t.http.expectNone(t.path);
  });
});
