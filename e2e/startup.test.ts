/*
 * Drives the app's start in a real browser against a running backend and checks what the user sees
 * and which requests were sent, in order. Each test opens its own phone context, so stored tokens
 * never pass from one test to the next, and closes it at the end. Listeners, routes and init
 * scripts are set before the page load they must observe. Reloading within a context keeps its
 * storage, which is how the tests reach a repeat start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  axeFindings,
  getStored,
  newPhone,
  recordRequests,
  screenshot,
  sqliteOf,
  useStack,
} from './harness.ts';

describe('start-up', () => {
  const env = useStack();

  it('asks for the start data as the page loads, signs a new phone in and shows the start screen', async () => {
    const { context, page } = await newPhone(env.browser);
    const requests = recordRequests(page, env.stack);
    // Gathers the authorization header of every settings request, across the reload too, because
    // the listener stays on the page.
    const settingsSentWith: (string | undefined)[] = [];
    page.on(
      'request',
      (r) => r.url().endsWith('/settings') && settingsSentWith.push(r.headers()['authorization']),
    );
    const theme = (await (await fetch(env.stack.url + 'color')).json()) as { primary: string };

    await page.goto(env.stack.url);
    await page.locator('app-start').waitFor();
    // The start data is asked for once, before the sign-in has ended, and the start-up's steps
    // take those answers (anonymous ones, for an account the sign-in has just made).
    const startUp = requests.filter((r) => !r.includes('slide') && !r.includes('notification'));
    assert.deepEqual(startUp, [
      'GET settings',
      'GET branch?status=1',
      'GET color',
      'POST user/user/login',
      'POST user/user/register',
    ]);
    // The single entry shows that settings went out once, before any token was stored: the missing
    // token is sent as the text "null".
    assert.deepEqual(settingsSentWith, ['bearer null']);
    assert.equal(new URL(page.url()).pathname, '/start');
    const primary = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--ion-color-primary').trim(),
    );
    assert.equal(primary.toLowerCase(), theme.primary.toLowerCase());
    assert.equal(await page.getAttribute('html', 'dir'), 'rtl');
    assert.equal(await page.title(), 'سنبلان');
    await screenshot(page, 'start-first-run');

    // Empties the recorder's own array in place, so that what follows holds the reload's requests
    // alone.
    requests.length = 0;
    await page.reload();
    await page.locator('app-start').waitFor();
    // No login or registration this time: the session stored by the first start is used again.
    assert.deepEqual(
      requests.filter((r) => !r.includes('slide') && !r.includes('notification')),
      ['GET settings', 'GET branch?status=1', 'GET color'],
    );
    assert.match(settingsSentWith.at(-1) ?? '', /^bearer [\w-]+\.[\w-]+\.[\w-]+$/, 'with the stored token');
    await context.close();
  });

  it('keeps the start screen still while the banners wait for the slider code', async () => {
    const { context, page } = await newPhone(env.browser);
    // Runs before the page's own scripts, so shifts during the earliest rendering are counted as
    // well.
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      new PerformanceObserver((list) =>
        list.getEntries().forEach((e) => shifts.push((e as unknown as { value: number }).value)),
      ).observe({ type: 'layout-shift', buffered: true });
    });
    // The slider library arrives a second late: the band must already stand where it will be.
    let held = false;
    // Chunk names carry a hash, so the slider's code is recognised by a class name in its body.
    // Other chunks pass through without the delay.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      const answer = await route.fetch();
      const body = await answer.text();
      if (body.includes('swiper-slide-active')) {
        held = true;
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
      await route.fulfill({ response: answer, body });
    });
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    const band = page.locator('app-start app-banner-slider');
    // Must be measured while the slider code is still held back; it is compared with the box once
    // the container is ready.
    const before = await band.boundingBox();
    const slides = page.locator('app-start swiper-slide');
    assert.equal(await slides.count(), 3);
    // Before the slider code runs, only the first of the three slides may take up space, otherwise
    // the band would change height later.
    assert.deepEqual(await slides.evaluateAll((all) => all.map((s) => getComputedStyle(s).display)), [
      'block',
      'none',
      'none',
    ]);
    await page.locator('app-start swiper-container.ready').waitFor();
    // Without this check the test could pass with no delay at all, for instance if no chunk
    // matched.
    assert.ok(held, 'the slider code went through the delay');
    assert.deepEqual(await band.boundingBox(), before);
    const shifted = await page.evaluate(() =>
      (window as unknown as { shifts: number[] }).shifts.reduce((a, b) => a + b, 0),
    );
    // The sum over all shifts counts: 0.01 and 0.005 give 0.015 and pass, while two of 0.01 reach
    // 0.02 and fail.
    assert.ok(shifted < 0.02, `layout shift ${shifted}`);
    await context.close();
  });

  it('offers a retry when the backend cannot be reached, and goes on once it can', async () => {
    const { context, page } = await newPhone(env.browser);
    // Only settings fails; the other start requests still get through, so one missing answer is
    // enough to bring up the retry.
    await page.route(`${env.stack.url}settings`, (route) => route.abort('connectionrefused'));
    await page.goto(env.stack.url);
    const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
    await retry.waitFor();
    assert.ok(await page.getByText('خطأ بالشبكة').isVisible());
    // In the app's font, and readable: no serious finding (the contrast of white on teal).
    await page.evaluate(() => document.fonts.ready);
    assert.match(await retry.evaluate((b) => getComputedStyle(b).fontFamily), /^"?Cairo/);
    assert.deepEqual(await axeFindings(page, '.startup-failed'), []);
    await screenshot(page, 'start-retry');

    // The route has to go before the click, or the retry would be refused again.
    await page.unroute(`${env.stack.url}settings`);
    await retry.click();
    await page.locator('app-start').waitFor();
    assert.equal(await retry.count(), 0);
    await context.close();
  });

  it('a start with a refresh token spent long ago signs the device in afresh and reaches the start screen', async () => {
    const { context, page } = await newPhone(env.browser);
    await page.goto(env.stack.url);
    await page.locator('app-start').waitFor();
    const spent = await getStored(page, 'refreshToken');
    assert.equal(typeof spent, 'string');
    // The answer to a refresh was lost a while ago: the token is spent and its grace is over.
    const { server } = env.stack;
    // Sent straight to the server, not through the page, so the phone never receives the
    // replacement and keeps the spent token.
    assert.equal(
      (await server.inject({ url: `/user/refresh-token?token=${String(spent)}` })).statusCode,
      200,
    );
    sqliteOf(env.stack)
      .prepare('UPDATE refresh_tokens SET used_at = used_at - 3600 WHERE used_at IS NOT NULL')
      .run();
    // An unusable access token makes the backend refuse the first requests, which forces the app
    // to try its refresh token.
    await page.evaluate(() => localStorage.setItem('accessToken', 'expired'));

    const requests = recordRequests(page, env.stack);
    await page.reload();
    await page.locator('app-start').waitFor();
    await page.getByRole('button', { name: 'اطلب الان' }).waitFor();
    // The repeated settings request is refused and leads to the refresh, which fails on the spent
    // token, so the device logs in. No registration follows because its account exists from the
    // first start. The three start requests then run again with the new token. The token's value
    // differs per run, so it is masked: "token=abc" becomes "token=…".
    assert.deepEqual(
      requests
        .filter((r) => !r.includes('slide') && !r.includes('notification'))
        .map((r) => r.replace(/token=.*/, 'token=…')),
      [
        // Asked for as the page loaded, with the expired token: refused, so the steps ask again.
        'GET settings',
        'GET branch?status=1',
        'GET color',
        'GET settings',
        'GET user/refresh-token?token=…',
        'POST user/user/login',
        'GET settings',
        'GET branch?status=1',
        'GET color',
      ],
    );
    // Signed in with a session that works.
    const token = await page.evaluate(() => localStorage.getItem('accessToken'));
    // Reaching the start screen does not prove the stored token is valid, so it is tried on a
    // request of its own.
    const check = await server.inject({
      url: '/notification/count',
      headers: { authorization: `bearer ${token}` },
    });
    assert.equal(check.statusCode, 200);
    assert.ok(((await getStored(page, 'user')) as { _id?: string } | null)?._id);
    await context.close();
  });
});
