import { Observable } from 'rxjs';

export type Outcome<T> = { ok: true; value: T } | { ok: false; failure: unknown };

/** One answer of a request, or its failure; a request that ends without an answer counts as failed. */
export function outcome<T>(request: Observable<T>): Promise<Outcome<T>> {
  return new Promise((resolve) => {
    let answered = false;
    request.subscribe({
      next: (value) => {
        answered = true;
        resolve({ ok: true, value });
      },
      error: (failure: unknown) => resolve({ ok: false, failure }),
      complete: () => answered || resolve({ ok: false, failure: null }),
    });
  });
}
