/*
 * Tests the password form from field validation to the request and its outcome. setUp renders the
 * page over fakes and a testing HTTP backend and returns handles to both. The validation tests set
 * values and render again before looking at the DOM, while the submitting tests call change()
 * directly and, where a request is expected, answer it by hand.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from '../../core/data.service';
import { coreFakes, flushAsync } from '../../../testing/fakes';
import '../../../testing/ionic-dom';
import { ChangePasswordPage } from './change-password.page';

async function setUp() {
  const fakes = coreFakes();
  TestBed.configureTestingModule({
    providers: [...fakes.providers, provideHttpClient(), provideHttpClientTesting()],
  });
  const data = TestBed.inject(DataService);
  const fixture = TestBed.createComponent(ChangePasswordPage);
  const el = fixture.nativeElement as HTMLElement;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  await render();
  return {
    ...fakes,
    page: fixture.componentInstance,
    el,
    render,
    http: TestBed.inject(HttpTestingController),
    url: (path: string) => data.baseUrl + path,
    submit: () => el.querySelector<HTMLIonButtonElement>('ion-button.submit')!,
  };
}

describe('ChangePasswordPage', () => {
  // Every field needs six characters, so five in the repetition alone keep the button off. Six
  // spaces are accepted as the current password but not as a new one, and ' ab cd ' passes because
  // it is not all spaces.
  it.each([
    ['abcde', 'abcde', 'abcde', false],
    ['abcdef', 'abcdef', 'abcde', false],
    ['abcdef', 'abcdef', 'abcdef', true],
    ['abcdef', '      ', '      ', false],
    ['      ', ' ab cd ', ' ab cd ', true],
  ])(
    'old "%s", new "%s", again "%s": "تغيير" enabled %s',
    async (oldPassword, newPassword, newPasswordAgain, on) => {
      const t = await setUp();
      t.page.form.setValue({ oldPassword, newPassword, newPasswordAgain });
      await t.render();
      expect(t.submit().disabled).toBe(!on);
    },
  );

  it('frames a short field in red once it is left, and flips each eye on its own', async () => {
    const t = await setUp();
    const inputs = () => [...t.el.querySelectorAll<HTMLIonInputElement>('ion-input')];
    // Red needs a field to be both invalid and touched. 'abc' is too short and has been left; the
    // other two are empty and so invalid as well, but untouched.
    t.page.form.controls.newPassword.setValue('abc');
    t.page.form.controls.newPassword.markAsTouched();
    t.page.toggle2();
    await t.render();
    expect(inputs().map((i) => i.classList.contains('invalid'))).toEqual([false, true, false]);
    expect(inputs().map((i) => i.type)).toEqual(['password', 'text', 'password']);
  });

  it('a repetition one character off sends nothing and says so', async () => {
    const t = await setUp();
    // Both new values satisfy the field validators, so the form is valid and it is the comparison
    // inside change() that stops the request.
    t.page.form.setValue({ oldPassword: 'oldone', newPassword: 'newpass1', newPasswordAgain: 'newpass2' });
    t.page.change();
    expect(t.functions.presentToast).toHaveBeenCalledWith('خطأ في تأكيد كلمة المرور');
    t.http.expectNone(t.url('user/change-password'));
  });

  it('sends the three fields and makes the tabs the new root', async () => {
    const t = await setUp();
    const body = { oldPassword: 'oldone', newPassword: 'newpass', newPasswordAgain: 'newpass' };
    t.page.form.setValue(body);
    t.page.change();
    const request = t.http.expectOne(t.url('user/change-password'));
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual(body);
    // flush runs the success handler synchronously, so the assertions below need no wait.
    request.flush({});
    expect(t.functions.dismissLoading).toHaveBeenCalled();
    expect(t.functions.presentToast).toHaveBeenCalledWith('تم التعديل بنجاح', false);
    expect(t.nav.navigateRoot).toHaveBeenCalledWith('/tabs', { replaceUrl: true });
  });

  it('a wrong current password keeps the screen and its fields', async () => {
    const t = await setUp();
    const body = { oldPassword: 'wrong1', newPassword: 'newpass', newPasswordAgain: 'newpass' };
    t.page.form.setValue(body);
    t.page.change();
    t.http
      .expectOne(t.url('user/change-password'))
      .flush({ message: 'كلمة المرور الحالية غير صحيحة' }, { status: 400, statusText: 'Bad' });
    await flushAsync();
    expect(t.functions.presentFailure).toHaveBeenCalledTimes(1);
    expect(t.nav.navigateRoot).not.toHaveBeenCalled();
    // The failure path does not reset the form, so the user can correct the wrong password and
    // submit again without retyping the rest.
    expect(t.page.form.getRawValue()).toEqual(body);
  });
});
