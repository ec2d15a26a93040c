/*
 * Runs the real notifications page against a fake HTTP backend and follows the cards, the loading,
 * empty and error flags, and the unread count. Creating the component already sends the request
 * for the first page, so a test starts with that request open and answers it by page number. Loads
 * after that come from the page's own methods or from clicks in the rendered view. The order
 * service call is stubbed, so opening an order is only recorded.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { Notification } from '../../core/records';
import { coreFakes } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { NotificationsPage } from './notifications.page';

/**
 * The default status 2 gives a card that is not highlighted; `extra` comes last and so overrides
 * any default.
 */
const note = (id: string, extra: Partial<Notification> = {}): Notification => ({
  _id: id,
  status: 2,
  title: `عنوان ${id}`,
  body: `نص ${id}`,
  ...extra,
});
/**
 * `from` counts notifications, not pages: page(20, 20) gives n20 to n39, the cards that follow
 * page(0, 20).
 */
const page = (from: number, length: number) => Array.from({ length }, (_, i) => note(`n${from + i}`));
/**
 * Stands in for the event of the refresher or the infinite scroll, of which these tests need just
 * `target.complete`.
 */
const control = () =>
  ({ target: { complete: vi.fn() } }) as unknown as Event & { target: { complete: () => void } };

async function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  // Stubbed before the component exists, so no click can reach the real method.
  const orderDetails = vi.spyOn(data, 'orderDetails').mockResolvedValue();
  const fcm = TestBed.inject(FcmService);
  const fixture = TestBed.createComponent(NotificationsPage);
  const http = TestBed.inject(HttpTestingController);
  const answer = async (
    skip: number,
    body: object | null,
    failure?: { status: number; statusText: string },
  ) => {
    // expectOne throws unless exactly one open request matches, so every answer also checks that
    // the page asked once for that `skip`. Without `failure` the body goes out as a success.
    http.expectOne(`${data.baseUrl}notification?skip=${skip}`).flush(body, failure);
    await fixture.whenStable();
  };
  return {
    ...fakes,
    fcm,
    orderDetails,
    answer,
    http,
    page: fixture.componentInstance,
    el: fixture.nativeElement as HTMLElement,
    url: (skip: number) => `${data.baseUrl}notification?skip=${skip}`,
    view: () => {
      const { loading, empty, error } = fixture.componentInstance;
      return { loading: loading(), empty: empty(), error: error() };
    },
  };
}

