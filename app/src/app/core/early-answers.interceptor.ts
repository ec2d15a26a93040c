import { HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, of, switchMap } from 'rxjs';
import { AuthService } from './auth.service';
import { bearer, takeEarly } from './early-answers';

/**
 * Hands a start-up request the answer asked for early when the backend gave it to the same
 * request: the same address with the same Authorization header, or with none when the token
 * now sent was issued by a sign-in of this very start. Anything else goes out as usual, so the
 * request authoriser still meets every refusal (an expired token, a disabled account).
 * Registered after the authoriser, so it sees the header the authoriser put on.
 */
export const earlyAnswers: HttpInterceptorFn = (req, next) => {
  if (req.method !== 'GET' || req.responseType !== 'json') return next(req);
  const authService = inject(AuthService);
  const sending = req.headers.get('Authorization') ?? '';
  const early = takeEarly(
    req.urlWithParams,
    (sentWith) => sentWith === sending || (sentWith === bearer(null) && authService.issuedThisRun(sending)),
  );
  if (!early) return next(req);
  return from(early).pipe(
    switchMap((answer) =>
      answer
        ? of(new HttpResponse({ body: answer.body, status: answer.status, url: req.urlWithParams }))
        : next(req),
    ),
  );
};
