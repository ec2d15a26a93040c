/*
 * Drives the app in a phone-sized browser page against a test server and fails when a screen is
 * hard to read or a control is hard to hit. The first test walks from the start screen to a placed
 * order and the account screens, calling `look` at each stop; `look` adds to one shared `Findings`
 * object, which is compared with an empty one at the end. The second collects the points where a
 * tap lands on something else, and counts cards left under the cart button. The third checks the
 * theme colours and that slides stand still under reduced motion. Helpers that measure run inside
 * the page through `page.evaluate`, so they see nothing of this module but their arguments. Steps
 * depend on those before them, since the branch, cart and sign-in carry over from screen to
 * screen.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  atRest,
  axeFindings,
  newPhone,
  noToasts,
  openInApp,
  screenshot,
  until,
  useStack,
  type Stack,
} from './harness.ts';

/**
 * Texts cut off by their own box (or a clipping box around them) whose glyphs reach
 * past it vertically: the dots below "ي" or the marks above a letter drawn in part.
 */
function clippedTexts(page: Page, scope: string): Promise<string[]> {
  // The callback is sent to the browser as source text, so `scope` has to be passed as an
  // argument; a variable of this module would be undefined there.
  return page.evaluate((within) => {
    // This canvas is never added to the page. It serves to measure how far the ink of a text
    // reaches, which the DOM's own boxes don't tell.
    const canvas = document.createElement('canvas').getContext('2d')!;
    // (No helper functions in here: the test runner's transform would name them with a helper the page lacks.)
    const hiding = ['hidden', 'clip'];
    const found: string[] = [];
    const roots = [...document.querySelectorAll(within)];
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        // Texts without an Arabic letter, such as a bare number, are skipped, and so are empty and
        // whitespace nodes.
        if (!/[\u0600-\u06ff]/.test(text)) continue;
        const el = node.parentElement!;
        // Text hidden by display or visibility is left out. Opacity is not looked at, so text that
        // is merely transparent, as during a fade, is still measured.
        if (!el.checkVisibility({ opacityProperty: false, visibilityProperty: true })) continue;
        // The boxes that cut it off, up to the screen.
        const boxes: DOMRect[] = [];
        // The walk starts at the text's own element and includes the root, but stops there. A
        // clipping box further out than the scope is not seen.
        for (let up: Element | null = el; up && up !== root.parentElement; up = up.parentElement) {
          if (hiding.includes(getComputedStyle(up).overflowY)) boxes.push(up.getBoundingClientRect());
        }
        // With no clipping box around it, a text can't be cut off however far its glyphs reach, so
        // the costlier measuring is skipped.
        if (!boxes.length) continue;
        const style = getComputedStyle(el);
        // The canvas needs the element's own font, set before `measureText`, or the metrics would
        // belong to the canvas default font.
        canvas.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
        canvas.direction = 'rtl';
        const metrics = canvas.measureText(text);
        const range = document.createRange();
        range.selectNodeContents(node);
        // A wrapped text gives a rectangle for each line. The metrics are those of the whole text,
        // so each line is held to the tallest and deepest glyph found anywhere in it.
        for (const line of range.getClientRects()) {
          if (line.width === 0) continue;
          // The line box of the text is the font's content area; its baseline sits the font's descent above its bottom.
          const baseline = line.bottom - metrics.fontBoundingBoxDescent;
          // For example, a line ending at 100 with a font descent of 6 has its baseline at 94. Ink
          // reaching 9 below the baseline ends at 103.
          const top = baseline - metrics.actualBoundingBoxAscent;
          const bottom = baseline + metrics.actualBoundingBoxDescent;
          for (const box of boxes) {
            // Lines below the box are hidden on purpose (a clamp of lines).
            if (baseline > box.bottom) continue;
            // Half a pixel is allowed for rounding. Ink ending at 103 in a box ending at 102 is
            // past 102.5 and is reported. The two numbers in the message are the room left at the
            // top and at the bottom, here -1 at the bottom; a negative one is the part cut off.
            if (bottom > box.bottom + 0.5 || top < box.top - 0.5) {
              found.push(
                `"${text.slice(0, 40)}" (${Math.round(top - box.top)}/${Math.round(box.bottom - bottom)})`,
              );
            }
          }
        }
      }
    }
    // One text can be reported for several lines or several boxes with the same message, so
    // repeats are dropped.
    return [...new Set(found)];
  }, scope);
}

