import { HttpErrorResponse, HttpEvent, HttpHandlerFn, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, catchError, finalize, from, of, shareReplay, switchMap, throwError } from 'rxjs';
import { AuthService } from './auth.service';
import { FunctionsService } from './functions.service';

const REFRESH_PATH = 'user/refresh-token';

/**
 * Puts the bearer token on every backend request, refreshes the tokens once on
 * 401 and drops the sign-in on 406.
 */
@Injectable({ providedIn: 'root' })
export class AuthInterceptor {
  private readonly authService = inject(AuthService);
  private readonly functionsService = inject(FunctionsService);
  private readonly nav = inject(NavController);

  // Refresh tokens are single-use, so requests that meet 401 together must
  // share one refresh: separate ones would refuse each other.
  private refreshing: Observable<unknown> | null = null;

  intercept(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const sentWith = this.authService.getAccessToken();
    return this.addToken(req, next).pipe(
      catchError((failure: unknown) => {
        if (!(failure instanceof HttpErrorResponse) || !failure.status) return throwError(() => failure);
        if (failure.status === 401) {
          const isLogin = req.url.indexOf('login', 1) > 0;
          if (isLogin || req.url.includes(REFRESH_PATH)) return throwError(() => failure);
          return this.handle401Error(req, next, sentWith);
        }
        if (failure.status === 406) return this.handle406Error();
        return throwError(() => failure);
      }),
    );
  }

  addToken(req: HttpRequest<unknown>, next: HttpHandlerFn): Observable<HttpEvent<unknown>> {
    const token = this.authService.getAccessToken();
    return next(req.clone({ setHeaders: { Authorization: `bearer ${token}` } }));
  }

  /** Refreshes once (shared with any refresh in flight) and sends the request again, once. */
  handle401Error(
    req: HttpRequest<unknown>,
    next: HttpHandlerFn,
    sentWith: string | null = null,
  ): Observable<HttpEvent<unknown>> {
    // Someone else refreshed since this request went out: just send it again.
    const current = this.authService.getAccessToken();
    if (!this.refreshing && current && current !== sentWith) return this.addToken(req, next);

    this.refreshing ??= this.authService.getRefreshToken().pipe(
      catchError((failure: unknown) => this.recover(failure)),
      finalize(() => (this.refreshing = null)),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    return this.refreshing.pipe(
      switchMap(() => this.addToken(req, next)),
      catchError((failure: unknown) =>
        failure instanceof HttpErrorResponse && failure.status === 406
          ? this.handle406Error()
          : throwError(() => failure),
      ),
    );
  }

  /**
   * A refresh the backend refused (not one that failed on the way) can never succeed: drop the
   * session and sign the device in afresh, once, then go on with whatever sign-in there is now.
   * Only a failure to reach the backend reaches the caller, which may offer a retry.
   */
  private recover(failure: unknown): Observable<unknown> {
    const refused = failure instanceof HttpErrorResponse && failure.status >= 400 && failure.status < 500;
    if (!refused) return throwError(() => failure);
    // The session is gone either way; without network the caller learns of the network.
    const offline = new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: failure.url ?? '' });
    return from(this.authService.signInAfresh()).pipe(
      switchMap((outcome) => (outcome === 'offline' ? throwError(() => offline) : of(outcome))),
    );
  }

  /** The user is no longer accepted: drop the sign-in and go back to the start screen. */
  handle406Error(): Observable<never> {
    void this.authService.removeCredentials();
    // Whoever waited for this request is not answered; do not leave the overlay up.
    this.functionsService.dismissLoading();
    // During the start-up the root shell goes on signed out and opens the start screen itself,
    // once the branches are loaded.
    if (this.authService.startUpDone) void this.nav.navigateForward('/start');
    return EMPTY;
  }
}
