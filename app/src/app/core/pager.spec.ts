/*
 * Drives a Pager through loads, restarts and a change of source, and checks its list, its end
 * mark, its view flags and the page numbers it asks for. Requests stay open until a test answers
 * them, so a late answer can be made to arrive after a restart or after a newer page. Each test
 * builds its own pager through the set-up function, and no state passes between them.
 */
import { Subject } from 'rxjs';
import { PAGE_SIZE, PageOutcome, Pager } from './pager';

type Item = { _id: string };
/**
 * The prefix and index form the id ("a0", "a1"), so an assertion can tell which answer an item
 * came from and in what order.
 */
const items = (count: number, prefix: string): Item[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `${prefix}${i}` }));

/** A pager whose requests the test answers one by one. */
function setUp(isEmpty?: (list: readonly Item[]) => boolean) {
  // Requests are kept in the order sent, including those a restart has dropped, so a test can
  // still answer an outdated one.
  const asked: { page: number; answer: Subject<unknown> }[] = [];
  const pager = new Pager<Item>({
    fetch: (page) => {
      const answer = new Subject<unknown>();
      asked.push({ page, answer });
      return answer;
    },
    isEmpty,
  });
  const last = () => asked[asked.length - 1].answer;
  // The default target is looked up at each call, so it is the newest request unless an older one
  // is passed. Sending one value and then completing mirrors how an HTTP answer arrives.
  const answer = (body: unknown, on = last()) => {
    on.next(body);
    on.complete();
  };
  const view = () => ({
    loading: pager.view.loading(),
    empty: pager.view.empty(),
    error: pager.view.error(),
  });
  const control = () => ({ complete: vi.fn() });
  return { pager, asked, answer, last, view, control };
}

