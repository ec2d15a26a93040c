import { Directive, OnChanges, forwardRef, input } from '@angular/core';
import type { ListRange } from '@angular/cdk/collections';
import {
  CdkVirtualScrollViewport,
  VIRTUAL_SCROLL_STRATEGY,
  type VirtualScrollStrategy,
} from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';

/**
 * Rows of one height, drawn near the screen like the kit's fixed-size list, but one row per frame
 * beyond what is on screen: a page that lands while the list waits at its end, or a jump, would
 * otherwise draw the screen's rows and the whole band under it in one long frame.
 */
export class SteppedRowsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private frame = 0;

  /**
   * rowPx: a row's height; bufferPx: rows this close to the screen are drawn; keepPx: drawn rows
   * are kept until they are this far away (a little more than bufferPx, so that scrolling back and
   * forth over a row's edge does not draw it again and again).
   */
  constructor(
    private rowPx: number,
    private bufferPx: number,
    private keepPx: number,
    private readonly nextFrame: (step: () => void) => number = requestAnimationFrame,
    private readonly cancelFrame: (id: number) => void = cancelAnimationFrame,
  ) {}

  setSizes(rowPx: number, bufferPx: number, keepPx: number): void {
    this.rowPx = rowPx;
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
    this.viewport?.scrollToOffset(index * this.rowPx, behavior);
  }

  private update(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = viewport.getDataLength();
    viewport.setTotalContentSize(count * this.rowPx);
    const top = viewport.measureScrollOffset();
    const bottom = top + viewport.getViewportSize();
    const next = nextRange(viewport.getRenderedRange(), {
      screen: this.rows(top, bottom, count),
      wanted: this.rows(top - this.bufferPx, bottom + this.bufferPx, count),
      kept: this.rows(top - this.keepPx, bottom + this.keepPx, count),
    });
    viewport.setRenderedRange(next.range);
    viewport.setRenderedContentOffset(next.range.start * this.rowPx);
    this.index.next(Math.floor(top / this.rowPx));
    if (next.more && !this.frame)
      this.frame = this.nextFrame(() => {
        this.frame = 0;
        this.update();
      });
  }

  /** The rows that cross the band from `from` to `to` (px from the list's top). */
  private rows(from: number, to: number, count: number): ListRange {
    const start = Math.min(count, Math.max(0, Math.floor(from / this.rowPx)));
    return { start, end: Math.min(count, Math.max(start, Math.ceil(to / this.rowPx))) };
  }
}

/**
 * The rows to draw now: the drawn ones still within `kept`, every row on `screen`, and when the
 * screen was drawn already, one row more of `wanted`; `more` while `wanted` is not all drawn.
 */
export function nextRange(
  drawn: ListRange,
  { screen, wanted, kept }: { screen: ListRange; wanted: ListRange; kept: ListRange },
): { range: ListRange; more: boolean } {
  const held = { start: Math.max(drawn.start, kept.start), end: Math.min(drawn.end, kept.end) };
  let range: ListRange;
  let grew: boolean;
  if (held.start < held.end) {
    range = { start: Math.min(held.start, screen.start), end: Math.max(held.end, screen.end) };
    grew = range.start < held.start || range.end > held.end;
  } else {
    range = screen.start < screen.end ? { ...screen } : { start: wanted.start, end: wanted.start };
    grew = range.start < range.end;
  }
  if (!grew) {
    if (range.end < wanted.end) range = { ...range, end: range.end + 1 };
    else if (range.start > wanted.start) range = { ...range, start: range.start - 1 };
  }
  return { range, more: range.start > wanted.start || range.end < wanted.end };
}

/** `cdk-virtual-scroll-viewport` with rows of `rowHeight` px, drawn a row per frame off screen. */
@Directive({
  selector: 'cdk-virtual-scroll-viewport[appSteppedRows]',
  providers: [
    {
      provide: VIRTUAL_SCROLL_STRATEGY,
      useFactory: (rows: SteppedRowsDirective) => rows.strategy,
      deps: [forwardRef(() => SteppedRowsDirective)],
    },
  ],
})
export class SteppedRowsDirective implements OnChanges {
  readonly rowHeight = input.required<number>();
  readonly bufferPx = input(200);
  readonly keepPx = input(300);
  /** Sized by ngOnChanges, which runs before the list attaches it. */
  readonly strategy = new SteppedRowsStrategy(1, 0, 0);

  ngOnChanges(): void {
    this.strategy.setSizes(this.rowHeight(), this.bufferPx(), this.keepPx());
  }
}
