/*
 * Renders the profile screen with faked storage, device and HTTP and checks what a signed-out
 * visitor, a named user and a guest get to see. setUp() stores the user first and then creates the
 * component, whose own subscriptions read it. Tests change storage, counters or HTTP answers, call
 * render() to let the pending work reach the page, and read the result from the DOM. The sign-in
 * tests also answer the login and registration requests one after the other.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AuthService } from '../../core/auth.service';
import { DataService } from '../../core/data.service';
import { FcmService } from '../../core/fcm.service';
import { DEVICE } from '../../core/native';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { ProfilePage } from './profile.page';

/**
 * The blank last name is the one login() sends for a device account; name() trims it away, leaving
 * "سارة".
 */
const named = { _id: 'u1', firstName: 'سارة', lastName: ' ', phone: '07701234567', status: true };

async function setUp(user: object | null = null) {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DEVICE, useValue: { getId: async () => ({ identifier: 'dev-42' }) } },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  // Stored before the component exists, so that its first read already finds the user.
  if (user) fakes.storage.map.set('user', user);
  const data = TestBed.inject(DataService);
  const fixture = TestBed.createComponent(ProfilePage);
  const el = fixture.nativeElement as HTMLElement;
  // The order matters: the stored user is read asynchronously, so pending promises settle first
  // and only then is the template drawn. Drawing first would show the state before the read.
  const render = async () => {
    await flushAsync();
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
    // Labels in DOM order, so comparing with an array fixes the order of the entries as well as
    // their presence.
    entries: () => [...el.querySelectorAll('ion-item ion-label')].map((l) => l.textContent?.trim()),
    // Gives null when no badge is drawn, which keeps a missing badge apart from one showing "0".
    badge: () => el.querySelector('ion-badge')?.textContent?.trim() ?? null,
  };
}