describe('NotificationsPage', () => {
  // `skip` is a page number: after twenty cards the next request is skip=1. The count is raised
  // before each answer to prove that the answer, even an empty one, sets it back to 0. `empty`
  // stays false at the end because twenty cards are still there.
  it('loads a full page, then an empty one that ends the list; each load clears the unread count', async () => {
    const t = await setUp();
    expect(t.view()).toEqual({ loading: true, empty: false, error: false });
    t.fcm.count.next(5);
    await t.answer(0, page(0, 20));
    expect(t.fcm.count.value).toBe(0);
    expect(t.page.stopLoading()).toBe(false);
    expect(t.view()).toEqual({ loading: false, empty: false, error: false });

    t.fcm.count.next(2);
    const more = control();
    t.page.loadData(more);
    await t.answer(1, []);
    expect(t.fcm.count.value).toBe(0);
    expect(t.page.notifications()).toHaveLength(20);
    expect(t.page.stopLoading()).toBe(true);
    expect(t.view()).toEqual({ loading: false, empty: false, error: false });
    expect(more.target.complete).toHaveBeenCalled();
  });

  it('shows the empty view for an empty first page and still clears the count', async () => {
    const t = await setUp();
    t.fcm.count.next(1);
    await t.answer(0, []);
    expect(t.view()).toEqual({ loading: false, empty: true, error: false });
    expect(t.el.textContent).toContain('لا يوجد اشعارات');
    expect(t.fcm.count.value).toBe(0);
  });

  // The second case is a successful response whose body is no array. It must end like a failed
  // request, and since it is no list it must not clear the count.
  it.each([
    ['a failed request', { message: 'x' }, { status: 500, statusText: 'Server Error' }],
    ['an answer without a list', { items: [] }, undefined],
  ])('after %s keeps the cards and the count under the error view', async (_case, body, failure) => {
    const t = await setUp();
    await t.answer(0, page(0, 3));
    t.fcm.count.next(4);
    t.page.doRefresh(control());
    await t.answer(0, body, failure);
    expect(t.view()).toEqual({ loading: false, empty: false, error: true });
    expect(t.page.notifications()).toHaveLength(3);
    expect(t.fcm.count.value).toBe(4);
    expect(t.el.textContent).toContain('خطأ بالشبكة');

    // "إعادة المحاولة" loads the first page again, with the spinner meanwhile.
    const retry = [...t.el.querySelectorAll<HTMLElement>('app-error-view ion-button')];
    expect(retry.map((b) => b.textContent?.trim())).toEqual(['إعادة المحاولة']);
    retry[0]?.click();
    // Checked before the answer is sent, so the retry has to switch from error to loading right at
    // the click.
    expect(t.view()).toEqual({ loading: true, empty: false, error: false });
    await t.answer(0, page(0, 2));
    expect(t.view()).toEqual({ loading: false, empty: false, error: false });
    expect(t.page.notifications()).toHaveLength(2);
  });

  // A failed page must not move the pager on: both requests carry skip=1, and the 40 cards come
  // out in order with no gap or repeat.
  it('asks for a page that failed to load again on the next load-more', async () => {
    const t = await setUp();
    await t.answer(0, page(0, 20));
    t.page.loadData(control());
    await t.answer(1, null, { status: 0, statusText: 'offline' });
    t.page.loadData(control());
    await t.answer(1, page(20, 20));
    expect(t.page.notifications().map((n) => n._id)).toEqual(page(0, 40).map((n) => n._id));
  });

  it('keeps a load-more answer that arrives after a refresh started out of the fresh first page', async () => {
    const t = await setUp();
    await t.answer(0, page(0, 20));
    const more = control();
    t.page.loadData(more);
    t.page.doRefresh(control());
    // Both requests are open at once, and they are picked by `skip` so that the refresh can be
    // answered first. The late page must then neither add its twenty cards nor reopen the list
    // that the five fresh ones ended. Its control still has to be completed, or the infinite
    // scroll would keep waiting.
    const [older, fresh] = [1, 0].map((skip) => t.http.expectOne(t.url(skip)));
    fresh.flush([note('new'), ...page(0, 4)]);
    older.flush(page(20, 20));
    expect(t.page.notifications().map((n) => n._id)).toEqual(['new', 'n0', 'n1', 'n2', 'n3']);
    expect(t.page.stopLoading()).toBe(true);
    expect(more.target.complete).toHaveBeenCalled();
  });

  // Each card covers a mix: a has status 1, a picture and an order, b has neither picture nor
  // order, c has an order but no picture. Of the three, only status 1 is highlighted.
  it('highlights only unread cards, shows pictures only where there are some, and opens only orders', async () => {
    const t = await setUp();
    await t.answer(0, [
      note('a', { status: 1, image: 'a.png', order: 'o1' }),
      note('b', { status: 0 }),
      note('c', { status: 2, order: 'o3' }),
    ]);
    const cards = [...t.el.querySelectorAll<HTMLElement>('.card')];
    expect(cards.map((card) => card.classList.contains('unread'))).toEqual([true, false, false]);
    expect(cards.map((card) => card.querySelectorAll('img').length)).toEqual([1, 0, 0]);
    expect(cards[0].querySelector('img')?.getAttribute('loading')).toBe('lazy');

    cards[1].querySelector<HTMLElement>('.text')?.click();
    expect(t.orderDetails).not.toHaveBeenCalled();
    cards[2].querySelector<HTMLElement>('.text')?.click();
    expect(t.orderDetails).toHaveBeenCalledWith('o3');
    // The click bubbles, so a handler on an enclosing element would see it. The total staying at 1
    // shows that tapping the picture does not open order o1.
    cards[0].querySelector('img')?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(t.orderDetails).toHaveBeenCalledTimes(1);
  });
});