/**
 * Entries start with the name given to `look`, so a failed comparison at the end of the walk still
 * tells which screen each one came from.
 */
interface Findings {
  axe: string[];
  clipped: string[];
  unnamed: string[];
}

/** Back buttons not read as "رجوع" and sheet handles without an Arabic name. */
function unnamedControls(page: Page, scope: string): Promise<string[]> {
  // The scope limits the back buttons alone. Sheets are searched for in the whole document,
  // whatever screen is being looked at.
  return page.evaluate((within) => {
    const found: string[] = [];
    for (const back of document.querySelectorAll(`${within} ion-back-button`)) {
      // The real button sits in the component's shadow root, which a selector from the document
      // doesn't reach. If the root, button or label is missing, the value is null or undefined,
      // differs from the expected word and is reported.
      const label = back.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
      if (label !== 'رجوع') found.push(`back button: ${label}`);
    }
    for (const modal of document.querySelectorAll('ion-modal:not(.overlay-hidden)')) {
      const label = modal.shadowRoot?.querySelector('.modal-handle')?.getAttribute('aria-label');
      // Undefined means the sheet has no handle, which is fine. Null means a handle without a
      // label; it is tested as an empty string, which holds no Arabic letter, and is reported.
      if (label !== undefined && !/[\u0600-\u06ff]/.test(label ?? '')) found.push(`sheet handle: ${label}`);
    }
    return found;
  }, scope);
}

/** A screenshot to look at, and what axe and the text check find on the screen. */
async function look(page: Page, found: Findings, name: string, scope: string): Promise<void> {
  // The picture comes first, so it is there even if one of the checks below throws. Findings are
  // collected and not asserted here, which lets one run report on all the screens.
  await screenshot(page, `screens-${name}`);
  for (const finding of await axeFindings(page, scope)) found.axe.push(`${name}: ${finding}`);
  for (const text of await clippedTexts(page, scope)) found.clipped.push(`${name}: ${text}`);
  for (const control of await unnamedControls(page, scope)) found.unnamed.push(`${name}: ${control}`);
}

/** Adds a product of the screen's list to the cart through its options sheet. */
async function addProduct(page: Page, screen: string, name: string): Promise<void> {
  // `hasText` matches part of a card's text, so several cards may fit; the first is taken. The
  // screen selector keeps out cards of other pages that are still in the document.
  await page.locator(`${screen} app-product-card`, { hasText: name }).first().locator('.card').click();
  const sheet = page.locator('app-product-details');
  await sheet.locator('.name', { hasText: name }).waitFor();
  await sheet.locator('.add-button').click();
  // The sheet has to be gone from the document before the next step, or it could still cover what
  // is tapped next.
  await sheet.waitFor({ state: 'detached' });
  await noToasts(page);
}

/** Scrolls the screen's content to its end. */
async function toBottom(page: Page, screen: string): Promise<void> {
  await page
    .locator(`${screen} ion-content`)
    .first()
    .evaluate(async (content) => {
      // A list that scrolls in its own element carries the kit's class for it.
      const host = content.querySelector<HTMLElement>('.ion-content-scroll-host');
      // Setting `scrollTop` past the maximum is clamped by the browser, so the full height is
      // enough to land at the end. In the other branch the duration of 0 asks for a jump without
      // animation, and its promise is awaited.
      if (host) host.scrollTop = host.scrollHeight;
      else await (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0);
    });
  await atRest(page);
}

async function token(page: Page): Promise<string> {
  // The `!` only quiets the compiler. The page must already be signed in, or the header built from
  // this would read "bearer null".
  return (await page.evaluate(() => localStorage.getItem('accessToken')))!;
}

/** A saved address of the signed-in phone, so that the address book has a card. */
async function giveContent(stack: Stack, page: Page): Promise<void> {
  const headers = { authorization: `bearer ${await token(page)}` };
  // The request goes straight to the server object and not through the app's screens, with the
  // page's own token so that the address belongs to the same account.
  const saved = await stack.server.inject({
    method: 'POST',
    url: '/address',
    headers,
    payload: {
      address: 'الكرادة، شارع 52',
      label: 'البيت',
      apartment: 'قرب الجامع',
      lat: 33.3032,
      lng: 44.3968,
    },
  });
  // The response body is the assertion message, so a refused request shows the server's reason.
  assert.equal(saved.statusCode, 200, saved.body);
}

