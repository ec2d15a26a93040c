import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { axeFindings, enterBranch, newPhone, screenshot, useStack } from './harness.ts';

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

/** Opens an app route no screen links to, as a typed address would, without reloading the app. */
async function openRoute(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  await page.waitForURL(new RegExp(`${path}$`));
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

  it('edits the device account, recovers a password for its number by SMS code, signs out and in with it', async () => {
    const { context, page } = await newPhone(env.browser);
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
    await page.waitForTimeout(300);
    await look(page, 'account-edit', 'app-create-account');
    await form.getByRole('button', { name: 'تعديل' }).click();
    assert.equal(await toast(page), 'تم التعديل بنجاح');
    await page.locator('ion-tab-button[tab="profile"]').click();
    await profile.locator('.name', { hasText: 'أحمد' }).waitFor();
    assert.equal((await profile.locator('.phone').textContent())?.trim(), '07701234567');
    await look(page, 'account-profile', 'app-profile');

    // The device account never had a password of the person's: recover one for its number, from
    // the phone signed in to it (the code proves the number is this account's).
    await openRoute(page, '/login');
    const login = page.locator('app-login');
    await login.getByRole('button', { name: 'نسيت كلمة المرور' }).click();
    const recovery = page.locator('app-forget-password');
    await recovery.getByRole('textbox', { name: 'رقم الهاتف' }).fill('07701234567');
    await look(page, 'account-recovery-number', 'app-forget-password');
    await recovery.getByRole('button', { name: 'إرسال كود التأكيد' }).click();
    assert.equal(await toast(page), 'تم ارسال كود على هذا الرقم');
    // What `npm run admin -- sms` lists: the outbox, newest first.
    const [message] = await env.stack.server.data.smsOutbox.latest(1);
    assert.equal(message?.phone, '07701234567');
    const code = /\b\d{6}\b/.exec(message.text)?.[0];
    assert.ok(code, message.text);
    await recovery.locator('ion-input-otp input').first().click();
    await page.keyboard.type(code);
    await look(page, 'account-recovery-code', 'app-forget-password');
    await recovery.getByRole('button', { name: 'تأكيد' }).click();
    assert.equal(await toast(page), 'تمت العملية بنجاح');
    await recovery.getByRole('textbox', { name: 'كلمة المرور الجديدة' }).fill('ahmed-pass');
    await recovery.getByRole('textbox', { name: 'تأكيد كلمة المرور' }).fill('ahmed-pass');
    await look(page, 'account-recovery-password', 'app-forget-password');
    await recovery.getByRole('button', { name: 'حفظ' }).click();
    assert.equal(await toast(page), 'تم تغيير كلمة  المرور');
    await login.waitFor();

    // Back on the profile, sign out, after the question.
    await openRoute(page, '/tabs/profile');
    await profile.getByText('تسجيل الخروج').click();
    const alert = page.locator('ion-alert');
    await alert.getByText('هل تريد تسجيل الخروج؟').waitFor();
    await alert.getByRole('button', { name: 'نعم' }).click();
    await page.waitForURL(/\/start$/);
    assert.equal(await storedUser(page), undefined);

    // A wrong password is told in the backend's words; the right one opens the profile of the same account.
    await openRoute(page, '/login');
    await login.getByRole('textbox', { name: 'رقم الهاتف' }).fill('07701234567');
    await login.getByRole('textbox', { name: 'كلمة المرور' }).fill('not-the-pass');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    assert.equal(await toast(page), 'رقم الهاتف أو كلمة المرور غير صحيحة');
    await login.getByRole('textbox', { name: 'كلمة المرور' }).fill('ahmed-pass');
    await look(page, 'account-login', 'app-login');
    await login.getByRole('button', { name: 'تسجيل الدخول' }).click();
    assert.equal(await toast(page), 'تم التسجيل بنجاح');
    await page.waitForURL(/\/tabs\/profile$/);
    await profile.locator('.name', { hasText: 'أحمد' }).waitFor();
    assert.equal((await storedUser(page))?._id, device._id);

    // The contact page and its three links.
    await profile.getByText('نبذة عنا').click();
    const contact = page.locator('app-contact');
    await contact.locator('h2', { hasText: 'مواقع التواصل' }).waitFor();
    await page.waitForTimeout(500);
    await look(page, 'account-contact', 'app-contact');
    await context.route(/^https:\/\/(www\.facebook\.com|www\.instagram\.com|wa\.me)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>link</title>' }),
    );
    const opened: string[] = [];
    for (const name of ['فيسبوك', 'انستغرام', 'واتساب']) {
      const [popup] = await Promise.all([
        context.waitForEvent('page'),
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
    await context.close();
  });
});
