/*
 * Checks the sign-in life of AuthService: device login, phone login, storing an edited account,
 * refresh and logout. The tests that expect a request start the call without awaiting it, answer
 * the request through HttpTestingController and only then await the result, since awaiting first
 * would hang. Results are read from the fake storage, localStorage and, on a phone, the fake
 * secure store. The count of watchUser emissions shows whether the screens were told, and how
 * often.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { AccountDisabledError, AuthService } from './auth.service';
import { DataService } from './data.service';
import { FcmService } from './fcm.service';
import { DEVICE, PlatformName } from './native';
import { coreFakes, flushAsync } from '../../testing/fakes';

/**
 * Carries no tokens, so a test spreads in the ones its answer needs. Its names and phone match
 * what device registration sends for the identifier 'dev-1'.
 */
const account = { _id: 'u1', firstName: 'dev-1', lastName: ' ', phone: 'dev-1', status: true };

/**
 * Builds a fresh service over fakes, with the web as the default platform. The platform decides
 * where the tests look for tokens: localStorage and plain storage on the web, secure storage on
 * android.
 */
function setUp(platform: PlatformName = 'web') {
  // The browser's localStorage outlives a test, unlike the fakes, so a token left there would leak
  // into the next one.
  localStorage.clear();
  const fakes = coreFakes(platform);
  const fcm = { unsubscribe: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DEVICE, useValue: { getId: async () => ({ identifier: 'dev-1' }) } },
      { provide: FcmService, useValue: fcm },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  const data = TestBed.inject(DataService);
  const signals: number[] = [];
  data.watchUser.subscribe((v) => signals.push(v));
  // Drops whatever the subscription delivered at once, so that the counts below cover only what
  // the test itself sets off.
  signals.length = 0;
  return {
    ...fakes,
    fcm,
    data,
    signals,
    auth: TestBed.inject(AuthService),
    http: TestBed.inject(HttpTestingController),
    // Joined just as the backend paths are, so expectOne matches the full address.
    url: (p: string) => data.baseUrl + p,
  };
}