/**
 * The points of a control where a tap must land on it, and what is there instead.
 * "footer": its middle and just inside its bottom and top edges; "target": its middle and 21 px
 * to each side of it (a 44 × 44 px tap area). `host` names the element whose shadow
 * root holds the control.
 */
async function missedTaps(
  page: Page,
  selector: string,
  kind: 'footer' | 'target',
  host?: string,
): Promise<string[]> {
  // With a host given, the wait is for the host and not for the control inside it. The control
  // must be in the shadow root by then, because the lookup in the page doesn't wait.
  const control = host ? page.locator(host).first() : page.locator(selector).first();
  await control.waitFor();
  return page.evaluate(
    async ([sel, mode, hostSel]) => {
      // The root serves both for finding the control and for hit testing. Asked from the document,
      // `elementFromPoint` would answer with the host element and never with something inside its
      // shadow root.
      const root = hostSel ? document.querySelector(hostSel)!.shadowRoot! : document;
      const el = root.querySelector(sel) as HTMLElement;
      // A target may lie outside the visible part, so it is brought to the middle. A footer button
      // is tested where it stands, since its place on the screen is the very thing in question.
      if (mode === 'target') el.scrollIntoView({ block: 'center', inline: 'center' });
      // Two animation frames let the scroll and any pending layout be drawn before the box is
      // measured.
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const box = el.getBoundingClientRect();
      // Points are offsets from the centre. A button 44 px wide starting at 10 has its centre at
      // 32, so -21 and 21 give 11 and 53, one pixel inside its edges. A footer button 48 px high
      // is tried at 23 px above and below its centre.
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      const points =
        mode === 'footer'
          ? [
              [0, 0],
              [0, box.height / 2 - 1],
              [0, 1 - box.height / 2],
            ]
          : [
              [0, 0],
              [-21, 0],
              [21, 0],
              [0, -21],
              [0, 21],
            ];
      const missed: string[] = [];
      for (const [dx, dy] of points) {
        // A point outside the viewport gives null and is reported as "nothing".
        const at = root.elementFromPoint(x + dx!, y + dy!);
        // A hit on a child, such as an icon in the button, counts. So does one on the control's
        // own pseudo-element, which the browser reports as the control, so a small icon can pass
        // with an enlarged tap area.
        if (!at || !(at === el || el.contains(at))) {
          missed.push(
            `${sel} at ${dx},${dy}: ${at ? at.tagName.toLowerCase() + '.' + [...at.classList].join('.') : 'nothing'}`,
          );
        }
      }
      return missed;
    },
    [selector, kind, host] as const,
  );
}

/** Product cards drawn under the floating cart button (the list scrolled to its end). */
function cardsUnderCartButton(page: Page, screen: string): Promise<number> {
  return page.evaluate((within) => {
    // The cart button must be on the page, or this throws instead of returning a count.
    const button = document.querySelector('app-tabs .cart-button')!.getBoundingClientRect();
    return [...document.querySelectorAll(`${within} app-product-card`)].filter((card) => {
      const box = card.getBoundingClientRect();
      // The boxes overlap when they do so on both axes. The comparisons are strict, so a card
      // ending at 700 above a button starting at 700 is not counted.
      return (
        box.bottom > button.top &&
        box.top < button.bottom &&
        box.right > button.left &&
        box.left < button.right
      );
    }).length;
  }, screen);
}

