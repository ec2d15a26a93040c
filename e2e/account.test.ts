import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { atRest, axeFindings, enterBranch, newPhone, openInApp, screenshot, useStack } from './harness.ts';

/** The app's stored user (IndexedDB "sunbulan", as the app's store keeps it). */
function storedUser(page: Page): Promise<{ _id: string; firstName: string; phone: string } | undefined> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('sunbulan');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('_ionickv').objectStore('_ionickv').get('user');
          get.onsuccess = () => resolve(get.result);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/** A screenshot to look at, and no serious or critical accessibility finding on the screen. */
async function look(page: Page, name: string, screen: string): Promise<void> {
  await screenshot(page, name);
  assert.deepEqual(await axeFindings(page, screen), [], name);
}

/** The text of the toast on screen, once it shows; then waits until it has gone. */
async function toast(page: Page): Promise<string> {
  const shown = page.locator('ion-toast').last();
  await shown.waitFor();
  const text = await shown.evaluate((el) => (el as HTMLElement & { message?: string }).message ?? '');
  await page.waitForFunction(() => !document.querySelector('ion-toast'), undefined, { timeout: 8000 });
  return text;
}

describe('the account', () => {
  const env = useStack();

  it('edits the device account and signs out; a new phone gets back into it from the profile by an SMS code', async () => {
    const first = await newPhone(env.browser);
    const { context } = first;
    let { page } = first;
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع الكرادة', 'سفري');
    const device = await storedUser(page);
    assert.ok(device?._id);

    // The device account has no name or number of its own: a guest, whose edit form opens empty.
    await page.locator('ion-tab-button[tab="profile"]').click();
    const profile = page.locator('app-profile');
    await profile.locator('.name', { hasText: 'ضيف' }).waitFor();
    assert.equal(await profile.locator('.phone').count(), 0);
    await look(page, 'account-guest', 'app-profile');
    await profile.getByText('تعديل الحساب').click();
    const form = page.locator('app-create-account');
    await form.locator('h2', { hasText: 'تعديل الحساب' }).waitFor();
    const name = form.getByRole('textbox', { name: 'الإسم' });
    const number = form.getByRole('textbox', { name: 'رقم الهاتف' });
    assert.deepEqual([await name.inputValue(), await number.inputValue()], ['', '']);
    await name.fill('أحمد');
    await number.fill('0770 123 4567');
    await look(page, 'account-edit', 'app-create-account');
    await form.getByRole('button', { name: 'تعديل' }).click();
    assert.equal(await toast(page), 'تم التعديل بنجاح');
    await page.locator('ion-tab-button[tab="profile"]').click();
    await profile.locator('.name', { hasText: 'أحمد' }).waitFor();
    assert.equal((await profile.locator('.phone').textContent())?.trim(), '07701234567');
    await look(page, 'account-profile', 'app-profile');

    // The account keeps an address, which the new phone finds there later.
    const saved = await page.evaluate(async (base) => {
      const res = await fetch(`${base}address`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `bearer ${localStorage.getItem('accessToken')}`,
        },
        body: JSON.stringify({
          address: 'الكرادة، شارع 62',
          lat: 33.3,
          lng: 44.42,
          label: 'بيت جدي',
          apartment: '',
        }),
      });
      return res.status;
    }, env.stack.url);
    assert.equal(saved, 200);

    // A number typed in the cart or the form proves nothing. The phone signed in to the account
    // proves it is the account's with a code (and sets a password); only then may recovery from
    // another phone reach this account.
    await profile.getByText('تسجيل الدخول برقم الهاتف').click();
    await page.waitForURL(/\/login$/);
    await page.locator('app-login').getByRole('button', { name: 'نسيت كلمة المرور' }).click();
    const proof = page.locator('app-forget-password');
    await proof.getByRole('textbox', { name: 'رقم الهاتف' }).fill('07701234567');
    await proof.getByRole('button', { name: 'إرسال كود التأكيد' }).click();
    assert.equal(await toast(page), 'تم ارسال كود على هذا الرقم');
    const [proving] = await env.stack.server.data.smsOutbox.latest(1);
    await proof.locator('ion-input-otp input').first().click();
    await page.keyboard.type(/\b\d{6}\b/.exec(proving?.text ?? '')?.[0] ?? '');
    await proof.getByRole('button', { name: 'تأكيد' }).click();
    assert.equal(await toast(page), 'تمت العملية بنجاح');
    await proof.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('first-pass');
    await proof.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('first-pass');
    await proof.getByRole('button', { name: 'حفظ' }).click();
    assert.equal(await toast(page), 'تم تغيير كلمة  المرور');
    await page.locator('app-login').waitFor();
    await openInApp(page, '/tabs/profile');
    await profile.locator('.name', { hasText: 'أحمد' }).waitFor();

    // Sign out, after the question.
    await profile.getByText('تسجيل الخروج').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('هل تريد تسجيل الخروج؟').waitFor();
    await alert.getByRole('button', { name: 'نعم' }).click();
    await page.waitForURL(/\/start$/);
    assert.equal(await storedUser(page), undefined);
    await context.close();

    // A new phone: its own device account at first, then through the profile's login, a recovery
    // by SMS code (typed on an Arabic keyboard; the password was forgotten) and the login, back into
    // the account of the old one.
    const fresh = await newPhone(env.browser);
    page = fresh.page;
    await page.goto(env.stack.url);
    await enterBranch(page, 'فرع الكرادة', 'سفري');
    const other = await storedUser(page);
    assert.ok(other?._id && other._id !== device._id);
    await page.locator('ion-tab-button[tab="profile"]').click();
    const profile2 = page.locator('app-profile');
    await profile2.locator('.name').waitFor();
    await look(page, 'account-profile-device', 'app-profile');
    await profile2.getByText('تسجيل الدخول برقم الهاتف').click();
    await page.waitForURL(/\/login$/);
    const login = page.locator('app-login');
    await login.getByRole('button', { name: 'نسيت كلمة المرور' }).click();
    const recovery = page.locator('app-forget-password');
    await recovery.getByRole('textbox', { name: 'رقم الهاتف' }).fill('٠٧٧٠ ١٢٣ ٤٥٦٧');
    await look(page, 'account-recovery-number', 'app-forget-password');
    // The keyboard's Enter sends the code as the button does.
    await recovery.getByRole('textbox', { name: 'رقم الهاتف' }).press('Enter');
    assert.equal(await toast(page), 'تم ارسال كود على هذا الرقم');
    // What `npm run admin -- sms` lists: the outbox, newest first.
    const [message] = await env.stack.server.data.smsOutbox.latest(1);
    assert.equal(message?.phone, '07701234567');
    const code = /\b\d{6}\b/.exec(message.text)?.[0];
    assert.ok(code, message.text);
    // The number the code went to, as the backend wrote it, reading left to right.
    const sentTo = recovery.locator('.sent bdi');
    assert.equal((await sentTo.innerText()).trim(), '07701234567');
    assert.equal(await sentTo.evaluate((el) => getComputedStyle(el).direction), 'ltr');
    await recovery.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code.replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d))));
    await look(page, 'account-recovery-code', 'app-forget-password');
    await recovery.getByRole('button', { name: 'تأكيد' }).click();
    assert.equal(await toast(page), 'تمت العملية بنجاح');
    await recovery.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('ahmed-pass');
    await recovery.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('ahmed-pass');
    await look(page, 'account-recovery-password', 'app-forget-password');
    await recovery.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).press('Enter');
    assert.equal(await toast(page), 'تم تغيير كلمة  المرور');
    await login.waitFor();

    // A field that breaks its rule says why under itself, once left.
    await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill('077');
    await login.getByRole('textbox', { name: 'كلمة المرور' }).click();
    await login.getByText('رقم الهاتف 6 أرقام على الأقل').waitFor();

    // A wrong password is told in the backend's words; the right one opens the profile of the old account.
    await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill('07701234567');
    await login.getByRole('textbox', { name: 'كلمة المرور' }).fill('not-the-pass');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    assert.equal(await toast(page), 'رقم الهاتف أو كلمة المرور غير صحيحة');
    await login.getByRole('textbox', { name: 'كلمة المرور' }).fill('ahmed-pass');
    await look(page, 'account-login', 'app-login');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    assert.equal(await toast(page), 'تم التسجيل بنجاح');
    await page.waitForURL(/\/tabs\/profile$/);
    await profile2.locator('.name', { hasText: 'أحمد' }).waitFor();
    assert.equal((await storedUser(page))?._id, device._id);
    await profile2.getByText('العناوين').click();
    await page.locator('app-addresses article.card', { hasText: 'بيت جدي' }).waitFor();
    await page.locator('app-addresses').getByRole('button', { name: 'رجوع' }).click();
    await page.waitForURL(/\/tabs\/profile$/);
    const context2 = fresh.context;

    // A password change from its address: the browser's back does not return to the form.
    await openInApp(page, '/change-password');
    const change = page.locator('app-change-password');
    await change.getByRole('textbox', { name: 'كلمة المرور الحالية' }).fill('ahmed-pass');
    await change.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('ahmed-pass-2');
    await change.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('ahmed-pass-2');
    await change.getByRole('button', { name: 'تغيير' }).click();
    assert.equal(await toast(page), 'تم التعديل بنجاح');
    await page.waitForURL((url) => url.pathname.startsWith('/tabs'));
    const from = page.url();
    await page.goBack();
    await page.waitForURL((url) => url.href !== from);
    assert.notEqual(new URL(page.url()).pathname, '/change-password');
    await openInApp(page, '/tabs/profile');
    await profile2.locator('.name', { hasText: 'أحمد' }).waitFor();

    // The contact page and its three links.
    await profile2.getByText('نبذة عنا').click();
    const contact = page.locator('app-contact');
    await contact.locator('h2', { hasText: 'مواقع التواصل' }).waitFor();
    await look(page, 'account-contact', 'app-contact');
    await context2.route(/^https:\/\/(www\.facebook\.com|www\.instagram\.com|wa\.me)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>link</title>' }),
    );
    const opened: string[] = [];
    for (const name of ['فيسبوك', 'انستغرام', 'واتساب']) {
      const [popup] = await Promise.all([
        context2.waitForEvent('page'),
        contact.getByRole('button', { name }).click(),
      ]);
      opened.push(popup.url());
      await popup.close();
    }
    assert.deepEqual(opened, [
      'https://www.facebook.com/sunbulan.bakery',
      'https://www.instagram.com/sunbulan.bakery',
      'https://wa.me/9647701234567',
    ]);
    await context2.close();
  });
});