describe('AuthService', () => {
  // Runs even after a failed test; otherwise a faked setTimeout would stay in place and later
  // timers would never fire.
  afterEach(() => vi.useRealTimers());

  it('signs a new phone in by its identifier, registering once when the login fails', async () => {
    const t = setUp();
    const done = t.auth.signInDevice();
    // The identifier comes from a promise, so the login request is not out yet when signInDevice
    // returns.
    await flushAsync();
    const login = t.http.expectOne(t.url('user/user/login'));
    // The device login sends the identifier as password and no phone, unlike the login of a
    // person.
    expect(login.request.body).toEqual({ password: 'dev-1' });
    login.flush({ message: 'لا يوجد حساب' }, { status: 401, statusText: 'Unauthorized' });
    await flushAsync();
    const register = t.http.expectOne(t.url('user/user/register'));
    expect(register.request.body).toEqual({
      firstName: 'dev-1',
      lastName: ' ',
      phone: 'dev-1',
      password: 'dev-1',
    });
    // Registration answers with tokens of its own, so no second login follows; verify() below
    // would find such a request still open.
    register.flush({ ...account, accessToken: 'a1', refreshToken: 'r1' });
    await done;
    t.http.verify();
    expect(await t.storage.get('user')).toMatchObject({ _id: 'u1', accessToken: 'a1' });
    expect(await t.storage.get('refreshToken')).toBe('r1');
    expect(localStorage.getItem('accessToken')).toBe('a1');
    expect(t.signals).toHaveLength(1);
  });

  it('stores a disabled account like any other and tells the user 3 s later', async () => {
    // Faked before the login, so that the timer it starts is the fake one. Only setTimeout is
    // replaced; promises go on settling normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setUp();
    const result = t.auth.login({ password: 'dev-1' });
    t.http
      .expectOne(t.url('user/user/login'))
      .flush({ ...account, status: false, accessToken: 'a1', refreshToken: 'r1' });
    expect(await result).toBe(true);
    expect(await t.storage.get('user')).toMatchObject({ status: false });
    expect(t.signals).toHaveLength(1);
    expect(t.functions.presentToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم تعطيل حسابك');
    // A disabled account is a successful login, so it must not fall through to registration as a
    // refused one does.
    t.http.expectNone(t.url('user/user/register'));
  });

  it('gives false for a failed login and stores nothing', async () => {
    const t = setUp();
    const result = t.auth.login({ password: 'x', phone: '0770' });
    // Status 0 stands for a request that never reached the backend. It ends in false rather than a
    // rejection, which is where login differs from loginByPhone.
    t.http.expectOne(t.url('user/user/login')).flush({}, { status: 0, statusText: '' });
    expect(await result).toBe(false);
    expect(t.storage.map.size).toBe(0);
  });

  it('loginByPhone rejects with the refusal so the screen can tell it, storing nothing', async () => {
    const t = setUp();
    const result = t.auth.loginByPhone({ phone: '07701234567', password: 'bad' });
    t.http
      .expectOne(t.url('user/user/login'))
      .flush({ message: 'لا' }, { status: 429, statusText: 'Too Many' });
    await expect(result).rejects.toMatchObject({ status: 429, error: { message: 'لا' } });
    expect(t.storage.map.size).toBe(0);
    expect(t.signals).toHaveLength(0);
  });

  it.each([
    ['a record with status false', { ...account, status: false, accessToken: 'a9', refreshToken: 'r9' }],
    ['no record', null],
  ])('loginByPhone answered by %s rejects as a disabled account and keeps the session', async (_, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const t = setUp();
    // An earlier session is in place, so the checks below can show that the refused login
    // overwrote neither the record nor the token.
    await t.storage.set('user', account);
    localStorage.setItem('accessToken', 'a1');
    const result = t.auth.loginByPhone({ phone: '07701234567', password: 'secret' });
    // Both answers arrive with status 200, so the rejection has to come from looking at the body,
    // not from an HTTP error.
    t.http.expectOne(t.url('user/user/login')).flush(answer);
    await expect(result).rejects.toBeInstanceOf(AccountDisabledError);
    expect(await t.storage.get('user')).toEqual(account);
    expect(localStorage.getItem('accessToken')).toBe('a1');
    expect(t.signals).toHaveLength(0);
    // The screen tells it at once; no second toast follows.
    vi.advanceTimersByTime(3000);
    expect(t.functions.presentToast).not.toHaveBeenCalled();
  });

  it.each([
    ['web', { ...account, accessToken: 'a2', refreshToken: 'r2' }],
    ['android', account],
  ] as const)(
    "storeUser on %s replaces the record and the session's tokens with the answer's, and tells the screens",
    async (platform, kept) => {
      // The web keeps the tokens inside the user record too, while android strips them from it,
      // hence the two expected records.
      const t = setUp(platform);
      await t.storage.set('refreshToken', 'r1');
      await t.auth.storeUser({ ...account, accessToken: 'a2', refreshToken: 'r2' });
      expect(await t.storage.get('user')).toEqual(kept);
      // The edit's answer spent the old refresh token: keeping it would end the session.
      expect(t.auth.getAccessToken()).toBe('a2');
      // The refresh token's place depends on the platform, whereas getAccessToken answers the same
      // way on both.
      if (platform === 'web') expect(await t.storage.get('refreshToken')).toBe('r2');
      else expect(t.secrets.map.get('refreshToken')).toBe('r2');
      expect(t.signals).toHaveLength(1);
    },
  );

  it('storeUser keeps the session when the answer brings no tokens', async () => {
    const t = setUp();
    await t.storage.set('refreshToken', 'r1');
    localStorage.setItem('accessToken', 'a1');
    await t.auth.storeUser(account);
    expect(await t.storage.get('user')).toEqual(account);
    expect(await t.storage.get('refreshToken')).toBe('r1');
    expect(localStorage.getItem('accessToken')).toBe('a1');
  });

  it('logs out: no key left, one watchUser, the start screen as root', async () => {
    const t = setUp();
    await t.storage.set('user', account);
    await t.storage.set('refreshToken', 'r1');
    localStorage.setItem('accessToken', 'a1');
    // Leaving the push topic fails here, yet logOut must still clear the keys, tell the screens
    // and open the start screen.
    t.fcm.unsubscribe.mockRejectedValueOnce(new Error('no topic'));
    await t.auth.logOut();
    expect(t.storage.map.size).toBe(0);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(t.signals).toHaveLength(1);
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/start');
  });

  it('replaces both tokens on refresh and leaves the user record alone', async () => {
    const t = setUp();
    const stored = { ...account, accessToken: 'a1', refreshToken: 'r1' };
    await t.storage.set('user', stored);
    await t.storage.set('refreshToken', 'r1');
    const answer = firstValueFrom(t.auth.getRefreshToken());
    // The refresh token is read from storage asynchronously before it can go into the request's
    // query.
    await flushAsync();
    t.http.expectOne(t.url('user/refresh-token?token=r1')).flush({ accessToken: 'a2', refreshToken: 'r2' });
    await answer;
    expect(localStorage.getItem('accessToken')).toBe('a2');
    expect(await t.storage.get('refreshToken')).toBe('r2');
    // The record still holds a1 and r1 after the refresh, so on the web its copies go stale and
    // the separate keys are the current ones.
    expect(await t.storage.get('user')).toEqual(stored);
  });

  it('keeps the tokens in secure storage on a phone and none in the user record', async () => {
    const t = setUp('android');
    const result = t.auth.login({ password: 'dev-1' });
    t.http.expectOne(t.url('user/user/login')).flush({ ...account, accessToken: 'a1', refreshToken: 'r1' });
    expect(await result).toBe(true);
    expect(await t.storage.get('user')).toEqual(account);
    expect(t.storage.map.has('refreshToken')).toBe(false);
    expect(localStorage.getItem('accessToken')).toBeNull();
    expect(t.secrets.map).toEqual(
      new Map([
        ['refreshToken', 'r1'],
        ['accessToken', 'a1'],
      ]),
    );
    expect(t.auth.getAccessToken()).toBe('a1');

    // A new run of the app reads them back before the first request.
    const fresh = TestBed.runInInjectionContext(() => new AuthService());
    // Reading the token is synchronous and secure storage is not, so the token stays null until
    // loadCredentials has finished. The start-up therefore awaits that before its first request.
    expect(fresh.getAccessToken()).toBeNull();
    await fresh.loadCredentials();
    expect(fresh.getAccessToken()).toBe('a1');

    // Both the secure store and the copy in memory must go, or requests would still carry the old
    // token.
    await t.auth.removeCredentials();
    expect(t.secrets.map.size).toBe(0);
    expect(t.auth.getAccessToken()).toBeNull();
  });
});