describe('ProfilePage', () => {
  it('signed out offers the sign-in and lists only the phone sign-in and "نبذة عنا"', async () => {
    const t = await setUp();
    expect(t.el.textContent).toContain('قم بالتسجيل لترى بياناتك');
    expect(t.el.querySelector('.sign-in')?.textContent).toContain('تسجيل الدخول');
    expect(t.entries()).toEqual(['تسجيل الدخول برقم الهاتف', 'نبذة عنا']);
  });

  it('switches layouts only by the user read after each watchUser signal', async () => {
    const t = await setUp(named);
    expect(t.entries()).toEqual([
      'الطلبات',
      'تعديل الحساب',
      'العناوين',
      'تسجيل الدخول برقم الهاتف',
      'نبذة عنا',
      'الاشعارات',
      'تسجيل الخروج',
    ]);
    expect(t.el.querySelector('.name')?.textContent?.trim()).toBe('سارة');
    expect(t.el.querySelector('.phone')?.textContent?.trim()).toBe('07701234567');

    // Removed behind the screen's back (as a 406 does): still shown until a signal comes.
    t.storage.map.delete('user');
    await t.render();
    expect(t.entries()).toHaveLength(7);
    // The signal makes the page read storage again; it finds no user now and falls back to the
    // signed-out entries.
    t.data.emit(t.data.watchUser);
    await t.render();
    expect(t.entries()).toEqual(['تسجيل الدخول برقم الهاتف', 'نبذة عنا']);
  });

  // name() falls back to "ضيف" only for blank text and knows nothing of the identifier, so the
  // first row depends on work done outside that method.
  it.each([
    ['named after the device identifier', { ...named, firstName: 'dev-42', phone: 'dev-42' }],
    ['without name and phone', { ...named, firstName: '', phone: '' }],
  ])('shows an account %s as "ضيف" without a phone line', async (_name, user) => {
    const t = await setUp(user);
    expect(t.el.querySelector('.name')?.textContent?.trim()).toBe('ضيف');
    expect(t.el.querySelector('.phone')).toBeNull();
    expect(t.el.textContent).not.toContain('dev-42');
  });

  it('shows the badge only while the count is not 0, also when it changes behind the tab', async () => {
    const t = await setUp(named);
    const fcm = TestBed.inject(FcmService);
    expect(t.badge()).toBeNull();
    // Nothing but the counter changes here, with no screen event and no user signal, so the badge
    // has to follow the page's own subscription.
    fcm.count.next(fcm.count.value + 1);
    await t.render();
    expect(t.badge()).toBe('1');
    fcm.count.next(0);
    await t.render();
    expect(t.badge()).toBeNull();
  });

  // The last column is the expected number of logOut calls: 0 when declined, 1 when confirmed.
  it.each([
    ['declined', false, 0],
    ['confirmed', true, 1],
  ])('signs out only when the alert is %s', async (_what, confirmed, logOuts) => {
    const t = await setUp(named);
    // Replaced by a stub, so storage stays as it is and no user signal comes. That is why all 7
    // entries are still there at the end of both rows.
    const logOut = vi.spyOn(TestBed.inject(AuthService), 'logOut').mockResolvedValue();
    t.functions.alert.mockResolvedValueOnce(confirmed);
    await t.page.logOut();
    expect(t.functions.alert).toHaveBeenCalledWith({
      header: 'تأكيد الخروج',
      message: 'هل تريد تسجيل الخروج؟',
    });
    expect(logOut).toHaveBeenCalledTimes(logOuts);
    await t.render();
    expect(t.entries()).toHaveLength(7);
  });

  it('signs a device that has an account in without creating a second one', async () => {
    const t = await setUp();
    // Not awaited yet: login() cannot finish until the test answers its request, so awaiting it
    // here would hang.
    const done = t.page.login();
    // The identifier is fetched asynchronously, and the login request exists only after that
    // promise has settled.
    await flushAsync();
    const login = t.http.expectOne(t.url('user/user/login'));
    expect(login.request.body).toEqual({ password: 'dev-42' });
    login.flush({ ...named, accessToken: 'a', refreshToken: 'r' });
    await done;
    // No request may be left open, which proves that no registration was sent.
    t.http.verify();
    expect(t.functions.showLoading).toHaveBeenCalled();
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم التسجيل بنجاح', false);
    await t.render();
    // The test sends no user signal itself, so signing in has to raise one for the entries to
    // change.
    expect(t.entries()).toHaveLength(7);
  });

  it('creates the device account named after the identifier when the login is refused', async () => {
    const t = await setUp();
    const done = t.page.login();
    await flushAsync();
    // A refusal must come back from the service's login() as a falsy result. If it threw, the
    // page's catch would skip the registration.
    t.http.expectOne(t.url('user/user/login')).flush({ message: 'x' }, { status: 401, statusText: 'No' });
    // Gives the refusal time to reach the page, which only then sends the registration.
    await flushAsync();
    const register = t.http.expectOne(t.url('user/user/register'));
    expect(register.request.body).toEqual({
      firstName: 'dev-42',
      lastName: ' ',
      phone: 'dev-42',
      password: 'dev-42',
    });
    register.flush({ ...named, firstName: 'dev-42', phone: 'dev-42', accessToken: 'a', refreshToken: 'r' });
    await done;
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم التسجيل بنجاح', false);
    await t.render();
    // Named after the identifier (as an older backend answers): a guest.
    expect(t.el.querySelector('.name')?.textContent?.trim()).toBe('ضيف');
  });

  it('stays signed out with the overlay gone when both the login and the registration fail', async () => {
    const t = await setUp();
    const done = t.page.login();
    await flushAsync();
    // An error event stands for a connection that failed, with no answer from the server. The page
    // still tries to register after it.
    t.http.expectOne(t.url('user/user/login')).error(new ProgressEvent('error'));
    await flushAsync();
    t.http.expectOne(t.url('user/user/register')).error(new ProgressEvent('error'));
    await done;
    // The overlay must go on the failing path too, or it would go on covering the screen.
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.functions.presentToast).not.toHaveBeenCalledWith('تم التسجيل بنجاح', false);
    await t.render();
    expect(t.entries()).toEqual(['تسجيل الدخول برقم الهاتف', 'نبذة عنا']);
  });

  it.each([
    ['signed out', undefined],
    ['signed in', named],
  ])('%s, "تسجيل الدخول برقم الهاتف" opens the login screen on top', async (_, user) => {
    const t = await setUp(user);
    const entry = [...t.el.querySelectorAll<HTMLElement>('ion-item')].find((item) =>
      item.textContent?.includes('تسجيل الدخول برقم الهاتف'),
    );
    // Clicks the drawn entry instead of calling nav(), so the template's wiring and the path it
    // passes are tested too.
    entry!.click();
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/login');
  });

  it('hands the edit flag to the account screen', async () => {
    const t = await setUp(named);
    t.page.edit();
    // The flag travels through the data service, not the address, so both the stored params and
    // the target are checked.
    expect(t.data.params).toEqual({ edit: true });
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/create-account');
  });
});