describe('Pager', () => {
  // What the second page's answer does to a list whose full first page is shown.
  it.each([
    { case: 'a full page', answer: items(PAGE_SIZE, 'b'), listed: 40, ended: false, error: false, next: 2 },
    { case: 'a short page', answer: items(7, 'b'), listed: 27, ended: true, error: false, next: 2 },
    { case: 'an empty page', answer: [], listed: 20, ended: true, error: false, next: 2 },
    { case: 'more than a page', answer: items(21, 'b'), listed: 41, ended: true, error: false, next: 2 },
    { case: 'a failure', fail: true, listed: 20, ended: false, error: true, next: 1 },
    {
      case: 'an answer without a list',
      answer: { items: [] },
      listed: 20,
      ended: false,
      error: true,
      next: 1,
    },
    { case: 'no answer at all', none: true, listed: 20, ended: false, error: true, next: 1 },
  ])('$case: $listed listed, ended $ended, error $error, then page $next', (row) => {
    // The first page always brings 20 items, so "a short page" gives 20 + 7 = 27. Exactly a full
    // page leaves the list open; 7, 0 and also 21 items end it.
    const t = setUp();
    t.pager.load();
    t.answer(items(PAGE_SIZE, 'a'));
    const end = t.control();
    const outcomes: PageOutcome<Item>[] = [];
    expect(t.pager.load(end, (outcome) => outcomes.push(outcome))).toBe(true);
    // Three ways for a request to finish: an error, completion without any value, and a body. The
    // second must count as a failure too, or the pager would stay loading.
    if (row.fail) t.last().error(new Error('offline'));
    else if (row.none) t.last().complete();
    else t.answer(row.answer);

    expect(t.pager.items()).toHaveLength(row.listed);
    expect(t.pager.items()[0]?._id).toBe('a0');
    expect(t.pager.ended()).toBe(row.ended);
    expect(t.view()).toEqual({ loading: false, empty: false, error: row.error });
    expect(outcomes.map((o) => o.kind)).toEqual([row.error ? 'failed' : 'page']);
    expect(end.complete).toHaveBeenCalledTimes(1);
    // An ended list does not block a further load, so the page number can be read from the request
    // it sends: 2 after a page that landed, even an empty one, and 1 again after a failure.
    t.pager.load();
    expect(t.asked.at(-1)?.page).toBe(row.next);
  });

  it('after a failed page the next load asks for it again, and its landing clears the error', () => {
    const t = setUp();
    t.pager.load();
    t.answer(items(PAGE_SIZE, 'a'));
    t.pager.load();
    t.last().error(new Error('offline'));
    t.pager.load();
    t.answer(items(3, 'b'));
    expect(t.asked.map((a) => a.page)).toEqual([0, 1, 1]);
    expect(t.pager.items().map((i) => i._id)).toEqual(
      [...items(20, 'a'), ...items(3, 'b')].map((i) => i._id),
    );
    expect(t.view().error).toBe(false);
  });

  // Covers two races: an old page landing after the new list is shown, and an old failure landing
  // while the new first page is still on its way.
  it('keeps a late answer of the list before a restart out, whether it is a page or a failure', () => {
    const t = setUp();
    t.pager.load();
    t.answer(items(PAGE_SIZE, 'a'));
    const end = t.control();
    const outcomes: string[] = [];
    t.pager.load(end, (o) => outcomes.push(o.kind));
    const olderPage = t.last();
    t.pager.restart({ showLoading: false });
    // The control of the dropped page is free at once, not when its late answer comes.
    expect(end.complete).toHaveBeenCalledTimes(1);
    // The restart has already let go of the open request, so this load is sent at once instead of
    // being refused as busy.
    t.pager.load();
    const fresh = t.last();
    t.answer(items(4, 'new'), fresh);
    // Were this full page accepted, its 20 items would show up in the list. The outcome stays a
    // single "stale", reported at the restart and not repeated now.
    t.answer(items(PAGE_SIZE, 'old'), olderPage);
    expect(outcomes).toEqual(['stale']);
    expect(t.pager.items().map((i) => i._id)).toEqual(items(4, 'new').map((i) => i._id));
    expect(t.pager.ended()).toBe(true);

    t.pager.restart();
    // The comma expression starts the load and then yields its request, to be failed once a second
    // restart has outdated it.
    const failing = (t.pager.load(), t.last());
    t.pager.restart();
    t.pager.load();
    failing.error(new Error('late'));
    // Loading stays true because the newer request is still open; the late error may neither end
    // it nor raise the error view.
    expect(t.view()).toEqual({ loading: true, empty: false, error: false });
  });

  it('shows what it had until the first page after a restart replaces it, unless told to clear', () => {
    const t = setUp();
    t.pager.load();
    t.answer(items(5, 'a'));
    t.pager.restart({ showLoading: false });
    expect(t.pager.items()).toHaveLength(5);
    expect(t.view().loading).toBe(false);
    t.pager.load();
    t.last().error(new Error('offline'));
    // A failed refresh keeps the old list under the error view.
    expect(t.pager.items()).toHaveLength(5);
    // The failed refresh does not use up the pending replacement: this first page still replaces
    // the five old items, leaving two and not seven.
    t.pager.load();
    t.answer(items(2, 'b'));
    expect(t.pager.items().map((i) => i._id)).toEqual(['b0', 'b1']);

    // Clearing takes effect at the restart itself, before any load, and the loading view shows at
    // once because it was not turned off.
    t.pager.restart({ clear: true });
    expect(t.pager.items()).toEqual([]);
    expect(t.pager.ended()).toBe(false);
    expect(t.view()).toEqual({ loading: true, empty: false, error: false });
  });

  it('sends one page at a time: a load meanwhile sends nothing, and its control ends with that page', () => {
    const t = setUp();
    t.pager.load();
    t.answer(items(PAGE_SIZE, 'a'));
    t.pager.load();
    const end = t.control();
    expect(t.pager.busy()).toBe(true);
    // The refused load sends nothing, but its control is kept and completed when the page already
    // on its way lands; otherwise it would wait forever.
    expect(t.pager.load(end)).toBe(false);
    expect(t.asked).toHaveLength(2);
    expect(end.complete).not.toHaveBeenCalled();
    t.answer(items(PAGE_SIZE, 'b'));
    expect(end.complete).toHaveBeenCalledTimes(1);
    expect(t.pager.busy()).toBe(false);
  });

  it('carries on from the first page of another source after what is listed', () => {
    const t = setUp();
    t.pager.load();
    t.answer(items(3, 'a'));
    expect(t.pager.ended()).toBe(true);
    // Lifts the end mark and sets the page number back to 0 but keeps the list, so the next answer
    // is appended: 3 + 2 = 5.
    t.pager.carryOn();
    expect(t.pager.ended()).toBe(false);
    t.pager.load();
    t.answer(items(2, 'b'));
    expect(t.asked.map((a) => a.page)).toEqual([0, 0]);
    expect(t.pager.items()).toHaveLength(5);
  });

  it('judges the empty view by what the screen shows of the list', () => {
    // The pager is given its own test of emptiness, so two listed items that are both hidden still
    // count as an empty screen.
    const t = setUp((list) => list.every((item) => item._id.startsWith('hidden')));
    t.pager.load();
    t.answer(items(2, 'hidden'));
    expect(t.view()).toEqual({ loading: false, empty: true, error: false });
    t.pager.load();
    t.last().error(new Error('offline'));
    // A failure takes the place of the empty view, so the two never show together here.
    expect(t.view()).toEqual({ loading: false, empty: false, error: true });
  });
});
