/*
 * Checks when an answer fetched before Angular starts stands in for the app's own request. Two
 * channels keep the sources apart: early requests go to a faked fetch, while the app's requests
 * pass the authoriser and the interceptor to HttpTestingController. A request that resolves
 * without being flushed there was therefore answered early. The early answers sit in a
 * module-level map that outlives a test, so it is emptied before each one.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { vi } from 'vitest';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import { START_UP, askEarly, forgetEarly } from './early-answers';
import { earlyAnswers } from './early-answers.interceptor';
import { coreFakes, flushAsync } from '../../testing/fakes';

const SETTINGS = { deliveryPrice: 1000 };

describe('the start-up answers asked for early', () => {
  let http: HttpTestingController;
  let data: DataService;
  type Fetch = (url: string, init?: RequestInit) => Promise<Response>;
  let fetcher: ReturnType<typeof vi.fn<Fetch>>;

  /** The backend as the early requests meet it: `status` for every path. */
  function backend(status = 200) {
    // Status 0 plays a network failure, which fetch reports by rejecting; a Response cannot be
    // built with that status. Only the settings path gets an object, the others an empty list.
    fetcher = vi.fn<Fetch>(async (url) =>
      status === 0
        ? Promise.reject(new TypeError('Failed to fetch'))
        : new Response(url.endsWith(START_UP.settings) ? JSON.stringify(SETTINGS) : '[]', { status }),
    );
    return fetcher as unknown as typeof fetch;
  }

  beforeEach(() => {
    localStorage.clear();
    forgetEarly();
    TestBed.configureTestingModule({
      providers: [
        ...coreFakes().providers,
        provideHttpClient(
          withInterceptors([(req, next) => inject(AuthInterceptor).intercept(req, next), earlyAnswers]),
        ),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    data = TestBed.inject(DataService);
  });

  // Fails a test that leaves a request unanswered, such as one sent although an early answer was
  // there.
  afterEach(() => http.verify());

  it('are asked for all at once, with the header the request authoriser sends', () => {
    askEarly(data.baseUrl, null, backend());
    expect(fetcher.mock.calls.map(([url]) => url)).toEqual(
      Object.values(START_UP).map((path) => data.baseUrl + path),
    );
    for (const [, init] of fetcher.mock.calls)
      expect(init?.headers).toEqual({ Authorization: 'bearer null' });
    // An address asked for already is not asked again.
    askEarly(data.baseUrl, null, fetcher as unknown as typeof fetch);
    // Still four, one for each path: the second call finds the addresses in the map and skips
    // them.
    expect(fetcher).toHaveBeenCalledTimes(4);
  });

  it('answer the step that sends the same request, once', async () => {
    localStorage.setItem('accessToken', 't1');
    askEarly(data.baseUrl, 't1', backend());
    expect(await firstValueFrom(data.getData(START_UP.settings))).toEqual(SETTINGS);
    // The next request for it is the app's own.
    const again = firstValueFrom(data.getData(START_UP.settings));
    http.expectOne(data.baseUrl + START_UP.settings).flush({ deliveryPrice: 2000 });
    expect(await again).toEqual({ deliveryPrice: 2000 });
  });

  // In the first row 'bearer t0' differs from 'bearer t1', so takeEarly gives undefined; in the
  // other two the header matches, but the promise resolves to null.
  it.each([
    ['sent with another token than the one sent now', 't0', 200],
    ['refused by the backend (an expired token)', 't1', 401],
    ['failed on the way', 't1', 0],
  ])('are not used when %s: the request goes out', async (_, sentWith, status) => {
    localStorage.setItem('accessToken', 't1');
    askEarly(data.baseUrl, sentWith, backend(status));
    const answer = firstValueFrom(data.getData(START_UP.settings));
    // The null arrives through a promise, so the app's request reaches the testing backend only
    // after pending work has run.
    await flushAsync();
    const req = http.expectOne(data.baseUrl + START_UP.settings);
    expect(req.request.headers.get('Authorization')).toBe('bearer t1');
    req.flush(SETTINGS);
    expect(await answer).toEqual(SETTINGS);
  });

  it('sent before a first start signed in are used with the token that sign-in got, not with a stored one', async () => {
    askEarly(data.baseUrl, null, backend());
    await TestBed.inject(AuthService).signIn({
      _id: 'u1',
      firstName: 'dev',
      lastName: ' ',
      phone: 'dev',
      status: true,
      accessToken: 'fresh',
      refreshToken: 'r1',
    });
    expect(await firstValueFrom(data.getData(START_UP.settings))).toEqual(SETTINGS);

    // A token from an earlier run: the backend might refuse it, so the request goes out.
    localStorage.setItem('accessToken', 'stored');
    // The branches answer is still in the map, since only settings was taken. It was sent with
    // 'bearer null', and 'stored' does not come from the sign-in above, so it is dropped.
    const branches = firstValueFrom(data.getData(START_UP.branches));
    await flushAsync();
    http.expectOne(data.baseUrl + START_UP.branches).flush([]);
    await branches;
  });
});
