/*
 * Renders LoginPage with faked core services and a faked HTTP backend, and checks its form rules,
 * the sign-in results and the status bar colours. A test starts login() without awaiting it,
 * answers the request, and only then awaits the promise, because login is still waiting for that
 * answer. What sign-in leads to is read from the fakes: the stored user, the toasts and the
 * navigation. Checks on the DOM need a render after the change, while checks on the fakes do not.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { AppSettings, Branch } from '../../core/records';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { LoginPage } from './login.page';

/**
 * Takes the settings as a parameter because they have to be in the data service before the
 * component is created and first rendered.
 */
async function setUp(settings?: AppSettings) {
  // The browser storage outlives a single test, so anything an earlier one left there is removed
  // first.
  localStorage.clear();
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  data.settings = settings;
  // A fixed colour that the status bar test expects to find again in the call to setStatusBar.
  data.primaryColor = '#14847A';
  const fixture = TestBed.createComponent(LoginPage);
  const el = fixture.nativeElement as HTMLElement;
  // Brings the DOM up to date with the form and the signals, then waits until pending work has
  // settled. Attributes and classes read before this show the former state.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return {
    ...fakes,
    data,
    page: fixture.componentInstance,
    el,
    render,
    http: TestBed.inject(HttpTestingController),
    url: (path: string) => data.baseUrl + path,
    // A function and not a stored element, so the button is looked up in the DOM as it stands when
    // the test asks.
    submit: () => el.querySelector<HTMLIonButtonElement>('ion-button.submit')!,
  };
}

