/*
 * Checks how `MenuePage` joins the products of several categories into one list, page by page, and
 * keeps the selected category in step with it. `setUp` builds the page on fake timers and a mock
 * HTTP backend, without rendering its template, so tests drive it by calling its handlers
 * directly. A usual test answers the pending request, advances the clock past the page's delays
 * and checks which request follows. Answering also runs a render pass, because the page ends its
 * controls and selects a newly reached category only after drawing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { Branch, Category } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import { controlEvent, products } from '../../../testing/catalogue';
import { MenuePage, gridColumns } from './menue.page';

/**
 * Makes a new object on each call, so a handed-over `cat('b')` is not the object in the page's
 * list and has to be found by its `_id`.
 */
const cat = (id: string): Category => ({ _id: id, name: `قسم ${id}`, image: `${id}.png` });
const control = () => ({ complete: vi.fn() });
/**
 * Goes straight to `handleScroll`, past the scroll listener that records where a run began. Tests
 * that need a run starting further down set `runStartedAt` themselves.
 */
const scrollTo = (page: MenuePage, scrollTop: number) => page.handleScroll(scrollTop);

function setUp(categories: Category[], handOver?: Category) {
  // Must come before the page is made, so that its delays run on the fake clock.
  vi.useFakeTimers();
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ElementRef, useValue: new ElementRef(document.createElement('app-menue')) },
    ],
  });
  const data = TestBed.inject(DataService);
  // The branch, the categories and any hand-over have to be in place before the constructor runs:
  // the page copies the categories once, and its first request is already pending when `setUp`
  // returns.
  data.currentBranch = { _id: 'b1' } as Branch;
  data.categories = categories;
  if (handOver) data.setParams({ category: handOver });
  const http = TestBed.inject(HttpTestingController);
  // Gives the constructor an injection context without creating a view. The `scroller` query
  // therefore finds nothing, and no scroll listener or resize observer is attached.
  const page = TestBed.runInInjectionContext(() => new MenuePage());
  // `expectOne` compares the whole URL as a string, so the parameters must stand in the order
  // `endPoint` gives them.
  const path = (category: string, skip = 0) =>
    `${data.baseUrl}product?skip=${skip}&category=${category}&branch_id=b1&status=1`;
  /** Answers the one page request on its way, which must be for `category` page `skip`, and draws it. */
  const answer = (category: string, count: number, skip = 0) => {
    http.expectOne(path(category, skip)).flush(products(count, `${category}.${skip}`));
    // Runs the `afterNextRender` callbacks, in which the page ends its controls and selects a
    // category it has just reached.
    TestBed.tick();
  };
  return { ...fakes, data, http, page, path, answer };
}

