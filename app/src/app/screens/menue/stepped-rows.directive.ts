import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Items laid out in rows of one height (`perRow` items side by side), drawn near the screen like
 * the kit's fixed-size list, but one item per frame as the list moves on: a page that lands while
 * the list waits at its end would otherwise draw a row on the screen and the band under it in one
 * long frame. A screen with nothing drawn on it yet (the first draw, a jump) is drawn at once;
 * a screen with more than a row missing (a page landing while the list waited at its end) gets
 * a row a frame. Only the strategy's own frame step brings in the one item, and while a step is
 * on its way the screen waits for it: the list's scroll handling runs in the same frames, and
 * an item or a row from each would make two a frame.
 */
export class SteppedRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private frame = 0;
  // Set by setSizes before the list attaches the strategy.
  private rowPx = 1;
  private perRow = 1;
  private bufferPx = 0;
  private keepPx = 0;

  constructor(
    private readonly nextFrame: (step: () => void) => number = (step) => requestAnimationFrame(step),
    private readonly cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
  ) {}

  /**
   * rowPx: a row's height; perRow: items side by side in a row; bufferPx: rows this close to the
   * screen are drawn; keepPx: drawn rows are kept until they are this far away (a little more
   * than bufferPx, so that scrolling back and forth over a row's edge does not draw it again and
   * again).
   */
  setSizes(rowPx: number, perRow: number, bufferPx: number, keepPx: number): void {
    this.rowPx = rowPx;
    this.perRow = Math.max(1, perRow);
    this.bufferPx = bufferPx;
    this.keepPx = Math.max(bufferPx, keepPx);
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.cancelFrame(this.frame);
    this.frame = 0;
    this.index.complete();
    this.viewport = null;
  }

  onContentScrolled(): void {
    this.update();
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(Math.floor(index / this.perRow) * this.rowPx, behavior);
  }

  /** `step`: from the strategy's own frame, which may bring in one item more. */
  private update(step = false): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(Math.ceil(count / this.perRow) * this.rowPx);
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    const next = nextRange(
      viewport.getRenderedRange(),
      {
        screen: this.items(top, bottom, count),
        wanted: this.items(top - this.bufferPx, bottom + this.bufferPx, count),
        kept: this.items(top - this.keepPx, bottom + this.keepPx, count),
      },
      this.perRow,
      step,
      step || !this.frame,
    );
    viewport.setRenderedRange(next.range);
    viewport.setRenderedContentOffset((next.range.start / this.perRow) * this.rowPx);
    this.index.next(Math.floor(top / this.rowPx) * this.perRow);
    if (next.more && !this.frame)
      this.frame = this.nextFrame(() => {
        this.frame = 0;
        this.update(true);
      });
  }

  /** The items of the rows that cross the band from `from` to `to` (px from the list's top). */
  private items(from: number, to: number, count: number): ListRange {
    const rows = Math.ceil(count / this.perRow);
    const first = Math.min(rows, Math.max(0, Math.floor(from / this.rowPx)));
    const last = Math.min(rows, Math.max(first, Math.ceil(to / this.rowPx)));
    return { start: Math.min(count, first * this.perRow), end: Math.min(count, last * this.perRow) };
  }
}

/**
 * The items to draw now, `perRow` to a row (every range starts at a row's first item): the drawn
 * ones still within `kept`; the screen at once when nothing of it is drawn, and rows coming on
 * above the drawn ones; when `grow` and more than a row of the screen is missing below, one row
 * of it; else, when `step`, one item more of `wanted`, below first. `more` while `wanted` is not
 * all drawn.
 */
export function nextRange(
  drawn: ListRange,
  { screen, wanted, kept }: { screen: ListRange; wanted: ListRange; kept: ListRange },
  perRow = 1,
  step = true,
  grow = true,
): { range: ListRange; more: boolean } {
  // From a row's start: the rows may have just changed their width.
  const from = Math.ceil(Math.max(drawn.start, kept.start) / perRow) * perRow;
  const held = { start: from, end: Math.min(drawn.end, kept.end) };
  const onScreen = held.start < held.end && held.start < screen.end && held.end > screen.start;
  let range: ListRange;
  let grew: boolean;
  if (onScreen) {
    range = { start: Math.min(held.start, screen.start), end: held.end };
    if (grow && screen.end - range.end > perRow) range.end += perRow;
    grew = range.start < held.start || range.end > held.end;
  } else {
    range = screen.start < screen.end ? { ...screen } : { start: wanted.start, end: wanted.start };
    grew = range.start < range.end;
  }
  if (!grew && step) {
    if (range.end < wanted.end) range = { ...range, end: range.end + 1 };
    else if (range.start > wanted.start)
      range = { ...range, start: Math.max(wanted.start, range.start - perRow) };
  }
  return { range, more: range.start > wanted.start || range.end < wanted.end };
}

/**
 * `cdk-virtual-scroll-viewport` with items in rows of `perRow`, `rowHeight` px high, drawn an item
 * per frame. It hands the row's size to the list's styles as `--columns` and `--row`.
 */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appSteppedRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: SteppedRowsDirective) => rows.strategy,
      deps: [forwardRef(() => SteppedRowsDirective)],
    },
  ],
  host: {
    '[style.--columns]': 'perRow()',
    '[style.--row.px]': 'rowHeight()',
  },
})
export class SteppedRowsDirective implements OnChanges {
  readonly rowHeight = input.required<number>();
  readonly perRow = input(1);
  /**
   * Rows are drawn this far (px) beyond the screen and kept a step further. A fling outruns the
   * band only while the phone is busy for longer than the band takes to scroll past; every card
   * drawn makes each frame's drawing dearer, so the band is about half a row.
   */
  readonly bufferPx = input(120);
  readonly keepPx = input(200);
  readonly strategy = new SteppedRowsStrategy();

  ngOnChanges(): void {
    this.strategy.setSizes(this.rowHeight(), this.perRow(), this.bufferPx(), this.keepPx());
  }
}
