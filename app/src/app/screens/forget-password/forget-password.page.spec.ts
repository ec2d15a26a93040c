/*
 * Drives ForgetPasswordPage through its three steps with a faked HTTP backend and faked core
 * services. A test builds its own page through setUp, acts on the page's methods and form
 * controls, then answers the pending request by hand, so a step changes only once flush has run.
 * The reach helper does the earlier steps for tests that start later. Checks on signals can follow
 * at once, while checks on buttons or text need a render first. Toasts and navigation are read
 * from the fakes' recorded calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { ForgetPasswordPage } from './forget-password.page';

/**
 * Builds the page from scratch for one test and renders it once, so the first step's markup is
 * there before the test begins. The testing HTTP provider holds requests back until the test
 * answers them.
 */
async function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  const fixture = TestBed.createComponent(ForgetPasswordPage);
  const el = fixture.nativeElement as HTMLElement;
  // Change detection writes the new state into the template, and whenStable waits for what that
  // set off. Without this call the DOM still shows the former state.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  const page = fixture.componentInstance;
  const http = TestBed.inject(HttpTestingController);
  const url = (path: string) => data.baseUrl + path;
  // The lookup runs anew at each call, because a change of step may swap the buttons. The
  // exclamation mark only quiets the compiler: a name that is not in the current step gives null,
  // and reading disabled from it throws.
  const button = (name: string) => el.querySelector<HTMLIonButtonElement>(`ion-button.${name}`)!;
  /** Types a number and gets through the first step (and the second with a code). */
  const reach = async (step: 2 | 3, code = '123456') => {
    // The whole path runs on the class without rendering in between, and the single render at the
    // end brings the DOM to the step reached. Step 2 therefore leaves the code empty, while step 3
    // leaves the confirmed one in place.
    page.phone.setValue('07701234567');
    page.sendCode();
    http.expectOne(url('sms/send')).flush({});
    if (step === 3) {
      page.onOtpChange(code);
      page.confirm();
      http.expectOne(url('sms/confirm')).flush({});
    }
    await render();
  };
  return { ...fakes, page, el, render, http, url, button, reach };
}