describe('every screen', () => {
  const env = useStack();

  it('is readable and accessible, on the way from the start screen to a placed order and the account', async () => {
    // One object for the whole walk; `look` fills it in place.
    const found: Findings = { axe: [], clipped: [], unnamed: [] };
    const { context, page } = await newPhone(env.browser, {
      position: { latitude: 33.306, longitude: 44.4235 },
      scale: 3,
    });
    await page.goto(env.stack.url);
    // Waiting for a loaded image keeps the screenshot and the checks from running on an empty
    // slider.
    await page.locator('app-start swiper-slide img.loaded').first().waitFor();
    await look(page, found, 'start', 'app-start');
    // Pinch zoom is allowed.
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // A `maximum-scale` of any value is refused, not just 1.
    assert.doesNotMatch(viewport ?? '', /user-scalable\s*=\s*no|maximum-scale/);

    await page.getByRole('button', { name: 'اطلب الان' }).click();
    const choice = page.locator('app-order-now');
    await choice.locator('.branch .choose').first().waitFor();
    await look(page, found, 'branches', 'app-order-now');
    // Branches and types are radios that Space and Enter choose.
    const branch = choice.locator('.branch', { hasText: 'فرع الكرادة' }).getByRole('radio');
    // `press` focuses the radio and sends the key without a click, so this passes only if the
    // control itself handles the keyboard.
    await branch.press('Space');
    await choice.locator('[role="radio"][aria-checked="true"]', { hasText: 'فرع الكرادة' }).waitFor();
    await page.getByRole('button', { name: 'استمرار' }).click();
    await choice.locator('.type').first().waitFor();
    await look(page, found, 'order-types', 'app-order-now');
    await choice.getByRole('radio', { name: 'توصيل' }).press('Enter');
    await page.waitForURL(/\/tabs\/home$/);

    const home = page.locator('app-home');
    await home.locator('app-product-card').first().waitFor();
    await home.locator('.slider-area swiper-slide img.loaded').first().waitFor();
    // The scope is the tab shell and not just the home page, so the tab bar and the cart button
    // are checked along with it.
    await look(page, found, 'home', 'app-tabs');
    // axe and the screenshot are repeated at the end of the list, where other content is in view
    // and may lie near the floating button.
    await toBottom(page, 'app-home');
    await look(page, found, 'home-end', 'app-tabs');

    await home.locator('.type-chip').click();
    await page.locator('ion-popover [role=radio]').first().waitFor();
    await look(page, found, 'home-type-popover', 'ion-popover');
    // The popover must be hidden before the next tap, or its backdrop would take it.
    await page.keyboard.press('Escape');
    await page.locator('ion-popover').waitFor({ state: 'hidden' });

    await home.locator('app-product-card').first().locator('.info').click();
    await page.locator('ion-modal.product-info, ion-modal').last().waitFor();
    await look(page, found, 'product-info', 'ion-modal');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal').waitFor({ state: 'hidden' });

    await home.locator('app-product-card', { hasText: 'بيتزا مارغريتا' }).first().locator('.card').click();
    const sheet = page.locator('app-product-details');
    await sheet.locator('.name', { hasText: 'بيتزا مارغريتا' }).waitFor();
    await look(page, found, 'options-sheet', 'ion-modal');
    // A side dish is a checkbox that Space ticks.
    const side = sheet.getByRole('checkbox', { name: 'بطاطا مقلية' });
    await side.press('Space');
    // The tick is awaited before adding, so the key press is known to have worked before the sheet
    // closes.
    await sheet.locator('[role="checkbox"][aria-checked="true"]', { hasText: 'بطاطا مقلية' }).waitFor();
    await sheet.locator('.add-button').click();
    await sheet.waitFor({ state: 'detached' });
    await noToasts(page);
    await addProduct(page, 'app-home', 'صمون حجري');

    await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    await look(page, found, 'menu', 'app-tabs');

    await page.locator('app-tabs ion-tab-button[tab="home"]').click();
    await home.locator('.search-entry').click();
    await page.locator('app-products app-product-card').first().waitFor();
    // Typing waits until the page transition is over, so that the field isn't filled while the
    // screen is still moving in.
    await atRest(page);
    await page.locator('app-products ion-input input').fill('معجنات');
    await page.locator('app-products ion-input input').press('Enter');
    await page.locator('app-products app-product-card', { hasText: 'معجنات مشكلة' }).waitFor();
    // The field has the focus as soon as the screen is in.
    await page.waitForFunction(() => !!document.activeElement?.closest('app-products ion-input'));
    await look(page, found, 'search', 'app-products');
    await addProduct(page, 'app-products', 'معجنات مشكلة (12 قطعة)');
    // Going back by the button, and not by a new address, also tests that the search screen
    // returns to the home tab it was opened from.
    await page.locator('app-products ion-back-button').click();
    await page.waitForURL(/\/tabs\/home$/);

    await page.locator('app-tabs ion-tab-button[tab="offers"]').click();
    await page.locator('app-offers .banner img.loaded').first().waitFor();
    await look(page, found, 'offers', 'app-tabs');
    await page.locator('app-offers .banner').first().click();
    await page.locator('app-offer-details app-product-card').first().waitFor();
    await look(page, found, 'offer-details', 'app-offer-details');
    await page.locator('app-offer-details ion-back-button').click();
    await page.waitForURL(/\/tabs\/offers$/);

    await page.locator('app-tabs .cart-button').click();
    const cart = page.locator('app-cart');
    await cart.locator('.line').first().waitFor();
    await look(page, found, 'cart', 'app-tabs');
    // Nobody is signed in yet, so the phone sheet comes between the cart and the checkout.
    await cart.getByRole('button', { name: 'متابعة الطلب' }).click();
    const phoneSheet = page.locator('app-phone-sheet');
    await phoneSheet.getByRole('textbox', { name: 'رقم الهاتف' }).fill('0771 234 5678');
    await look(page, found, 'phone-sheet', 'ion-modal');
    await phoneSheet.getByRole('button', { name: 'تأكيد' }).click();

    await page.waitForURL(/\/complete-order$/);
    const checkout = page.locator('app-complete-order');
    await checkout.getByText('محتوى السلة').waitFor();
    await look(page, found, 'checkout', 'app-complete-order');
    await toBottom(page, 'app-complete-order');
    await look(page, found, 'checkout-end', 'app-complete-order');
    await checkout.getByText('إضافة كوبون خصم').click();
    const couponSheet = page.locator('app-coupon-sheet');
    await couponSheet.getByText('بعض الكوبونات المتاحة').waitFor();
    await look(page, found, 'coupon-sheet', 'ion-modal');
    await couponSheet.getByRole('button', { name: 'إغلاق' }).click();
    // The coupon sheet has to be gone before the order type chip behind it can be tapped.
    await couponSheet.waitFor({ state: 'detached' });

    await checkout.locator('.type-chip').click();
    await page.locator('app-order-type-list [role="radio"]').first().waitFor();
    await look(page, found, 'checkout-type-popover', 'ion-popover');
    await page.locator('app-order-type-list [role="radio"]', { hasText: 'سفري' }).click();
    // The delivery row leaving shows that the new order type has been taken over, which must
    // happen before the order is sent. `exact` keeps longer texts containing the same word from
    // matching.
    await checkout.getByText('التوصيل', { exact: true }).waitFor({ state: 'detached' });
    await page.locator('app-order-type-list').waitFor({ state: 'detached' });
    await checkout.getByRole('button', { name: 'إرسال الطلب' }).click();
    const dialog = page.locator('app-done-order');
    await dialog.locator('.number').waitFor();
    await look(page, found, 'confirmation', 'ion-modal');
    await dialog.getByRole('button', { name: 'تفاصيل الطلب' }).click();
    const details = page.locator('app-order-details');
    await details.locator('.steps li').first().waitFor();
    await look(page, found, 'order-details', 'app-order-details');

    // This comes after the phone sheet, because it needs the access token in the page's storage,
    // and before the address list is opened, so that the list has a card to show.
    await giveContent(env.stack, page);
    await openInApp(page, '/orders');
    await page.locator('app-orders .order').first().waitFor();
    await look(page, found, 'orders', 'app-orders');

    await openInApp(page, '/notifications');
    // Loaded: the cards, or the empty view.
    await page.locator('app-notifications .card, app-notifications app-message-view').first().waitFor();
    await look(page, found, 'notifications', 'app-notifications');

    await openInApp(page, '/addresses');
    await page.locator('app-addresses article.card').first().waitFor();
    await look(page, found, 'addresses', 'app-addresses');
    await page.locator('app-addresses').getByRole('button', { name: 'إضافة عنوان' }).click();
    // Leaflet puts this class on a tile once its image has arrived, so the map is looked at with
    // something drawn on it.
    await page.locator('app-add-address .leaflet-tile-loaded').first().waitFor();
    await look(page, found, 'address-picker', 'app-add-address');
    await page.locator('app-add-address ion-footer').getByRole('button', { name: 'تأكيد العنوان' }).click();
    await page.locator('app-address-sheet').waitFor();
    await look(page, found, 'address-sheet', 'ion-modal');

    await openInApp(page, '/tabs/profile');
    await page.locator('app-profile .name').waitFor();
    await look(page, found, 'profile', 'app-tabs');
    await openInApp(page, '/create-account');
    await page.locator('app-create-account h2').waitFor();
    await look(page, found, 'account-edit', 'app-create-account');
    await openInApp(page, '/change-password');
    await page.locator('app-change-password ion-content').waitFor();
    await look(page, found, 'change-password', 'app-change-password');
    await openInApp(page, '/contact');
    await page.locator('app-contact h2').first().waitFor();
    await look(page, found, 'contact', 'app-contact');
    await openInApp(page, '/login');
    await page.locator('app-login ion-content').waitFor();
    await look(page, found, 'login', 'app-login');
    await openInApp(page, '/forget-password');
    await page.locator('app-forget-password ion-content').waitFor();
    await look(page, found, 'password-recovery', 'app-forget-password');

    // Serious or critical accessibility findings, texts whose glyphs are cut off, unnamed controls.
    assert.deepEqual(found, { axe: [], clipped: [], unnamed: [] });
    await context.close();
  });
  it('keeps footer buttons and list ends clear of the cart button and toasts, with 44 px tap areas', async () => {
    // No position is passed here, unlike in the first test; the checkout part further down relies
    // on the order having no address.
    const { context, page } = await newPhone(env.browser);
    const missed: string[] = [];
    // Misses are added to the list and not asserted at once, so one run shows all the controls
    // that fail. Each call tests the first element that matches its selector.
    const check = async (selector: string, kind: 'footer' | 'target', host?: string) =>
      missed.push(...(await missedTaps(page, selector, kind, host)));
    await page.goto(env.stack.url);
    await page.getByRole('button', { name: 'اطلب الان' }).click();
    await page.locator('app-order-now .branch .tool').first().waitFor();
    await atRest(page);
    await check('app-order-now .tool', 'target');
    await page.locator('app-order-now .branch', { hasText: 'فرع الكرادة' }).locator('.choose').click();
    await check('app-order-now ion-footer ion-button', 'footer');
    await page.getByRole('button', { name: 'استمرار' }).click();
    await page.locator('app-order-now .type', { hasText: 'توصيل' }).click();

    const home = page.locator('app-home');
    await home.locator('app-product-card').first().waitFor();
    await home.locator('.slider-area swiper-slide img.loaded').first().waitFor();
    await atRest(page);
    // The bullets live in the shadow root of the slider element, so that element is passed as the
    // host.
    await check('.swiper-pagination-bullet', 'target', 'app-home swiper-container');
    for (const control of ['.type-chip', '.more', 'app-product-card .info', 'app-product-card .add']) {
      await check(`app-home ${control}`, 'target');
    }
    await toBottom(page, 'app-home');
    assert.equal(await cardsUnderCartButton(page, 'app-home'), 0, 'the end of the home list');

    // The options sheet: its footer, close button and steppers, a side dish's own buttons.
    await home.locator('app-product-card', { hasText: 'بيتزا مارغريتا' }).first().locator('.card').click();
    const sheet = page.locator('app-product-details');
    // The side dish is chosen before its steppers are tested below.
    await sheet.locator('.side', { hasText: 'بطاطا مقلية' }).click();
    await atRest(page);
    await check('app-product-details .add-button', 'footer');
    await check('app-product-details .close', 'target');
    await check('app-product-details .quantity-row .step', 'target');
    await check('app-product-details .side .step', 'target');
    // The plain `.step` selector takes the first stepper button, so the one at the other end is
    // asked for separately.
    await check('app-product-details .side .step:last-child', 'target');
    // The toast of the added product stands above the tab bar and the cart button.
    await sheet.locator('.add-button').click();
    // The two footer checks below mean something only while the toast is showing, so it is awaited
    // here and let go with `noToasts` after them.
    await page.locator('ion-toast').waitFor();
    await sheet.waitFor({ state: 'detached' });
    await screenshot(page, 'screens-home-toast');
    await check('app-tabs .cart-button', 'footer');
    await check('app-tabs ion-tab-button[tab="menue"]', 'footer');
    await noToasts(page);

    // A menu whose later categories are empty ends after the first one.
    let first: string | null = null;
    // The first category asked for is remembered and passes through to the server, further
    // requests for it included. If 5 is asked for first, a later request for 7 gets an empty list.
    await page.route(/\/product\?.*category=/, (route) => {
      const category = new URL(route.request().url()).searchParams.get('category');
      first ??= category;
      return category === first ? route.continue() : route.fulfill({ json: [] });
    });
    await page.locator('app-tabs ion-tab-button[tab="menue"]').click();
    await page.locator('app-menue app-product-card').first().waitFor();
    const end = page.locator('app-menue ion-infinite-scroll');
    // Each scroll to the end may load more and move the end further down. The infinite scroll
    // being disabled is taken as the sign that nothing more will come.
    await until(
      page,
      async () => {
        await toBottom(page, 'app-menue');
        return end.evaluate((el) => (el as HTMLElement & { disabled: boolean }).disabled);
      },
      20_000,
    );
    // One more scroll, because the last load may have changed the height after the previous one.
    await toBottom(page, 'app-menue');
    assert.equal(await cardsUnderCartButton(page, 'app-menue'), 0, 'the end of the menu list');
    await page.unroute(/\/product\?.*category=/);

    await page.locator('app-tabs .cart-button').click();
    await page.locator('app-cart .line').first().waitFor();
    await atRest(page);
    await check('app-cart ion-footer .proceed', 'footer');
    await check('app-cart .summary ion-button', 'target');
    await check('app-cart .step.plus', 'target');
    // The lower stepper button is either a minus or a trash button, so the selector accepts both
    // and tests whichever comes first on the page.
    await check('app-cart .step.minus, app-cart .step.trash', 'target');

    // The checkout, for delivery with no address (the phone gives no position): sending asks for one.
    await page.getByRole('button', { name: 'متابعة الطلب' }).click();
    await page.locator('app-phone-sheet').getByRole('textbox', { name: 'رقم الهاتف' }).fill('0771 234 5678');
    await page.locator('app-phone-sheet').getByRole('button', { name: 'تأكيد' }).click();
    const checkout = page.locator('app-complete-order');
    await checkout.getByText('محتوى السلة').waitFor();
    await atRest(page);
    // Tested once without a toast and again below while the address message is up, so a toast laid
    // over the button shows as a miss in the second check.
    await check('app-complete-order ion-footer ion-button', 'footer');
    await checkout.getByRole('button', { name: 'إرسال الطلب' }).click();
    await page.getByText('يجب تحديد عنوان').waitFor();
    await screenshot(page, 'screens-checkout-toast');
    await check('app-complete-order ion-footer ion-button', 'footer');
    await noToasts(page);
    await checkout.getByText('إضافة كوبون خصم').click();
    await page.locator('app-coupon-sheet .offer').first().waitFor();
    await atRest(page);
    await check('app-coupon-sheet .sheet-close', 'target');
    await check('app-coupon-sheet .use', 'target');

    assert.deepEqual(missed, []);
    await context.close();
  });
  it('keeps a short primary colour without an RGB triple, and moves less when the phone asks for it', async () => {
    const { context, page } = await newPhone(env.browser);
    // Both the reduced motion setting and the colour answer must be in place before the page
    // loads, since the app may read them while starting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.route(/\/color$/, (route) =>
      route.fulfill({ json: { primary: '#FFF', contrast: '#000000', dark: '#441005', scecond: '#7A5B52' } }),
    );
    await page.goto(env.stack.url);
    await page.locator('app-start swiper-slide img.loaded').first().waitFor();
    const theme = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      return [
        body.getPropertyValue('--ion-color-primary'),
        body.getPropertyValue('--ion-color-primary-rgb').trim(),
      ];
    });
    // The short colour must arrive unchanged. `getPropertyValue` gives an empty string for a
    // custom property that isn't set, which shows that no RGB triple was written.
    assert.deepEqual(theme, ['#FFF', '']);

    // The banners stay where they are.
    const active = () =>
      page
        .locator('app-start swiper-container')
        .evaluate((el) => (el as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex);
    // The loaded slide awaited above means the slider is running by now, so its element carries
    // the `swiper` object read here.
    const first = await active();
    // What is measured is time passing: longer than the 2000 ms between slides, and none came.
    await page.waitForTimeout(2600);
    // The wait of 2600 ms leaves 600 ms beyond the slide interval, so an autoplay still running
    // would have moved the index.
    assert.equal(await active(), first);
    await context.close();
  });
});
