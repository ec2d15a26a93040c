import { signal } from '@angular/core';
import { Observable } from 'rxjs';
import { ViewState } from './view-state';

/** A page holds at most this many records; only a page of exactly this many may have more after it. */
export const PAGE_SIZE = 20;

/** The pull-to-refresh or end-of-list control that asked for a page. */
export interface PageControl {
  complete(): unknown;
}

/**
 * What became of a page that was asked for: it landed, it failed (the list stays and the same
 * page is asked for next time), or the list started again meanwhile and it was dropped.
 */
export type PageOutcome<T> = { kind: 'page'; page: T[] } | { kind: 'failed' } | { kind: 'stale' };

export interface PagerOptions<T> {
  /** Asks for page `page` (0, 1, 2 …) of the list as it stands when called. */
  fetch: (page: number) => Observable<unknown>;
  /** Whether what is listed counts as empty for the empty view; by default, no items. */
  isEmpty?: (items: readonly T[]) => boolean;
}

/**
 * A list asked for page by page, and the view it shows. One page is on its way at a time.
 * A failed page keeps what is listed and is asked for again by the next `load`; an answer
 * that arrives after the list started again never lands.
 */
export class Pager<T> {
  readonly items = signal<T[]>([]);
  /** The last page was not full: there is nothing more to ask for. */
  readonly ended = signal(false);
  readonly view = new ViewState();

  private generation = 0;
  private nextPage = 0;
  /** Nothing has landed since the list started again: the next page replaces what is shown. */
  private fresh = true;
  private pending = 0;
  /** Controls waiting for the page on its way. */
  private readonly waiting = new Set<PageControl>();

  constructor(private readonly options: PagerOptions<T>) {}

  /** Bumped by every restart; work of an earlier list can compare it and give up. */
  get run(): number {
    return this.generation;
  }

  /** The number of the page the next `load` asks for. */
  get page(): number {
    return this.nextPage;
  }

  /** A page of this list is on its way. */
  busy(): boolean {
    return this.pending > 0;
  }

  /**
   * The list starts again from its first page; whatever is still on its way belongs to the
   * old one, and the controls waiting for it are released now. `clear` empties what is shown
   * at once; `showLoading` brings back the loading view.
   */
  restart({ clear = false, showLoading = true }: { clear?: boolean; showLoading?: boolean } = {}): void {
    this.generation += 1;
    this.pending = 0;
    this.nextPage = 0;
    this.fresh = true;
    this.release();
    if (clear) {
      this.items.set([]);
      this.ended.set(false);
    }
    if (showLoading) this.view.start();
  }

  /** Further pages come from the start of another source, after what is listed (the menu's next category). */
  carryOn(): void {
    this.nextPage = 0;
    this.ended.set(false);
  }

  /**
   * Asks for the next page, or again for the one that failed. With a page already on its way
   * nothing is sent (false) and the control ends with that page. `then` hears what became of it.
   */
  load(control?: PageControl, then?: (outcome: PageOutcome<T>) => void): boolean {
    if (control) this.waiting.add(control);
    if (this.pending > 0) return false;
    const run = this.generation;
    const page = this.nextPage;
    this.pending += 1;
    let settled = false;
    const settle = (outcome: PageOutcome<T>) => {
      if (settled) return;
      settled = true;
      if (run === this.generation) {
        this.pending -= 1;
        this.release();
      } else {
        // Its control, if any, was released by the restart.
        outcome = { kind: 'stale' };
      }
      then?.(outcome);
    };
    this.options.fetch(page).subscribe({
      next: (answer) => {
        if (run !== this.generation) return settle({ kind: 'stale' });
        if (!Array.isArray(answer)) return this.fail(settle);
        this.landed(answer as T[]);
        settle({ kind: 'page', page: answer as T[] });
      },
      error: () => (run === this.generation ? this.fail(settle) : settle({ kind: 'stale' })),
      // Ended without an answer (the sign-in was dropped): as good as failed.
      complete: () => (run === this.generation && !settled ? this.fail(settle) : settle({ kind: 'stale' })),
    });
    return true;
  }

  private landed(page: T[]): void {
    const list = this.fresh ? page : [...this.items(), ...page];
    this.fresh = false;
    this.nextPage += 1;
    this.items.set(list);
    this.ended.set(page.length !== PAGE_SIZE);
    this.view.succeed(this.options.isEmpty ? this.options.isEmpty(list) : list.length === 0);
  }

  private fail(settle: (outcome: PageOutcome<T>) => void): void {
    // The page counter stays: the next load asks for this page again.
    this.view.fail();
    settle({ kind: 'failed' });
  }

  private release(): void {
    const controls = [...this.waiting];
    this.waiting.clear();
    controls.forEach((control) => void control.complete());
  }
}
