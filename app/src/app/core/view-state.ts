import { signal } from '@angular/core';

/**
 * The three flags a screen chooses its view by: placeholders while loading,
 * the empty view, the error view. Screens expose them under these names.
 * At most one of the empty and error views shows at a time.
 */
export class ViewState {
  readonly loading = signal(true);
  readonly empty = signal(false);
  readonly error = signal(false);

  /** A first load (or a retry from the error view) shows the placeholders again. */
  start(): void {
    this.loading.set(true);
    this.error.set(false);
    this.empty.set(false);
  }

  succeed(empty = false): void {
    this.loading.set(false);
    this.error.set(false);
    this.empty.set(empty);
  }

  fail(): void {
    this.loading.set(false);
    this.error.set(true);
    this.empty.set(false);
  }
}
