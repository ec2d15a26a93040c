/*
 * Exercises the account form page in its edit and create modes against a fake HTTP backend and an
 * in-memory store. Each test calls setUp, which seeds the stored user and the navigation
 * parameters before the page is built, then fills the form, submits it and answers the pending
 * request by hand. The checks cover the request body, what ends up in storage, the navigation
 * calls and the arguments handed to the faked toast and failure functions. Message choice is
 * checked on those arguments, since the fakes show nothing themselves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { failureMessage } from '../../core/functions.service';
import { DEVICE } from '../../core/native';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { CreateAccountPage } from './create-account.page';

/**
 * A user whose name and phone both equal the identifier the faked DEVICE returns; that match is
 * what marks it as a device account in these tests.
 */
const device = { _id: 'u1', firstName: 'dev-42abcd', lastName: ' ', phone: 'dev-42abcd', status: true };

/**
 * Builds the page in the given mode. The order matters: the page reads the edit parameter and
 * starts loading the stored user while it is being constructed, so storage and parameters have to
 * be in place before createComponent. Leaving edit undefined passes parameters without the key.
 */
async function setUp(edit: boolean | undefined, user: object = device) {
  localStorage.clear();
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: DEVICE, useValue: { getId: async () => ({ identifier: 'dev-42abcd' }) } },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  fakes.storage.map.set('user', { ...user, accessToken: 'a', refreshToken: 'r' });
  const data = TestBed.inject(DataService);
  data.setParams(edit === undefined ? {} : { edit });
  const fixture = TestBed.createComponent(CreateAccountPage);
  const el = fixture.nativeElement as HTMLElement;
  // Lets pending promises settle first, so that in edit mode the stored user has reached the form
  // before the template is drawn again.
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
    // Looked up on each call, so a test gets the button as it stands after its latest render.
    submit: () => el.querySelector<HTMLIonButtonElement>('ion-button.submit')!,
  };
}