describe('MenuePage', () => {
  afterEach(() => vi.useRealTimers());

  // The count is (width - 32 + 12) / 162 rounded down, and at least 1. At 343 that is 323 / 162,
  // just under 2, so one column; at 344 it is exactly 2.
  it('lays the grid out in as many columns of 150 px or more as the width holds, the list in one', () => {
    // The list is 16 px in from both sides; cards are 12 px apart.
    expect([300, 343, 344, 390, 768].map(gridColumns)).toEqual([1, 1, 2, 2, 4]);
    const t = setUp([cat('a')]);
    t.page.columns.set(2);
    expect(t.page.perRow()).toBe(2);
    // At normal text size a grid row is 12 + 88 + 138 = 238 px and a list row 12 + 136 = 148 px.
    expect(t.page.rowHeight()).toBe(238);
    t.page.style.set(2);
    expect(t.page.perRow()).toBe(1);
    expect(t.page.rowHeight()).toBe(148);
  });

  it("fires the end of the list within 5 % of the list's height from its end, as the list grows", () => {
    const t = setUp([cat('a')]);
    t.page.columns.set(2);
    t.answer('a', 20);
    expect(t.page.endThreshold()).toBe('119px'); // 10 rows of 238 px
    t.page.infiniteFunction(controlEvent(control()));
    t.answer('a', 19, 1);
    expect(t.page.endThreshold()).toBe('238px'); // 20 rows, the last one half full
    t.page.style.set(2);
    // 39 x 148 is 5772, and 5 % of that is 288.6, rounded to 289.
    expect(t.page.endThreshold()).toBe('289px'); // 39 rows of 148 px
  });

  it('runs through categories of two products or fewer, one 600 ms after the other', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    t.answer('a', 2);
    expect(t.page.currentCategory()?._id).toBe('a');
    vi.advanceTimersByTime(599);
    t.http.expectNone(t.path('b'));
    vi.advanceTimersByTime(1);
    // Asked for, but its chip lights up only once its products are on screen.
    expect(t.page.currentCategory()?._id).toBe('a');
    t.answer('b', 1);
    expect(t.page.currentCategory()?._id).toBe('b');
    vi.advanceTimersByTime(600);
    t.answer('c', 2);
    expect(t.page.currentCategory()?._id).toBe('c');
    // "c" is short too, but it is the last category, so no further step is scheduled.
    vi.advanceTimersByTime(5000);
    t.http.verify();
    expect(t.page.products()).toHaveLength(5);
    // An automatic step marks the new category 30 px below the current scroll position, which
    // stays at 0 throughout this test, so "b" and "c" get the same mark.
    expect(t.page.scrollValues()).toEqual([
      { cat: 'a', scroll: 0 },
      { cat: 'b', scroll: 30 },
      { cat: 'c', scroll: 30 },
    ]);
  });

  it('goes on after a category of exactly 20 when its second page comes back empty', () => {
    const t = setUp([cat('a'), cat('b')]);
    t.answer('a', 20);
    // A full page of 20 schedules no automatic step, however long the wait; only the end of the
    // list asks for more.
    vi.advanceTimersByTime(1000);
    t.http.verify();
    const end = control();
    t.page.infiniteFunction(controlEvent(end));
    // The empty page counts as short, so the page parks the control and schedules the step to "b"
    // instead of ending the control.
    t.answer('a', 0, 1);
    expect(t.page.products()).toHaveLength(20);
    expect(t.page.loadMoreProducts()).toBe(false);
    // The end of the list stays busy through the 600 ms, then ends with the next category's cards.
    expect(end.complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(599);
    t.http.expectNone(t.path('b'));
    vi.advanceTimersByTime(1);
    t.answer('b', 7);
    t.http.verify();
    expect(end.complete).toHaveBeenCalledTimes(1);
    expect(t.page.currentCategory()?._id).toBe('b');
    expect(t.page.products()).toHaveLength(27);
  });

  it('pages the last category until a page is not full, then switches the end of the list off', () => {
    const t = setUp([cat('a'), cat('b')]);
    // Six products are too many for an automatic step, which needs a page of two or fewer or a
    // list under five. The page is still not full, so the next end-of-list event goes to "b".
    t.answer('a', 6);
    const end = control();
    t.page.currentScroll = 900;
    t.page.infiniteFunction(controlEvent(end));
    // waiting for the last category's first page, the control stays on
    expect(t.page.infiniteDisabled()).toBe(false);
    t.answer('b', 20);
    // A step made by the control marks the category at the scroll position itself, without the
    // extra 30 px.
    expect(t.page.scrollValues().at(-1)).toEqual({ cat: 'b', scroll: 900 });
    expect(t.page.infiniteDisabled()).toBe(false);
    t.page.infiniteFunction(controlEvent(end));
    t.answer('b', 20, 1);
    expect(t.page.infiniteDisabled()).toBe(false);
    t.page.infiniteFunction(controlEvent(end));
    t.answer('b', 3, 2);
    // Both conditions now hold: the last mark belongs to the last category, and its latest page, 3
    // products, was not full. The total is 6 + 20 + 20 + 3 = 49.
    expect(t.page.infiniteDisabled()).toBe(true);
    expect(t.page.products()).toHaveLength(49);
  });

  it('keeps late answers of a restarted list out of it', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    // Picked up but left unanswered, so that its answer can arrive after the restart.
    const old = t.http.expectOne(t.path('a'));
    t.page.catClick(cat('c'));
    expect(t.page.loading()).toBe(true);
    const now = t.http.expectOne(t.path('c'));
    // Two products would also be short enough to schedule a step. Advancing 1000 ms below shows
    // that the late page neither entered the list nor set that timer.
    old.flush(products(2, 'late'));
    expect(t.page.products()).toEqual([]);
    expect(t.page.loading()).toBe(true);
    now.flush(products(8, 'c'));
    vi.advanceTimersByTime(1000);
    t.http.verify();
    expect(t.page.products().map((p) => p._id)).toEqual(products(8, 'c').map((p) => p._id));
    expect(t.page.scrollValues()).toEqual([{ cat: 'c', scroll: 0 }]);
  });

  it('drops a continuation that was due when the list started again', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    t.answer('a', 1);
    vi.advanceTimersByTime(300);
    const refresher = control();
    t.page.doRefresh(controlEvent(refresher));
    // This completes the 600 ms since the short page. The old timer still fires, but the run it
    // remembered is no longer the pager's, so it does nothing.
    vi.advanceTimersByTime(300);
    // the refresh starts again from the selected category; nothing moved on to "b"
    t.answer('a', 8);
    expect(refresher.complete).toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    t.http.verify();
    expect(t.page.products()).toHaveLength(8);
  });

  it('ends the end-of-list control only once the new cards are drawn, so a fling asks for one category', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    t.answer('a', 8);
    const end = control();
    t.page.currentScroll = 700;
    t.page.infiniteFunction(controlEvent(end));
    // Flushed by hand because `answer` would also draw, hiding the moment between storing the
    // cards and showing them.
    t.http.expectOne(t.path('b')).flush(products(8, 'b'));
    // Stored but not yet drawn: the control, still at the end of the shorter list, must not be
    // free to fire again (and ask for "c" too).
    expect(end.complete).not.toHaveBeenCalled();
    TestBed.tick();
    expect(end.complete).toHaveBeenCalledTimes(1);
    t.http.verify();
    expect(t.page.scrollValues().map((m) => m.cat)).toEqual(['a', 'b']);
    expect(t.page.currentCategory()?._id).toBe('b');
  });

  it('makes the end of the list wait for a page still on its way', () => {
    const t = setUp([cat('a'), cat('b')]);
    const end = control();
    // The first page is still pending, so the control is parked and no second request goes out.
    // Drawing that page releases it.
    t.page.infiniteFunction(controlEvent(end));
    t.answer('a', 20);
    expect(end.complete).toHaveBeenCalled();
    t.http.verify();
  });

  it('selects by scroll mark only in scroll runs that began 55 px or more down', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    t.answer('a', 20);
    t.page.currentScroll = 2000;
    t.page.infiniteFunction(controlEvent(control()));
    // Two products make this a short page, so after 600 ms the list steps to "b" by itself and
    // marks it at 2000 + 30.
    t.answer('a', 2, 1);
    vi.advanceTimersByTime(600);
    t.answer('b', 20);
    expect(t.page.scrollValues()).toEqual([
      { cat: 'a', scroll: 0 },
      { cat: 'b', scroll: 2030 },
    ]);
    // a run from the top never changes the selection
    t.page.currentScroll = 10;
    scrollTo(t.page, 0);
    expect(t.page.currentCategory()?._id).toBe('b');
    // a run from further down: within 55 px of a's mark
    t.page.currentScroll = 400;
    (t.page as unknown as { runStartedAt: number }).runStartedAt = 400;
    // A mark covers the positions less than 55 px from it on either side, so 54 still belongs to
    // a's mark at 0.
    scrollTo(t.page, 54);
    expect(t.page.currentCategory()?._id).toBe('a');
    // 1000 lies outside both ranges, below 55 for "a" and 1975 to 2085 for "b", so the selection
    // stays as it was.
    scrollTo(t.page, 1000);
    expect(t.page.currentCategory()?._id).toBe('a');
    scrollTo(t.page, 1980);
    expect(t.page.currentCategory()?._id).toBe('b');
  });

  it('follows the end of the list, not the selection, when the scrolling moved the selection back', () => {
    const t = setUp([cat('a'), cat('b'), cat('c')]);
    t.answer('a', 6);
    t.page.currentScroll = 1500;
    t.page.infiniteFunction(controlEvent(control()));
    t.answer('b', 20);
    (t.page as unknown as { runStartedAt: number }).runStartedAt = 800;
    scrollTo(t.page, 20);
    expect(t.page.currentCategory()?._id).toBe('a');
    // "a" is selected, yet the request is for the second page of "b": scrolling changes
    // `currentCategory` but not `pagedCategory`. That gives 6 + 20 + 5 = 31 products.
    t.page.infiniteFunction(controlEvent(control()));
    t.answer('b', 5, 1);
    expect(t.page.products()).toHaveLength(31);
  });

  it.each([
    { case: 'a handed-over category opens on it', handOver: cat('b'), first: 'b' },
    {
      case: 'a category of another branch opens the first',
      handOver: cat('elsewhere'),
      first: 'a',
    },
    { case: 'no hand-over opens the first', handOver: undefined, first: 'a' },
  ])('$case', ({ handOver, first }) => {
    const t = setUp([cat('a'), cat('b')], handOver);
    // Fails unless the first request is for the expected category. Eight products are enough to
    // keep the list from stepping on by itself.
    t.answer(first, 8);
    expect(t.page.currentCategory()?._id).toBe(first);
    expect(t.page.scrollValues()).toEqual([{ cat: first, scroll: 0 }]);
  });

  it('restarts on a later hand-over, and on a tap on the selected chip', () => {
    const t = setUp([cat('a'), cat('b')]);
    t.answer('a', 8);
    // Set before the event is emitted, because the handler reads the category from `params`.
    t.data.setParams({ category: cat('b') });
    t.data.emit(t.data.watchCategories);
    expect(t.page.products()).toEqual([]);
    t.answer('b', 8);
    t.page.catClick(t.page.categories[1]);
    expect(t.page.loading()).toBe(true);
    t.answer('b', 8);
    expect(t.page.products()).toHaveLength(8);
  });

  it('keeps the list after a failed page, shows the error and asks for that page again', () => {
    const t = setUp([cat('a'), cat('b')]);
    t.answer('a', 20);
    const end = control();
    t.page.infiniteFunction(controlEvent(end));
    // No render pass is needed here: a failure brings no new cards, so the page ends the control
    // at once.
    t.http.expectOne(t.path('a', 1)).flush({ message: 'x' }, { status: 500, statusText: 'x' });
    expect(t.page.error()).toBe(true);
    expect(t.page.loading()).toBe(false);
    expect(t.page.products()).toHaveLength(20);
    expect(end.complete).toHaveBeenCalled();
    // the end of the list asks for the failed page again rather than skipping it
    t.page.infiniteFunction(controlEvent(end));
    t.answer('a', 20, 1);
    expect(t.page.error()).toBe(false);
    expect(t.page.products()).toHaveLength(40);
  });

  // With no category to page, `getData` marks the view as succeeded without a request; otherwise
  // `loading` would have no answer to end it.
  it('lists nothing and asks for nothing when the branch has no category', () => {
    const t = setUp([]);
    t.http.verify();
    expect(t.page.loading()).toBe(false);
    expect(t.page.currentCategory()).toBeUndefined();
  });
});
