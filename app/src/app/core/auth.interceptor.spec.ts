/*
 * Sends DataService requests through the interceptor to a fake HTTP backend and pins down what a
 * caller sees after a 401 or a 406. A 401 leads to one token refresh and a second sending; a
 * refused refresh leads to a new device sign-in first; a 406 ends the session without an answer.
 * The access token lives in localStorage, while the refresh token and user record live in
 * asynchronous storage, so the tests let promises run before they look for the refresh.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { inject } from '@angular/core';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import { DEVICE } from './native';
import { coreFakes, flushAsync } from '../../testing/fakes';

describe('AuthInterceptor', () => {
  let http: HttpTestingController;
  let data: DataService;
  let fakes: ReturnType<typeof coreFakes>;
  const url = (path: string) => data.baseUrl + path;

  beforeEach(() => {
    // localStorage outlives a test, and a token left there would change the Authorization header
    // of the next one.
    localStorage.clear();
    fakes = coreFakes();
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: DEVICE, useValue: { getId: async () => ({ identifier: 'dev-1' }) } },
        provideHttpClient(withInterceptors([(req, next) => inject(AuthInterceptor).intercept(req, next)])),
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    data = TestBed.inject(DataService);
  });

  // Fails a test that leaves a request unanswered, so an unexpected refresh, login or repeat shows
  // up even where no line checks for it.
  afterEach(() => http.verify());

  /** Answers the refresh request that a 401 starts, once the stored token has been read. */
  async function answerRefresh(answer: object | 'fail' | 'refused') {
    await flushAsync();
    // Matches on part of the address because the query carries the stored refresh token, which
    // differs between tests. `expectOne` also fails if two refreshes were sent.
    const refresh = http.expectOne((r) => r.url.includes('user/refresh-token'));
    // The two failures stand for different outcomes: a 500 is handed to the caller and leaves it
    // there, while a 401 means the refresh token is refused and starts a device sign-in.
    if (answer === 'fail') refresh.flush({}, { status: 500, statusText: 'Server Error' });
    else if (answer === 'refused') refresh.flush({}, { status: 401, statusText: 'Unauthorized' });
    else refresh.flush(answer);
    await flushAsync();
  }

  it('sends "bearer null" before any sign-in', () => {
    data.getData('settings').subscribe();
    const req = http.expectOne(url('settings'));
    // Without a token the header is still sent, with the text "null" in its place.
    expect(req.request.headers.get('Authorization')).toBe('bearer null');
    req.flush({});
  });

  it('refreshes once on 401 and sends the request again with the new token', async () => {
    localStorage.setItem('accessToken', 'old');
    await fakes.storage.set('refreshToken', 'r1');
    const answers: unknown[] = [];
    data.getData('order/1').subscribe((a) => answers.push(a));

    http.expectOne(url('order/1')).flush({}, { status: 401, statusText: 'Unauthorized' });
    await flushAsync();
    const refresh = http.expectOne(url('user/refresh-token?token=r1'));
    // The refresh itself still carries the old access token; the refresh token travels in the
    // query.
    expect(refresh.request.headers.get('Authorization')).toBe('bearer old');
    refresh.flush({ accessToken: 'new', refreshToken: 'r2' });
    await flushAsync();

    const again = http.expectOne(url('order/1'));
    expect(again.request.headers.get('Authorization')).toBe('bearer new');
    again.flush({ ok: true });
    // The caller subscribed once and gets one answer, without noticing the 401 in between.
    expect(answers).toEqual([{ ok: true }]);
    // The refresh token is replaced along with the access token, so the next refresh uses "r2" and
    // not "r1".
    expect(await fakes.storage.get('refreshToken')).toBe('r2');
  });

  it('sends again without refreshing when another request refreshed after this one went out', async () => {
    localStorage.setItem('accessToken', 'old');
    const answers: unknown[] = [];
    data.getData('order/1').subscribe((a) => answers.push(a));
    const first = http.expectOne(url('order/1'));
    expect(first.request.headers.get('Authorization')).toBe('bearer old');
    // Meanwhile another request's refresh has stored a new pair.
    localStorage.setItem('accessToken', 'new');
    first.flush({}, { status: 401, statusText: 'Unauthorized' });
    await flushAsync();
    http.expectNone((r) => r.url.includes('refresh-token'));
    const again = http.expectOne(url('order/1'));
    expect(again.request.headers.get('Authorization')).toBe('bearer new');
    again.flush({ ok: true });
    expect(answers).toEqual([{ ok: true }]);
  });

  it('passes a 401 of the login and of the second sending to the caller', async () => {
    const failures: number[] = [];
    data
      .postData('user/user/login', { password: 'x' })
      .subscribe({ error: (e: HttpErrorResponse) => failures.push(e.status) });
    http.expectOne(url('user/user/login')).flush({}, { status: 401, statusText: 'Unauthorized' });
    await flushAsync();
    // A 401 from the login means the sign-in itself was refused, so no refresh is tried.
    http.expectNone((r) => r.url.includes('refresh-token'));

    data.getData('address').subscribe({ error: (e: HttpErrorResponse) => failures.push(e.status) });
    http.expectOne(url('address')).flush({}, { status: 401, statusText: 'Unauthorized' });
    await answerRefresh({ accessToken: 'a2', refreshToken: 'r2' });
    // A request is sent again only once. Without that limit, a backend that keeps answering 401
    // would cause refresh after refresh.
    http.expectOne(url('address')).flush({}, { status: 401, statusText: 'Unauthorized' });
    await flushAsync();
    http.expectNone((r) => r.url.includes('refresh-token'));
    expect(failures).toEqual([401, 401]);
  });

  it('fails the waiting request with the failure of the refresh', async () => {
    let failure: HttpErrorResponse | undefined;
    data.getData('address').subscribe({ error: (e: HttpErrorResponse) => (failure = e) });
    http.expectOne(url('address')).flush({}, { status: 401, statusText: 'Unauthorized' });
    await answerRefresh('fail');
    // The caller gets the 500 of the refresh, not the 401 that started it.
    expect(failure?.status).toBe(500);
    http.expectNone(url('address'));
  });

  it('makes one refresh for five requests that meet 401 together', async () => {
    const answers: unknown[] = [];
    const paths = ['a', 'b', 'c', 'd', 'e'];
    for (const p of paths) data.getData(p).subscribe((a) => answers.push(a));
    // All five are refused before the refresh is answered, so they have to share the one in
    // progress.
    for (const p of paths) http.expectOne(url(p)).flush({}, { status: 401, statusText: 'Unauthorized' });
    await answerRefresh({ accessToken: 'fresh', refreshToken: 'r2' });
    for (const p of paths) {
      const again = http.expectOne(url(p));
      expect(again.request.headers.get('Authorization')).toBe('bearer fresh');
      again.flush(p);
    }
    expect(answers).toEqual(paths);
  });

  describe('a refresh the backend refuses', () => {
    const device = { _id: 'u2', firstName: 'dev-1', status: true, accessToken: 'a2', refreshToken: 'r2' };

    // Stores a session whose refresh token the backend will no longer accept. The user is "u1", so
    // a later "u2" proves that a new sign-in took its place.
    async function spentSession() {
      localStorage.setItem('accessToken', 'expired');
      await fakes.storage.set('user', { _id: 'u1' });
      await fakes.storage.set('refreshToken', 'spent');
    }

    // Any of these three statuses counts as a refusal of the refresh token, unlike the 500 and the
    // network failure in the neighbouring tests.
    it.each([401, 400, 403])(
      'on %s drops the session, signs the device in afresh once and sends the request again',
      async (status) => {
        await spentSession();
        const answers: unknown[] = [];
        data.getData('order?skip=0').subscribe((a) => answers.push(a));
        data.getData('address').subscribe((a) => answers.push(a));
        for (const p of ['order?skip=0', 'address'])
          http.expectOne(url(p)).flush({}, { status: 401, statusText: 'Unauthorized' });
        await flushAsync();
        http
          .expectOne(url('user/refresh-token?token=spent'))
          .flush({ message: 'x' }, { status, statusText: '' });
        await flushAsync();
        // The spent token is gone before the login is answered, so it cannot be used again
        // meanwhile.
        expect(await fakes.storage.get('refreshToken')).toBeNull();
        const login = http.expectOne(url('user/user/login'));
        // The password is the identifier that the fake device reports. The header has no token,
        // since the expired one was dropped with the session.
        expect(login.request.body).toEqual({ password: 'dev-1' });
        expect(login.request.headers.get('Authorization')).toBe('bearer null');
        login.flush(device);
        await flushAsync();
        for (const p of ['order?skip=0', 'address']) {
          const again = http.expectOne(url(p));
          expect(again.request.headers.get('Authorization')).toBe('bearer a2');
          again.flush(p);
        }
        // Sorted because the order in which the two repeated requests are answered does not matter
        // here.
        expect(answers.sort()).toEqual(['address', 'order?skip=0']);
        expect(await fakes.storage.get('user')).toMatchObject({ _id: 'u2' });
        expect(await fakes.storage.get('refreshToken')).toBe('r2');
      },
    );

    it('keeps the session when the refresh did not reach the backend', async () => {
      await spentSession();
      let failure: HttpErrorResponse | undefined;
      data.getData('settings').subscribe({ error: (e: HttpErrorResponse) => (failure = e) });
      http.expectOne(url('settings')).flush({}, { status: 401, statusText: 'Unauthorized' });
      await flushAsync();
      // A network error reaches the caller as status 0. It says nothing about the token, so the
      // session stays and a later request can try the refresh again.
      http.expectOne(url('user/refresh-token?token=spent')).error(new ProgressEvent('error'));
      await flushAsync();
      expect(failure?.status).toBe(0);
      expect(await fakes.storage.get('refreshToken')).toBe('spent');
      expect(await fakes.storage.get('user')).toEqual({ _id: 'u1' });
    });

    it('fails with the network failure when the new sign-in cannot reach the backend', async () => {
      await spentSession();
      let failure: HttpErrorResponse | undefined;
      data.getData('settings').subscribe({ error: (e: HttpErrorResponse) => (failure = e) });
      http.expectOne(url('settings')).flush({}, { status: 401, statusText: 'Unauthorized' });
      await answerRefresh('refused');
      http.expectOne(url('user/user/login')).error(new ProgressEvent('error'));
      await flushAsync();
      // After a failed login the sign-in goes on to register the device, so both requests have to
      // fail before the caller hears of it.
      http.expectOne(url('user/user/register')).error(new ProgressEvent('error'));
      await flushAsync();
      expect(failure?.status).toBe(0);
      http.expectNone(url('settings'));
    });
  });

  // Nothing is awaited here: the token must be gone in the same turn as the answer, or a request
  // sent right after would still carry it.
  it('drops the access token at once on 406, opens the start screen and answers no one', () => {
    TestBed.inject(AuthService).startUpDone = true;
    localStorage.setItem('accessToken', 'tok');
    const seen: string[] = [];
    data.getData('settings').subscribe({ next: () => seen.push('next'), error: () => seen.push('error') });
    http.expectOne(url('settings')).flush({}, { status: 406, statusText: 'Not Acceptable' });
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(fakes.nav.navigateForward).toHaveBeenCalledWith('/start');
    expect(fakes.functions.dismissLoading).toHaveBeenCalled();
    // Neither a value nor an error arrives. AppComponent relies on this: it takes a completion
    // without an answer as a dropped sign-in.
    expect(seen).toEqual([]);
  });

  // Here `startUpDone` is not set, so the token is dropped but no screen is opened. The start-up
  // repeats its step and opens the start screen itself; a second navigation would open it twice.
  it('leaves the start screen to the start-up while it runs', () => {
    localStorage.setItem('accessToken', 'tok');
    data.getData('settings').subscribe();
    http.expectOne(url('settings')).flush({}, { status: 406, statusText: 'Not Acceptable' });
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(fakes.nav.navigateForward).not.toHaveBeenCalled();
  });
});