describe('LoginPage', () => {
  // The first two rows each miss one limit by a single character: five figures in the phone, then
  // three characters in the password. The third row meets both limits exactly, with six and four.
  it.each([
    ['12345', '1234', false],
    ['123456', '123', false],
    ['123456', '1234', true],
    ['', '', false],
  ])('phone "%s" and password "%s": "تسجيل الدخول" enabled %s', async (phone, password, enabled) => {
    const t = await setUp();
    t.page.form.setValue({ phone, password });
    await t.render();
    expect(t.submit().disabled).toBe(!enabled);
  });

  it('frames a too short field in red only once it has been left', async () => {
    const t = await setUp();
    const phone = t.el.querySelector('ion-input[formcontrolname="phone"]')!;
    t.page.form.controls.phone.setValue('123');
    await t.render();
    // The value is too short already, but the field has not been touched, so it stays unmarked
    // while the user is still typing.
    expect(phone.classList).not.toContain('invalid');
    t.page.form.controls.phone.markAsTouched();
    await t.render();
    expect(phone.classList).toContain('invalid');
    // And it says why, in words the field shows under itself.
    expect((phone as HTMLIonInputElement).errorText).toBe('رقم الهاتف 6 أرقام على الأقل');
  });

  // totalInCart is the same in both rows that have settings, so otp alone makes the difference.
  // Missing settings count as otp being off.
  it.each([
    ['otp true', { otp: true, totalInCart: false }, true],
    ['otp false', { otp: false, totalInCart: false }, false],
    ['no settings', undefined, false],
  ])('with %s the link "نسيت كلمة المرور" shows: %s', async (_what, settings, shown) => {
    const t = await setUp(settings);
    expect(t.el.textContent?.includes('نسيت كلمة المرور')).toBe(shown);
  });

  it('flips the password between hidden and shown with the eye', async () => {
    const t = await setUp();
    // Field and icon are fetched anew for each comparison, so the second one reads what the render
    // has changed.
    const field = () => t.el.querySelector<HTMLIonInputElement>('ion-input[formcontrolname="password"]')!;
    const eye = () => t.el.querySelector<HTMLIonIconElement>('ion-button.eye ion-icon')!.name;
    expect([field().type, eye()]).toEqual(['password', 'eye-outline']);
    t.page.toggle();
    await t.render();
    expect([field().type, eye()]).toEqual(['text', 'eye-off-outline']);
  });

  // The branch decides the target: a user who has chosen one lands on the profile tab, and one
  // without goes to the start screen to continue from there.
  it.each([
    ['a branch chosen', { _id: 'b1' } as Branch, '/tabs/profile'],
    ['no branch yet', undefined, '/start'],
  ])('signs in by phone and password and goes on with %s', async (_what, branch, to) => {
    const t = await setUp();
    t.data.currentBranch = branch;
    t.page.form.setValue({ phone: '07701234567', password: 'secret' });
    // Not awaited here: the promise settles only after the answer below, so awaiting it now would
    // hang the test.
    const done = t.page.login();
    // The request is found right after the call, so login has to send it before its first pause;
    // an await placed ahead of it would make this line fail.
    const request = t.http.expectOne(t.url('user/user/login'));
    expect(request.request.body).toEqual({ phone: '07701234567', password: 'secret' });
    request.flush({ _id: 'u1', firstName: 'سارة', lastName: ' ', phone: '07701234567', status: true });
    await done;
    expect(await t.storage.get('user')).toMatchObject({ _id: 'u1' });
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم التسجيل بنجاح', false);
    // replaceUrl puts the new page in place of the login entry in the browser history, so going
    // back does not return to the form.
    expect(t.nav.navigateRoot).toHaveBeenCalledWith(to, { replaceUrl: true });
  });

  // The backend answers a disabled account with a success that even carries tokens. The status of
  // false alone has to stop the sign-in before anything is stored.
  it('says only that a disabled account is disabled, and stays signed in as before', async () => {
    const t = await setUp();
    t.page.form.setValue({ phone: '07701234567', password: 'secret' });
    const done = t.page.login();
    t.http
      .expectOne(t.url('user/user/login'))
      .flush({ _id: 'u9', status: false, accessToken: 'a', refreshToken: 'r' });
    await done;
    // Compares the whole list of toasts, so a success message before or after this one would fail
    // the test as well.
    expect(t.functions.presentToast.mock.calls).toEqual([['تم تعطيل حسابك']]);
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    // A new test has no stored user, so null here means that the refused account was not written.
    expect(await t.storage.get('user')).toBeNull();
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
  });

  it("tells a refusal in the backend's words and stays with the form as filled", async () => {
    const t = await setUp();
    t.page.form.setValue({ phone: '07701234567', password: 'wrong' });
    const done = t.page.login();
    t.http
      .expectOne(t.url('user/user/login'))
      .flush({ message: 'رقم الهاتف أو كلمة المرور غير صحيحة' }, { status: 401, statusText: 'No' });
    await done;
    // The cast is needed because the fake's type does not describe its arguments. The failure is
    // passed on whole, and its error property holds the body the backend sent.
    const [failure] = t.functions.presentFailure.mock.calls[0] as unknown as [{ error: unknown }];
    expect(failure.error).toEqual({ message: 'رقم الهاتف أو كلمة المرور غير صحيحة' });
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(await t.storage.get('user')).toBeNull();
    // Both values are still in the form, so the user can correct one without typing the other
    // again.
    expect(t.page.form.getRawValue()).toEqual({ phone: '07701234567', password: 'wrong' });
  });

  // Follows one visit in order: enter, open create-account, leave, return, leave for good. The
  // same leave hook has two outcomes, depending on whether createAccount was called before it.
  it('keeps the dark status bar while create-account is on top and sets it again on return', async () => {
    const t = await setUp();
    t.page.ionViewWillEnter();
    expect(t.functions.setStatusBar).toHaveBeenLastCalledWith('dark', '#14847A');

    t.page.createAccount();
    // The params are how create-account learns that it is opened for a new account and not to edit
    // one.
    expect(t.data.params).toEqual({ edit: false });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/create-account');
    t.page.ionViewWillLeave();
    // Still one call, the one from entering: leaving towards create-account does not touch the
    // bar.
    expect(t.functions.setStatusBar).toHaveBeenCalledTimes(1);

    t.page.ionViewWillEnter();
    expect(t.functions.setStatusBar).toHaveBeenLastCalledWith('dark', '#14847A');
    t.page.ionViewWillLeave();
    // This time no createAccount came before, and the return has ended the earlier exception, so
    // leaving sets the light bar.
    expect(t.functions.setStatusBar).toHaveBeenLastCalledWith('light', '#f4e4cb');
    await flushAsync();
  });
});
