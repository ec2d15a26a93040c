/*
 * Runs the root component's start-up against a fake HTTP backend, with the app's own AuthService,
 * DataService and interceptor in between and the phone's sign-in replaced by a mock unless a test
 * restores it. Constructing the component starts the sequence, so whatever a test needs in storage
 * must be there first. The steps run one after another and a request goes out only once the step
 * before it has settled, which is why the tests alternate between answering one request and
 * letting pending promises run.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { AppComponent, convertHexToRgb } from './app.component';
import { startModule } from './app.routes';
import { AuthInterceptor } from './auth.interceptor';
import { AuthService, SignInOutcome } from './auth.service';
import { DataService } from './data.service';
import { DEVICE, SPLASH_SCREEN } from './native';
import { coreFakes, flushAsync } from '../../testing/fakes';

describe('convertHexToRgb', () => {
  // Each pair is read as base 16: 1b is 27, a2 is 162, 93 is 147, with or without the leading "#".
  // Three-digit shorthand, eight digits with alpha, an empty text and non-hex letters all give an
  // empty list rather than a partial colour.
  it.each([
    ['#1ba293', [27, 162, 147]],
    ['1BA293', [27, 162, 147]],
    ['#FFF', []],
    ['#1ba29380', []],
    ['', []],
    ['#gg0000', []],
  ])('reads %s as %o', (hex, rgb) => expect(convertHexToRgb(hex)).toEqual(rgb));
});

describe('AppComponent start-up', () => {
  // The shell fetches the start screen's code early; loaded once here, it never arrives after a test ends.
  beforeAll(async () => {
    // The module loader keeps what it has imported, so the constructor's own call finds the code
    // already there.
    await startModule();
  });

  // Prepares the services but does not build the component; `create` is a separate call so that a
  // test can seed storage or change the sign-in outcome first.
  function setUp() {
    localStorage.clear();
    const fakes = coreFakes();
    const splash = { hide: vi.fn(async () => undefined) };
    // The explicit return type lets a test queue another outcome such as 'offline'; without it the
    // mock would accept less than the service can return.
    const signInDevice = vi.fn(async (): Promise<SignInOutcome> => 'signed-in');
    TestBed.configureTestingModule({
      providers: [
        ...fakes.providers,
        { provide: Platform, useValue: { ready: async () => 'dom' } },
        { provide: SPLASH_SCREEN, useValue: splash },
        { provide: DEVICE, useValue: { getId: async () => ({ identifier: 'dev-1' }) } },
        provideHttpClient(withInterceptors([(req, next) => inject(AuthInterceptor).intercept(req, next)])),
        provideHttpClientTesting(),
      ],
    });
    const auth = TestBed.inject(AuthService);
    // The spy sits on the same AuthService instance the component injects, so it must be in place
    // before `create` and `realSignIn` must run before it too.
    const spy = vi.spyOn(auth, 'signInDevice').mockImplementation(signInDevice);
    const data = TestBed.inject(DataService);
    return {
      ...fakes,
      auth,
      /** The real device sign-in, through the backend fake. */
      realSignIn: () => spy.mockRestore(),
      splash,
      signInDevice,
      data,
      http: TestBed.inject(HttpTestingController),
      url: (p: string) => data.baseUrl + p,
      // The class calls `inject()` in its field initialisers, which needs an injection context. No
      // template is rendered; the tests read signals and fakes instead.
      create: () => TestBed.runInInjectionContext(() => new AppComponent()),
    };
  }

  it('loads settings, branches and colours in order, applies the theme and opens the start screen', async () => {
    const t = setUp();
    // A stored user record makes the sign-in step return early, so this start goes straight on to
    // the settings.
    await t.storage.set('user', { _id: 'u1' });
    t.create();
    await flushAsync();
    expect(t.signInDevice).not.toHaveBeenCalled();
    t.http.expectOne(t.url('settings')).flush({ otp: true, totalInCart: false });
    await flushAsync();
    t.http.expectOne(t.url('branch?status=1')).flush([{ _id: 'b1' }]);
    await flushAsync();
    t.http
      .expectOne(t.url('color'))
      .flush({ primary: '#aa5500', contrast: '#fff', dark: '#111', scecond: '#222' });
    await flushAsync();
    t.http.verify();
    expect(document.body.style.getPropertyValue('--ion-color-primary')).toBe('#aa5500');
    // The pairs aa, 55 and 00 become 170, 85 and 0, joined with a comma and a space.
    expect(document.body.style.getPropertyValue('--ion-color-primary-rgb')).toBe('170, 85, 0');
    expect(document.body.style.getPropertyValue('--light-text')).toBe('#222');
    expect(t.data.primaryColor).toBe('#aa5500');
    expect(t.data.branches).toEqual([{ _id: 'b1' }]);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/start');
    expect(t.splash.hide).toHaveBeenCalledTimes(1);
  });

  it('signs a new phone in before the first request', async () => {
    const t = setUp();
    t.create();
    await flushAsync();
    expect(t.signInDevice).toHaveBeenCalledTimes(1);
    t.http.expectOne(t.url('settings'));
  });

  // Steps count from 0, with settings at 4, branches at 5 and colours at 6. The counter moves on
  // only after a step succeeds, so a failure at 5 leaves it there for the retry.
  it('stops at a failed step, shows the retry view, and goes on from that step on retry', async () => {
    const t = setUp();
    await t.storage.set('user', { _id: 'u1' });
    const shell = t.create();
    await flushAsync();
    t.http.expectOne(t.url('settings')).flush({});
    await flushAsync();
    t.http.expectOne(t.url('branch?status=1')).flush({}, { status: 0, statusText: '' });
    await flushAsync();
    t.http.expectNone(t.url('color'));
    expect(shell.failed()).toBe(true);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    // The splash screen does not hide by itself, so a failed start has to hide it or the retry
    // view would stay covered.
    expect(t.splash.hide).toHaveBeenCalled();

    void shell.initApp();
    await flushAsync();
    expect(shell.failed()).toBe(false);
    t.http.expectNone(t.url('settings'));
    t.http.expectOne(t.url('branch?status=1')).flush([]);
    await flushAsync();
    // A null answer skips the theme but still opens the start screen.
    t.http.expectOne(t.url('color')).flush(null);
    await flushAsync();
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/start');
  });

  // The first 406 sends the sequence back to the sign-in step, the second leaves it at the
  // settings, and the third request is answered. A 406 is thus no reason to show the retry view
  // here.
  it('signs the phone in again once when the stored account is refused, then goes on signed out', async () => {
    const t = setUp();
    await t.storage.set('user', { _id: 'gone' });
    t.create();
    await flushAsync();
    t.http.expectOne(t.url('settings')).flush({}, { status: 406, statusText: 'Not Acceptable' });
    await flushAsync();
    expect(t.signInDevice).toHaveBeenCalledTimes(1);
    // The new account is refused as well: the app goes on signed out.
    t.http.expectOne(t.url('settings')).flush({}, { status: 406, statusText: 'Not Acceptable' });
    await flushAsync();
    expect(t.signInDevice).toHaveBeenCalledTimes(1);
    const anonymous = t.http.expectOne(t.url('settings'));
    expect(anonymous.request.headers.get('Authorization')).toBe('bearer null');
    anonymous.flush({});
    await flushAsync();
    t.http.expectOne(t.url('branch?status=1'));
  });

  it('a first start without network signs in on the retry before it loads anything', async () => {
    const t = setUp();
    // Only the first call is offline; the retry gets the default 'signed-in'. An offline outcome
    // makes the step throw, so the settings are not requested.
    t.signInDevice.mockResolvedValueOnce('offline');
    const shell = t.create();
    await flushAsync();
    expect(shell.failed()).toBe(true);
    t.http.expectNone(t.url('settings'));

    void shell.initApp();
    await flushAsync();
    expect(t.signInDevice).toHaveBeenCalledTimes(2);
    localStorage.setItem('accessToken', 'a1');
    t.http.expectOne(t.url('settings'));
  });

  describe('a 406 during the start-up', () => {
    beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }));
    afterEach(() => vi.useRealTimers());
    // Each zero-length advance runs timers that are due and lets promise callbacks follow; several
    // rounds are needed because one answer sets off a chain of awaits.
    const settle = async () => {
      for (let i = 0; i < 8; i++) await vi.advanceTimersByTimeAsync(0);
    };
    const steps = ['settings', 'branch?status=1', 'color'];
    const answers: Record<string, object | null> = {
      settings: {},
      'branch?status=1': [{ _id: 'b1' }],
      color: null,
    };

    // This very start signed the phone in, so a 406 repeats the refused step signed out instead of
    // signing in again. With the branches refused, settings go out with "bearer a1" and the second
    // branch request with "bearer null".
    it.each(steps)(
      'at %s: the start screen opens once, with the branches, and the account is told about once',
      async (refused) => {
        const t = setUp();
        t.realSignIn();
        t.create();
        await settle();
        // The phone's account is disabled: its login answers the record with status false.
        t.http
          .expectOne(t.url('user/user/login'))
          .flush({ _id: 'u1', status: false, accessToken: 'a1', refreshToken: 'r1' });
        await settle();
        for (const step of steps) {
          const request = t.http.expectOne(t.url(step));
          if (step === refused) {
            expect(request.request.headers.get('Authorization')).toBe('bearer a1');
            request.flush({}, { status: 406, statusText: 'Not Acceptable' });
            await settle();
            // Signed out now, the start-up asks again and goes on.
            const again = t.http.expectOne(t.url(step));
            expect(again.request.headers.get('Authorization')).toBe('bearer null');
            again.flush(answers[step] ?? null);
          } else request.flush(answers[step] ?? null);
          await settle();
        }
        // Gives delayed work three seconds to show itself before the checks for a second login,
        // navigation or message.
        await vi.advanceTimersByTimeAsync(3000);
        t.http.expectNone(t.url('user/user/login'));
        t.http.verify();
        expect(t.nav.navigateForward).not.toHaveBeenCalled();
        expect(t.nav.navigateRoot).toHaveBeenCalledTimes(1);
        expect(t.nav.navigateRoot).toHaveBeenCalledWith('/start');
        expect(t.data.branches).toEqual([{ _id: 'b1' }]);
        // Other toasts may be shown too, so only those saying the account was disabled are
        // counted.
        const told = (t.functions.presentToast.mock.calls as unknown[][]).filter(
          ([text]) => text === 'تم تعطيل حسابك',
        );
        expect(told).toHaveLength(1);
        expect(t.auth.startUpDone).toBe(true);
      },
    );
  });
});