describe('CreateAccountPage', () => {
  // The rows sit on both sides of each limit: a phone of 7 digits is refused and one of 8
  // accepted, a password of 5 characters is refused and one of 6 accepted. Seven spaces are long
  // enough but blank, while spaces around and inside real characters pass. In edit mode the empty
  // password does not block the button, because its control is disabled.
  it.each([
    [true, 'سارة', '0770123', '', false],
    [true, 'سارة', '07701234', '', true],
    [true, '', '07701234', '', false],
    [false, 'سارة', '0770123', 'secret', false],
    [false, 'سارة', '07701234', 'secre', false],
    [false, 'سارة', '07701234', 'secret', true],
    [false, 'سارة', '07701234', '       ', false],
    [false, 'سارة', '07701234', ' sec et ', true],
  ])(
    'edit %s, name "%s", phone "%s", password "%s": button enabled %s',
    async (edit, firstName, phone, password, on) => {
      const t = await setUp(edit);
      // Runs after setUp so that it replaces what the stored user filled in. setValue needs a
      // value for each control, the disabled password included.
      t.page.form.setValue({ firstName, phone, password });
      await t.render();
      expect(t.submit().disabled).toBe(!on);
    },
  );

  // The page itself only turns a missing name or phone into an empty string, so the first row
  // relies on ownUser not handing over the device identifier as a name or phone.
  it.each([
    ['named after the device identifier', device, { firstName: '', phone: '' }],
    ['without name and phone', { ...device, firstName: '', phone: '' }, { firstName: '', phone: '' }],
    [
      'named by its customer',
      { ...device, firstName: 'سارة', phone: '07701234567' },
      { firstName: 'سارة', phone: '07701234567' },
    ],
  ])(
    'in edit mode an account %s opens with its own name and phone only, without a password field',
    async (_name, user, shown) => {
      const t = await setUp(true, user);
      // A partial match, because the raw value also carries the disabled password.
      expect(t.page.form.getRawValue()).toMatchObject(shown);
      expect(t.el.querySelector('h2')?.textContent).toBe('تعديل الحساب');
      expect(t.el.querySelector('[formcontrolname="password"]')).toBeNull();
    },
  );

  it('in create mode (no edit key) starts empty with the password field', async () => {
    // No edit key at all has to behave like false, which the strict comparison with true in the
    // page ensures.
    const t = await setUp(undefined);
    expect(t.page.form.getRawValue()).toEqual({ firstName: '', phone: '', password: '' });
    expect(t.el.querySelector('h2')?.textContent).toBe('انشاء حساب');
    expect(t.el.querySelector('[formcontrolname="password"]')).not.toBeNull();
  });

  it('edits name and phone, stores the answer, tells the screens and opens the tabs', async () => {
    const t = await setUp(true);
    // Subscribed before the submit, so the expected count of two takes in everything received from
    // here until the answer has been stored.
    const signals: number[] = [];
    t.data.watchUser.subscribe((v) => signals.push(v));
    t.page.form.patchValue({ firstName: 'سارة', phone: '07701234567' });
    t.page.submit();
    // The id in the path comes from the stored user loaded during setUp, not from the form. The
    // request is already pending here because submit sends it synchronously.
    const request = t.http.expectOne(t.url('user/u1'));
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({ firstName: 'سارة', phone: '07701234567', lastName: ' ' });
    const answer = {
      ...device,
      firstName: 'سارة',
      phone: '07701234567',
      accessToken: 'a2',
      refreshToken: 'r2',
    };
    request.flush(answer);
    // Storing the answer and navigating are both awaited by the page before it shows the toast, so
    // the expectations have to wait for those promises.
    await flushAsync();
    expect(await t.storage.get('user')).toEqual(answer);
    expect(signals).toHaveLength(2);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs', { replaceUrl: true });
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم التعديل بنجاح', false);
  });

  it("tells a refused edit in the backend's words and keeps the form", async () => {
    const t = await setUp(true);
    t.page.form.patchValue({ firstName: 'سارة', phone: '07701234567' });
    t.page.submit();
    t.http.expectOne(t.url('user/u1')).flush({ message: 'مسجل' }, { status: 409, statusText: 'Conflict' });
    await flushAsync();
    // The page passes on the failure together with its own text as a fallback; the choice between
    // them is made in presentFailure, which is faked here.
    expect(t.functions.presentFailure).toHaveBeenCalledWith(expect.anything(), 'خطأ في الشبكة او البيانات');
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    expect(t.page.form.getRawValue().phone).toBe('07701234567');
  });

  it('creates an account with the one-space last name, goes back and stores nothing', async () => {
    const t = await setUp(false);
    t.page.form.setValue({ firstName: 'سارة', phone: '07701234567', password: 'secret' });
    t.page.submit();
    const request = t.http.expectOne(t.url('user/register'));
    expect(request.request.body).toEqual({
      firstName: 'سارة',
      phone: '07701234567',
      password: 'secret',
      lastName: ' ',
    });
    request.flush({ _id: 'u2' });
    await flushAsync();
    expect(t.nav.back).toHaveBeenCalled();
    expect(t.functions.presentToast).toHaveBeenCalledWith('يمكنك تسجيل الدخول الآن', false);
    // The answer with id u2 must not replace the stored user: the record seeded by setUp is still
    // there, tokens included.
    expect(await t.storage.get('user')).toEqual({ ...device, accessToken: 'a', refreshToken: 'r' });
  });

  // Two refusals carry a message that must win, and status 0 without a body stands for a request
  // that got no usable answer, where the page's fallback is told.
  it.each([
    [409, { message: 'رقم الهاتف مسجل مسبقا' }, 'رقم الهاتف مسجل مسبقا'],
    [400, { message: 'رقم الهاتف غير صالح' }, 'رقم الهاتف غير صالح'],
    [0, null, 'خطأ في الشبكة او البيانات'],
  ])(
    'tells a creation refused with %i in the backend words, else its own text',
    async (status, body, told) => {
      const t = await setUp(false);
      t.page.form.setValue({ firstName: 'سارة', phone: '07701234567', password: 'secret' });
      t.page.submit();
      t.http.expectOne(t.url('user/register')).flush(body, { status, statusText: 'x' });
      await flushAsync();
      const [failure, fallback] = t.functions.presentFailure.mock.calls[0] as unknown as [unknown, string];
      // Repeats the choice between message and fallback on the recorded arguments, since the faked
      // presentFailure does not make it.
      expect(failureMessage(failure) ?? fallback).toBe(told);
      expect(t.nav.back).not.toHaveBeenCalled();
      // The password is kept as well, so the customer can correct the phone and submit again
      // without retyping.
      expect(t.page.form.getRawValue()).toEqual({
        firstName: 'سارة',
        phone: '07701234567',
        password: 'secret',
      });
    },
  );
});
