/*
 * Checks the stepped drawing at two levels. The pure range function is fed hand-made drawn,
 * screen, wanted and kept ranges. The strategy then runs against a fake viewport and a hand-driven
 * frame queue, so a test decides when each frame happens. The fake viewport stores the range it is
 * given and returns it on the next read, and that is how one step builds on the one before.
 */
import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { SteppedRowsStrategy, nextRange } from './stepped-rows.directive';

/**
 * Ranges are half open: r(0, 3) covers items 0, 1 and 2, and r(0, 0) is nothing drawn.
 */
const r = (start: number, end: number): ListRange => ({ start, end });

// Columns after the title: items per row, drawn, screen, wanted, kept, then the expected range and
// `more`. In the row-start case 3 is rounded up to 4, the next start of a two-item row, and the
// step moves the end from 9 to 10; `more` stays true because wanted starts at 2.
describe('nextRange', () => {
  // One item to a row (the list layout) and two (the grid): ranges in items.
  it.each([
    ['first draw: the screen at once', 1, r(0, 0), r(0, 3), r(0, 4), r(0, 5), r(0, 3), true],
    ['then the band, an item a frame', 1, r(0, 3), r(0, 3), r(0, 4), r(0, 5), r(0, 4), false],
    [
      'scrolling down: one item in, the one above kept',
      1,
      r(0, 4),
      r(1, 4),
      r(1, 5),
      r(0, 6),
      r(0, 5),
      false,
    ],
    ['rows past the kept band dropped', 1, r(0, 5), r(3, 6), r(2, 7), r(2, 7), r(2, 6), true],
    ['scrolling up: the row coming on screen at once', 1, r(5, 9), r(4, 7), r(3, 8), r(3, 9), r(4, 9), true],
    ['a jump: the new screen only', 1, r(0, 4), r(50, 53), r(49, 54), r(48, 55), r(50, 53), true],
    ['an emptied list', 1, r(0, 4), r(0, 0), r(0, 0), r(0, 0), r(0, 0), false],
    ['not measured yet: one item of the band', 1, r(0, 0), r(0, 0), r(0, 1), r(0, 2), r(0, 1), false],
    [
      'grid: a page lands at the end, a card a frame',
      2,
      r(16, 24),
      r(18, 26),
      r(16, 28),
      r(16, 28),
      r(16, 25),
      true,
    ],
    ['grid: the next card', 2, r(16, 25), r(18, 26), r(16, 28), r(16, 28), r(16, 26), true],
    [
      'grid: more than a row missing on screen, a row of it',
      2,
      r(0, 6),
      r(4, 12),
      r(2, 14),
      r(0, 16),
      r(0, 8),
      true,
    ],
    ['grid: upwards a whole row', 2, r(4, 12), r(4, 10), r(2, 12), r(2, 14), r(2, 12), false],
    [
      'grid: from a row start after the rows changed width',
      2,
      r(3, 9),
      r(4, 8),
      r(2, 10),
      r(2, 10),
      r(4, 10),
      true,
    ],
  ])('%s', (_, perRow, drawn, screen, wanted, kept, range, more) => {
    // `step` and `grow` keep their default of true here, so each case behaves like the strategy's
    // own frame.
    expect(nextRange(drawn, { screen, wanted, kept }, perRow)).toEqual({ range, more });
  });

  it('brings in no item of the band but from its own frame step', () => {
    const bands = { screen: r(1, 4), wanted: r(1, 5), kept: r(0, 6) };
    expect(nextRange(r(0, 4), bands, 1, false)).toEqual({ range: r(0, 4), more: true });
    // what the screen lacks comes a row at a time, and not while a step is on its way
    expect(nextRange(r(0, 2), bands, 1, false)).toEqual({ range: r(0, 3), more: true });
    // With `grow` false too, the two missing rows wait: the range stays 0 to 2 and only `more`
    // tells of them.
    expect(nextRange(r(0, 2), bands, 1, false, false)).toEqual({ range: r(0, 2), more: true });
  });
});

describe('SteppedRowsStrategy', () => {
  function setUp(rows: number, scrollTop = 0) {
    let drawn = r(0, 0);
    const viewport = {
      getDataLength: () => rows,
      setDataLength: (length: number) => (rows = length),
      measureScrollOffset: () => scrollTop,
      getViewportSize: () => 500,
      getRenderedRange: () => drawn,
      setRenderedRange: vi.fn((range: ListRange) => (drawn = range)),
      setRenderedContentOffset: vi.fn(),
      setTotalContentSize: vi.fn(),
    };
    // push returns the new length, so the first frame gets id 1. The id must not be 0, which the
    // strategy reads as no frame pending.
    const frames: (() => void)[] = [];
    const cancel = vi.fn();
    // 100 px rows of one item, drawn 150 px beyond the screen and kept to 250 px
    const strategy = new SteppedRowsStrategy((step) => frames.push(step), cancel);
    // Without a viewport this only stores the sizes; the first draw comes from attach.
    strategy.setSizes(100, 1, 150, 250);
    strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
    return { viewport, frames, cancel, strategy, drawn: () => drawn };
  }

  // The 500 px screen holds rows 0 to 5; with 150 px more the band ends at 650 px, rounded up to
  // row 7. Hence two frames, and no third.
  it('draws the screen at once and the band under it an item a frame', () => {
    const t = setUp(40);
    expect(t.drawn()).toEqual(r(0, 5));
    expect(t.viewport.setTotalContentSize).toHaveBeenCalledWith(4000);
    t.frames.shift()!();
    expect(t.drawn()).toEqual(r(0, 6));
    t.frames.shift()!();
    expect(t.drawn()).toEqual(r(0, 7));
    expect(t.frames).toHaveLength(0);
    expect(t.viewport.setRenderedContentOffset).toHaveBeenLastCalledWith(0);
  });

  it('asks for one frame at a time, brings the band in from it only, and draws nothing once detached', () => {
    const t = setUp(40);
    t.strategy.onContentScrolled();
    t.strategy.onDataLengthChanged();
    expect(t.drawn()).toEqual(r(0, 5));
    expect(t.frames).toHaveLength(1);
    t.strategy.detach();
    expect(t.cancel).toHaveBeenCalledWith(1);
    const calls = t.viewport.setRenderedRange.mock.calls.length;
    // The fake cancel leaves the step in the queue, so it can be run late: with the viewport gone
    // it must return before drawing.
    t.frames.shift()!();
    expect(t.viewport.setRenderedRange).toHaveBeenCalledTimes(calls);
  });

  it('fills a screen a page landed on a row a frame, the scroll waiting for the step', () => {
    // the list waited at its end with three rows on a five-row screen
    const t = setUp(3);
    expect(t.frames).toHaveLength(0);
    t.viewport.setDataLength(40);
    t.strategy.onDataLengthChanged();
    // Two of the five screen rows are missing, more than one row, so one is added at once. The
    // frame then finds just one missing and brings it in as its single item.
    expect(t.drawn()).toEqual(r(0, 4));
    t.strategy.onContentScrolled();
    expect(t.drawn()).toEqual(r(0, 4));
    t.frames.shift()!();
    expect(t.drawn()).toEqual(r(0, 5));
    t.frames.shift()!();
    expect(t.drawn()).toEqual(r(0, 6));
  });
});