describe('ForgetPasswordPage', () => {
  // These call sendCode directly, so they show that the method itself refuses the number, whatever
  // state the button is in.
  it.each([
    ['a German mobile', '+4915123456789'],
    ['a landline-length text', '0770'],
    ['words', 'رقمي'],
  ])('refuses %s with "هذا الرقم غير متاح" and sends nothing', async (_what, number) => {
    const t = await setUp();
    t.page.phone.setValue(number);
    t.page.sendCode();
    expect(t.functions.presentToast).toHaveBeenCalledWith('هذا الرقم غير متاح');
    t.http.expectNone(t.url('sms/send'));
    expect(t.page.index()).toBe(1);
  });

  it('sends the number as typed, then asks for six digits before "تأكيد" works', async () => {
    const t = await setUp();
    expect(t.button('send').disabled).toBe(true);
    t.page.phone.setValue('0770 123 4567');
    await t.render();
    expect(t.button('send').disabled).toBe(false);
    t.page.sendCode();
    const send = t.http.expectOne(t.url('sms/send'));
    // The spaces stay in the request: the number check accepts "0770 123 4567", and the body
    // carries the text as it was typed.
    expect(send.request.body).toEqual({ phone: '0770 123 4567' });
    send.flush({});
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم ارسال كود على هذا الرقم', false);
    await t.render();
    expect(t.page.index()).toBe(2);
    expect(t.el.querySelector('ion-input-otp')?.getAttribute('dir')).toBe('ltr');

    // Five digits keep the button off and the sixth turns it on, the edge on both sides.
    t.page.onOtpChange('12345');
    await t.render();
    expect(t.button('confirm').disabled).toBe(true);
    t.page.onOtpChange('123456');
    await t.render();
    expect(t.button('confirm').disabled).toBe(false);
  });

  it('shows the number as the backend wrote it, and takes a code typed in Arabic-Indic digits', async () => {
    const t = await setUp();
    t.page.phone.setValue('٠٧٧٠ ٥٥٥ ٦٦٦٦');
    t.page.sendCode();
    t.http.expectOne(t.url('sms/send')).flush({ phone: '07705556666', expiresIn: 600 });
    await t.render();
    const shown = t.el.querySelector('.sent bdi')!;
    // The typed number had Arabic-Indic digits and spaces, so the Latin digits on screen can only
    // come from the backend's answer.
    expect([shown.textContent?.trim(), shown.getAttribute('dir')]).toEqual(['07705556666', 'ltr']);
    t.page.onOtpChange('٥٣٧١٤٥');
    await t.render();
    expect(t.button('confirm').disabled).toBe(false);
    t.page.confirm();
    // Only the code is turned into Latin digits. The phone goes out as typed, not in the form the
    // backend sent back and the page displays.
    expect(t.http.expectOne(t.url('sms/confirm')).request.body).toEqual({
      phone: '٠٧٧٠ ٥٥٥ ٦٦٦٦',
      code: '537145',
    });
  });

  it("the keyboard's Enter sends the number on step 1 and saves the password on step 3", async () => {
    const t = await setUp();
    // Looks the form up at each call, so after a step change it finds the form then on screen. A
    // cancelable event lets the handler's preventDefault take effect.
    const enter = () => t.el.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    enter(); // an empty field sends nothing
    t.http.expectNone(t.url('sms/send'));
    t.page.phone.setValue('07701234567');
    enter();
    t.http.expectOne(t.url('sms/send')).flush({});
    t.page.onOtpChange('123456');
    t.page.confirm();
    t.http.expectOne(t.url('sms/confirm')).flush({});
    await t.render();
    t.page.password.setValue('secret1');
    t.page.confirmPassword.setValue('secret1');
    enter();
    // Checks only the password here; the complete body is compared in the test that sets the
    // password.
    expect(t.http.expectOne(t.url('sms/changePassword')).request.body).toMatchObject({ password: 'secret1' });
  });

  it('"تغيير الرقم" empties number and code, so sending is off again', async () => {
    const t = await setUp();
    await t.reach(2);
    // A code half typed gives changeNumber something to clear, otherwise the empty code below
    // would prove nothing.
    t.page.onOtpChange('123');
    t.page.changeNumber();
    await t.render();
    expect([t.page.index(), t.page.phone.value, t.page.code()]).toEqual([1, '', '']);
    expect(t.button('send').disabled).toBe(true);
  });

  // Walks 3, 2, 1 and out in one go. The password typed on step 3 outlives the step back, and only
  // the third back reaches the navigation, hence exactly one call.
  it('back from step 3 empties the code; back from step 2 keeps the number; back from step 1 leaves', async () => {
    const t = await setUp();
    await t.reach(3);
    t.page.password.setValue('abcdef');
    t.page.back();
    await t.render();
    expect([t.page.index(), t.page.code()]).toEqual([2, '']);
    expect(t.button('confirm').disabled).toBe(true);
    expect(t.page.password.value).toBe('abcdef');
    t.page.back();
    expect([t.page.index(), t.page.phone.value]).toEqual([1, '07701234567']);
    t.page.back();
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  // The rows follow the order of the checks: five characters fail on length although they match,
  // six spaces pass the length and fail as blank, and six differing characters get as far as the
  // comparison.
  it.each([
    ['five characters that match', 'abcde', 'abcde', 'يجب الا تقل كلمة المرور عن 6 ارقام'],
    ['six characters that differ', 'abcdef', 'abcdeg', 'خطأ في تأكيد كلمة المرور'],
    ['spaces only', '      ', '      ', 'كلمة المرور لا يمكن أن تكون مسافات فقط'],
  ])('a new password of %s gets its message and sends nothing', async (_what, password, again, message) => {
    const t = await setUp();
    await t.reach(3);
    t.page.password.setValue(password);
    t.page.confirmPassword.setValue(again);
    t.page.changePassword();
    // Looks at the last toast because reach(3) has already raised two, one for the code sent and
    // one for the code confirmed.
    expect(t.functions.presentToast).toHaveBeenLastCalledWith(message);
    t.http.expectNone(t.url('sms/changePassword'));
  });

  it('sets the password with the confirmed code and closes', async () => {
    const t = await setUp();
    await t.reach(3, '654321');
    expect(t.functions.presentToast).toHaveBeenCalledWith('تمت العملية بنجاح', false);
    t.page.password.setValue('secret1');
    t.page.confirmPassword.setValue('secret1');
    t.page.changePassword();
    const change = t.http.expectOne(t.url('sms/changePassword'));
    expect(change.request.method).toBe('PUT');
    // The code confirmed on step 2 travels again with the new password, so the page must still
    // hold it on step 3.
    expect(change.request.body).toEqual({ phone: '07701234567', code: '654321', password: 'secret1' });
    change.flush({});
    expect(t.functions.presentToast).toHaveBeenLastCalledWith('تم تغيير كلمة  المرور', false);
    expect(t.nav.back).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['sms/send', 1],
    ['sms/confirm', 2],
  ] as const)('a refused %s keeps step %s and tells the failure', async (path, step) => {
    const t = await setUp();
    // For the confirm case the send request is already answered here, so the 429 below meets the
    // confirm request alone. The send case starts on step 1 as built.
    if (step === 2) await t.reach(2);
    t.page.phone.setValue('07701234567');
    t.page.onOtpChange('123456');
    if (step === 1) t.page.sendCode();
    else t.page.confirm();
    t.http.expectOne(t.url(path)).flush({ message: 'لا' }, { status: 429, statusText: 'Too Many' });
    await flushAsync();
    expect(t.functions.presentFailure).toHaveBeenCalledTimes(1);
    expect(t.page.index()).toBe(step);
  });
});
