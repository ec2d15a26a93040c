// The branch's console: today's orders of the branch as they come, each step of an order, and
// the drivers. Fed live by the backend's stream; nothing here polls.
import logo from '../../../app/src/assets/images/logo.svg';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Api, ApiError, type Account } from '../shared/api';
import './console.css';
import { ago, amount, clock, phoneLink, startOfToday, stateLabels, typeLabel } from '../shared/format';
import { SmallMap, type Place } from '../shared/map';
import {
  driverName,
  type DriverEvent,
  type DriverState,
  type OrderEvent,
  type StaffOrder,
} from '../shared/records';
import { signInForm } from '../shared/sign-in';
import { enableSound, ring, soundReady } from '../shared/sound';
import { openStream, type LinkState } from '../shared/stream';

/**
 * A branch the account may look at; its location becomes a marker on the drivers' map.
 */
interface BranchChoice {
  _id: string;
  name: string;
  location: { lat: number; lng: number };
}

/**
 * Holds the order's id and not the order, so the dialog shows the current record and disappears
 * when that order leaves the list. A cancellation carries its own error; sending shows
 * state.stepError.
 */
type Dialog =
  | { kind: 'cancel'; order: string; reason: string; error: string }
  | { kind: 'send'; order: string; driver: string };

const api = new Api('staff');
const root = document.getElementById('root') as HTMLElement;
const TITLE = 'لوحة الفرع — سنبلان';
/** A new order not opened yet rings again this often. */
const REMIND_MS = 30_000;

/**
 * Keyed by the state a button leads to, not the one the order is in: an order in state 1 that may
 * go to 2 shows the label of 2. A state without a label shows its number.
 */
const stepLabels: Record<number, string> = {
  1: 'قبول',
  2: 'تحضير',
  3: 'جاهز',
  4: 'إرسال مع سائق',
  5: 'تم التسليم',
  6: 'إلغاء',
};
/**
 * Keyed like stepLabels, but said after the step succeeded. takeStep puts the order number behind
 * it for the screen reader's live region.
 */
const doneLabels: Record<number, string> = {
  1: 'تم قبول الطلب',
  2: 'بدأ تحضير الطلب',
  3: 'الطلب جاهز',
  4: 'خرج الطلب مع السائق',
  5: 'تم تسليم الطلب',
  6: 'تم إلغاء الطلب',
};
/**
 * A click fills the reason box with one of these; the text can still be edited before it is sent.
 */
const quickReasons = ['نفد المنتج', 'الفرع مزدحم الآن', 'بطلب من الزبون', 'العنوان خارج منطقة التوصيل'];
/**
 * The open states in the order of the work. A group without orders is left out unless it has an
 * empty text, so the new orders keep their heading. States from 5 up go to the finished list in
 * queue().
 */
const groups: { title: string; states: number[]; empty?: string }[] = [
  { title: 'جديدة', states: [0], empty: 'لا توجد طلبات جديدة' },
  { title: 'مقبولة', states: [1] },
  { title: 'قيد التحضير', states: [2] },
  { title: 'جاهزة', states: [3] },
  { title: 'في الطريق', states: [4] },
];

/**
 * All that the views read. Nothing watches it, so a change shows only after update(). A null
 * account means the sign-in form, an empty branch means all branches, and unseen holds ids of new
 * orders nobody has opened here.
 */
const state = {
  account: api.session?.account ?? (null as Account | null),
  signIn: { busy: false, error: '' },
  branches: [] as BranchChoice[],
  branch: localStorage.getItem('sunbulan.console.branch') ?? '',
  orders: new Map<string, StaffOrder>(),
  loading: true,
  loadError: '',
  selected: null as string | null,
  unseen: new Set<string>(),
  drivers: [] as DriverState[],
  driversError: '',
  link: 'connecting' as LinkState,
  sound: false,
  busy: false,
  stepError: '',
  notice: '',
  dialog: null as Dialog | null,
};

/**
 * Closes the current stream; undefined while none is open.
 */
let stopStream: (() => void) | undefined;
/**
 * Each map is kept with the element it was built in, so afterRender can tell a box that stayed
 * from a new one.
 */
let orderMap: SmallMap | undefined;
let orderMapElement: HTMLElement | undefined;
let driversMap: SmallMap | undefined;
let driversMapElement: HTMLElement | undefined;
let pending = false;

/**
 * Gathers the calls made in one synchronous run into a single render in a microtask. State changed
 * after the call but before that microtask is shown too, so several functions may each call it
 * freely.
 */
function update(): void {
  if (pending) return;
  pending = true;
  queueMicrotask(() => {
    // Reset before rendering, so that an update() called during the render queues another one and
    // is not lost.
    pending = false;
    render(view(), root);
    afterRender();
  });
}

// ---- data ---------------------------------------------------------------------------------

const seenKey = () => `sunbulan.console.seen.${state.account?._id ?? ''}`;
/**
 * Ids of the orders this account has opened in this browser. The key contains the account id, so
 * two people sharing a computer keep separate lists.
 */
function seen(): Set<string> {
  try {
    return new Set(JSON.parse(localStorage.getItem(seenKey()) ?? '[]') as string[]);
  } catch {
    // Unreadable storage counts as nothing opened: orders may be marked new again, but none is
    // silently taken as seen.
    return new Set();
  }
}
/**
 * Removing the id from unseen tells whether there is anything to do, so opening the same order
 * again writes nothing.
 */
function markSeen(id: string): void {
  if (!state.unseen.delete(id)) return;
  // Keeps the latest 500 ids, which bounds the storage: with 500 stored, adding one drops the
  // oldest.
  const kept = [...seen(), id].slice(-500);
  localStorage.setItem(seenKey(), JSON.stringify(kept));
}

/**
 * An empty string when all branches are shown, so the callers send no branch filter.
 */
const branchQuery = () => (state.branch ? `branch=${encodeURIComponent(state.branch)}` : '');
const inView = (branchId: string) => !state.branch || state.branch === branchId;

/**
 * Loads in a fixed order: the account and its branches, then the orders, because the branch in the
 * query must first be checked against those the account has. The drivers follow after a render, so
 * that the orders do not wait for them.
 */
async function loadAll(): Promise<void> {
  try {
    const me = await api.request<{ account: Account; branches: BranchChoice[] }>('GET', 'staff/me');
    state.account = me.account;
    state.branches = me.branches;
    // A remembered branch that the account no longer has is dropped, which would show all of them;
    // an account with a single branch gets that one chosen.
    if (state.branch && !me.branches.some((b) => b._id === state.branch)) state.branch = '';
    if (!state.branch && me.branches.length === 1) state.branch = me.branches[0]!._id;
    // filter(Boolean) drops an empty branch part, so the query is then "since=…" without a leading
    // "&".
    const query = [branchQuery(), `since=${encodeURIComponent(startOfToday())}`].filter(Boolean).join('&');
    const list = await api.request<StaffOrder[]>('GET', `staff/orders?${query}`);
    // Taken before the list is replaced, to tell which orders are new to this screen. It is empty
    // on the first load, which therefore does not ring for orders already waiting.
    const before = new Set(state.orders.keys());
    const known = seen();
    state.orders = new Map(list.map((o) => [o._id, o]));
    // New means state 0 and not opened before by this account in this browser, so a page reload
    // does not mark opened orders again.
    state.unseen = new Set(list.filter((o) => o.state === 0 && !known.has(o._id)).map((o) => o._id));
    // Orders that came while the console was away ring too.
    if (before.size && list.some((o) => o.state === 0 && !before.has(o._id) && state.unseen.has(o._id)))
      ring();
    // An open order that the new list lacks can no longer be shown, so the selection goes with it.
    if (state.selected && !state.orders.has(state.selected)) state.selected = null;
    state.loadError = '';
  } catch (error) {
    // The server's own message is shown when there is one; a network failure or the like gets the
    // general text. queue() then offers a retry in place of the list.
    state.loadError = error instanceof ApiError ? error.message : 'تعذر تحميل الطلبات';
  } finally {
    state.loading = false;
  }
  update();
  await loadDrivers();
}

let driversTimer: ReturnType<typeof setTimeout> | undefined;
/**
 * Cancels a waiting driversSoon() first, since this request already does its work. On failure the
 * previous drivers stay on screen with the error above them.
 */
async function loadDrivers(): Promise<void> {
  clearTimeout(driversTimer);
  try {
    state.drivers = await api.request<DriverState[]>('GET', `staff/drivers?${branchQuery()}`);
    state.driversError = '';
  } catch (error) {
    state.driversError = error instanceof ApiError ? error.message : 'تعذر تحميل السائقين';
  }
  update();
}
/**
 * Waits for 300 ms of quiet: events at 0, 100 and 200 ms lead to one request at 500 ms instead of
 * three.
 */
const driversSoon = () => {
  clearTimeout(driversTimer);
  driversTimer = setTimeout(() => void loadDrivers(), 300);
};

/**
 * The event only says which order changed; the full record is fetched and replaces the one held.
 * Events of a branch not on screen are ignored.
 */
async function refreshOrder(event: OrderEvent): Promise<void> {
  if (!inView(event.branch)) return;
  try {
    const order = await api.request<StaffOrder>('GET', `staff/orders/${event._id}`);
    // Asked before the order is stored, as afterwards it would always be present.
    const isNew = !state.orders.has(order._id);
    state.orders.set(order._id, order);
    if (order.state === 0 && isNew && !seen().has(order._id)) {
      state.unseen.add(order._id);
      ring();
    }
    // An order accepted or cancelled on another screen no longer needs attention here, so its
    // badge and its reminder end.
    if (order.state !== 0) state.unseen.delete(order._id);
  } catch (error) {
    // 404 means the order is gone for this account, so it leaves the list. After any other failure
    // the older record stays.
    if (error instanceof ApiError && error.status === 404) state.orders.delete(event._id);
  }
  update();
}

/**
 * Moves a known driver in place without a request, as positions can come often. A driver not in
 * the list yet makes the list load again. A position that arrives implies sharing, so the flag is
 * set too.
 */
function moveDriver(event: DriverEvent): void {
  const driver = state.drivers.find((d) => d._id === event._id);
  if (!driver) return driversSoon();
  driver.location = event.location;
  driver.locatedAt = event.at;
  driver.sharing = true;
  update();
}

/**
 * Closes an earlier stream first, so that events are not handled twice. The token is passed as a
 * function, which lets the stream ask for the current one when it connects.
 */
function listen(): void {
  stopStream?.();
  stopStream = openStream('staff/events', () => api.token, {
    onState(link) {
      state.link = link;
      update();
    },
    onEvent(kind, data) {
      // A reset, or a ready that did not resume, means events may have been missed, so everything
      // is loaded anew. The first connection takes this path too: it is what loads the orders
      // after sign-in or a page load.
      if (kind === 'reset' || (kind === 'ready' && !(data as { resumed?: boolean }).resumed)) void loadAll();
      else if (kind === 'order') {
        void refreshOrder(data as OrderEvent);
        // A step of an order can change who is delivering, so the drivers are refreshed as well,
        // but gathered, because orders may change in bursts.
        driversSoon();
      } else if (kind === 'driver') moveDriver(data as DriverEvent);
    },
    onDenied: () => signedOut('انتهت الجلسة، سجل الدخول مرة أخرى'),
  });
}

/**
 * Ends the session on this screen, whether the user left or the server refused. The message
 * appears on the sign-in form and stays empty when the user chose to leave.
 */
function signedOut(message = ''): void {
  stopStream?.();
  stopStream = undefined;
  api.forget();
  state.account = null;
  // Emptying the orders hides them from the next account and makes its first load count as a first
  // one, which does not ring.
  state.orders.clear();
  state.unseen.clear();
  state.selected = null;
  state.dialog = null;
  // Back to the starting value, so the next sign-in shows the loading text and not an empty queue.
  state.loading = true;
  state.signIn = { busy: false, error: message };
  update();
}
api.onSignedOut = () => signedOut('انتهت الجلسة، سجل الدخول مرة أخرى');

// ---- actions ------------------------------------------------------------------------------

async function signIn(phone: string, password: string): Promise<void> {
  if (!phone || !password) {
    state.signIn.error = 'يرجى إدخال رقم الهاتف وكلمة المرور';
    return update();
  }
  state.signIn = { busy: true, error: '' };
  update();
  // The sign-in is a tap: the bell may ring from now on.
  void enableSound().then((on) => ((state.sound = on), update()));
  try {
    state.account = await api.signIn(phone, password);
    state.signIn = { busy: false, error: '' };
    listen();
  } catch (error) {
    state.signIn = { busy: false, error: error instanceof ApiError ? error.message : 'تعذر الدخول' };
  }
  update();
}

/**
 * Opening an order counts as having seen it, which ends its badge and reminders. An error left
 * from a step of the previous order is cleared, as it would appear under this one.
 */
function select(id: string): void {
  state.selected = id;
  state.stepError = '';
  markSeen(id);
  update();
}

/**
 * Asks the server for the step and returns whether it was accepted; the dialogs close on true and
 * stay open on false. While busy is set, the step buttons are disabled, which prevents a second
 * click from sending the step twice.
 */
async function takeStep(
  order: StaffOrder,
  to: number,
  more: { driver?: string; reason?: string } = {},
): Promise<boolean> {
  state.busy = true;
  state.stepError = '';
  update();
  try {
    const changed = await api.request<StaffOrder>('POST', `staff/orders/${order._id}/state`, {
      state: to,
      ...more,
    });
    // The server's answer replaces the record, including next, from which the new buttons are
    // drawn. No step is shown before the server has accepted it.
    state.orders.set(changed._id, changed);
    markSeen(changed._id);
    state.notice = `${doneLabels[to] ?? 'تم'} ${changed.orderNumber}`;
    return true;
  } catch (error) {
    state.stepError = error instanceof ApiError ? error.message : 'تعذر تنفيذ الخطوة';
    // Refused because the order moved on meanwhile: show where it stands now.
    if (error instanceof ApiError && error.status === 409)
      void refreshOrder({
        _id: order._id,
        orderNumber: order.orderNumber,
        branch: order.branch_id._id,
        state: order.state,
        change: 'state',
      });
    return false;
  } finally {
    // Runs after either return above, so the buttons come back on success and on failure.
    state.busy = false;
    update();
  }
}

/**
 * Two steps need more input and open a dialog instead: 6 needs a reason, and 4 needs a driver
 * unless the order is of type 1. The others go to the server at once.
 */
function step(order: StaffOrder, to: number): void {
  if (to === 6) state.dialog = { kind: 'cancel', order: order._id, reason: '', error: '' };
  else if (to === 4 && order.orderType !== 1) {
    // Proposes the first driver without a delivery, else the first in the list, else nobody, which
    // leaves the send button disabled. The drivers are then fetched again, because the list may be
    // out of date.
    const free = state.drivers.find((d) => d.delivering.length === 0) ?? state.drivers[0];
    state.dialog = { kind: 'send', order: order._id, driver: free?._id ?? '' };
    void loadDrivers();
  } else void takeStep(order, to);
  update();
}

/**
 * Sends the open dialog's step. A refusal leaves the dialog open with the input kept, so the user
 * can correct it or try again.
 */
async function confirmDialog(): Promise<void> {
  const dialog = state.dialog;
  const order = dialog && state.orders.get(dialog.order);
  if (!dialog || !order) return;
  if (dialog.kind === 'cancel') {
    // A reason of spaces alone counts as missing; the text is trimmed before it is sent.
    if (!dialog.reason.trim()) {
      dialog.error = 'اكتب سبب الإلغاء، فهو يصل إلى الزبون';
      return update();
    }
    if (await takeStep(order, 6, { reason: dialog.reason.trim() })) state.dialog = null;
    else dialog.error = state.stepError;
  } else {
    if (!dialog.driver) return;
    if (await takeStep(order, 4, { driver: dialog.driver })) state.dialog = null;
  }
  update();
}

/**
 * Remembers the choice for the next visit; an empty id stands for all branches. The old branch's
 * orders stay in state until the answer comes, and loading hides them meanwhile.
 */
function chooseBranch(id: string): void {
  state.branch = id;
  localStorage.setItem('sunbulan.console.branch', id);
  state.selected = null;
  state.loading = true;
  update();
  void loadAll();
}

// ---- views --------------------------------------------------------------------------------

/** How far a driver is from the branch. */
const distance = (km: number) => (km < 0.2 ? 'عند الفرع' : `${km} كم`);

/**
 * Newest first. The times are compared as text, which works for ISO times of one format; with
 * equal times the higher order number comes first.
 */
const ordered = () =>
  [...state.orders.values()].sort(
    (a, b) => b.createdAt.localeCompare(a.createdAt) || b.orderNumber - a.orderNumber,
  );

/**
 * The branch name appears only when all branches are shown, and the driver only in state 4, while
 * the order is on its way.
 */
function card(o: StaffOrder): TemplateResult {
  const unseen = state.unseen.has(o._id);
  return html`<li>
    <button
      class="card state-${o.state} ${unseen ? 'unseen' : ''} ${state.selected === o._id ? 'selected' : ''}"
      @click=${() => select(o._id)}
      aria-current=${state.selected === o._id ? 'true' : 'false'}
    >
      <span class="card-top">
        <strong class="number"><bdi>#${o.orderNumber}</bdi></strong>
        ${unseen ? html`<span class="badge new">جديد</span>` : nothing}
        <span class="chip type-${o.orderType}">${typeLabel(o.orderType)}</span>
        <span class="time" dir="ltr">${clock(o.createdAt)}</span>
      </span>
      <span class="card-line"
        >${o.customer.name || 'زبون'}${state.branch ? nothing : html` · ${o.branch_id.name}`}</span
      >
      <span class="card-line">
        <span>${amount(o.price)}</span>
        ${o.driver && o.state === 4 ? html`<span class="muted">مع ${driverName(o.driver)}</span>` : nothing}
      </span>
    </button>
  </li>`;
}

/**
 * Loading wins over an error, and an error over the list, so a retry that failed does not present
 * old orders as current.
 */
function queue(): TemplateResult {
  const all = ordered();
  if (state.loading) return html`<p class="placeholder" role="status">جارٍ تحميل الطلبات…</p>`;
  if (state.loadError)
    return html`<div class="placeholder error-view" role="alert">
      <p>${state.loadError}</p>
      <button class="secondary" @click=${() => void loadAll()}>إعادة المحاولة</button>
    </div>`;
  const finished = all.filter((o) => o.state >= 5);
  // Cards are keyed by order id, so lit-html moves the existing elements when the list changes and
  // the keyboard focus does not slip to another order.
  return html`${groups.map((g) => {
      const list = all.filter((o) => g.states.includes(o.state));
      if (!list.length && !g.empty) return nothing;
      return html`<section class="group" aria-label=${g.title}>
        <h2>${g.title} <span class="count">${list.length}</span></h2>
        ${list.length
          ? html`<ul class="cards">
              ${repeat(list, (o) => o._id, card)}
            </ul>`
          : html`<p class="muted empty">${g.empty}</p>`}
      </section>`;
    })}
    <details class="group finished">
      <summary>
        <h2>منتهية اليوم <span class="count">${finished.length}</span></h2>
      </summary>
      ${finished.length
        ? html`<ul class="cards">
            ${repeat(finished, (o) => o._id, card)}
          </ul>`
        : html`<p class="muted empty">لا شيء بعد</p>`}
    </details>`;
}

/**
 * The price of a line is unit, size and extras together, times the quantity: a product of 10 with
 * a size of 2 and extras of 1 and none, taken three times, gives (10 + 2 + 1) × 3 = 39. A missing
 * size or extra price counts as 0.
 */
function lines(o: StaffOrder): TemplateResult {
  return html`<ul class="lines">
    ${o.products.map(
      (l) =>
        html`<li>
          <span class="qty"><bdi>${l.quantity}×</bdi></span>
          <span class="line-main">
            <strong>${l.name}</strong>
            ${l.size?.name ? html`<span class="muted">الحجم: ${l.size.name}</span>` : nothing}
            ${l.extras.length
              ? html`<span class="muted">الإضافات: ${l.extras.map((e) => e.name).join('، ')}</span>`
              : nothing}
            ${l.note ? html`<span class="line-note">ملاحظة: ${l.note}</span>` : nothing}
          </span>
          <span class="line-price"
            >${amount(
              (l.price + (l.size?.price ?? 0) + l.extras.reduce((s, e) => s + (e.price ?? 0), 0)) *
                l.quantity,
            )}</span
          >
        </li>`,
    )}
  </ul>`;
}

/**
 * The buttons come from the order's own next list, so the rules of which step may follow are not
 * repeated here; an empty list means the order is finished. The map box is left empty on purpose,
 * since afterRender builds the map in it.
 */
function details(): TemplateResult {
  const o = state.selected ? state.orders.get(state.selected) : undefined;
  if (!o) return html`<div class="placeholder"><p>اختر طلبا من القائمة لعرض تفاصيله</p></div>`;
  // Orders of type 1 show no address, and so no map and no delivery price either.
  const address = o.orderType !== 1 ? o.address : null;
  return html`<article class="order" aria-labelledby="order-title">
    <header class="order-head">
      <h2 id="order-title">الطلب <bdi>#${o.orderNumber}</bdi></h2>
      <span class="chip state state-${o.state}">${stateLabels[o.state] ?? o.state}</span>
      <span class="chip type-${o.orderType}">${typeLabel(o.orderType)}</span>
      <span class="muted" dir="ltr">${clock(o.createdAt)}</span>
    </header>
    ${state.branch ? nothing : html`<p class="muted">${o.branch_id.name}</p>`}
    <div class="actions">
      ${o.next.map(
        (to) =>
          html`<button
            class=${to === 6 ? 'danger' : 'primary'}
            ?disabled=${state.busy}
            @click=${() => step(o, to)}
          >
            ${stepLabels[to] ?? to}
          </button>`,
      )}
      ${o.next.length
        ? nothing
        : html`<span class="muted">${o.state === 6 ? 'أُلغي الطلب' : 'اكتمل الطلب'}</span>`}
    </div>
    <p class="error" role="alert">${state.stepError}</p>
    ${o.state === 6 ? html`<p class="cancelled">سبب الإلغاء: ${o.cancelReason}</p>` : nothing}
    <section class="block">
      <h3>الزبون</h3>
      <p>${o.customer.name || 'زبون'} · ${phoneLink(o.customer.phone)}</p>
    </section>
    ${o.driver
      ? html`<section class="block">
          <h3>السائق</h3>
          <p>${driverName(o.driver)} · ${phoneLink(o.driver.phone)}</p>
        </section>`
      : nothing}
    <section class="block">
      <h3>المحتوى</h3>
      ${lines(o)} ${o.note ? html`<p class="line-note">ملاحظة عامة: ${o.note}</p>` : nothing}
      <dl class="totals">
        <dt>السعر</dt>
        <dd>${amount(o.mainPrice)}</dd>
        ${o.discount
          ? html`<dt>الخصم</dt>
              <dd>${amount(o.discount)}</dd>`
          : nothing}
        ${o.orderType !== 1
          ? html`<dt>التوصيل</dt>
              <dd>${amount(o.deliveryPrice)}</dd>`
          : nothing}
        <dt class="total">المجموع</dt>
        <dd class="total">${amount(o.price)}</dd>
      </dl>
    </section>
    ${address
      ? html`<section class="block">
          <h3>العنوان</h3>
          <p>
            ${[address.label, address.address, address.apartment].filter(Boolean).join(' · ') ||
            'موقع على الخريطة'}
          </p>
          <div class="map" id="order-map"></div>
        </section>`
      : nothing}
  </article>`;
}

function driversPanel(): TemplateResult {
  // Taken once, so the ages in all rows are measured from the same moment. They move on with each
  // render, at the latest at the next reminder tick.
  const now = Date.now();
  return html`<h2>السائقون</h2>
    <div class="map small" id="drivers-map"></div>
    ${state.driversError ? html`<p class="error" role="alert">${state.driversError}</p>` : nothing}
    ${state.drivers.length
      ? html`<ul class="drivers-list">
          ${repeat(
            state.drivers,
            (d) => d._id,
            (d) =>
              html`<li>
                <strong>${driverName(d)}</strong>
                <span class="chip ${d.delivering.length ? 'busy' : 'free'}">
                  ${d.delivering.length ? `في توصيل #${d.delivering.join('، #')}` : 'متاح'}
                </span>
                <span class="muted">
                  ${d.sharing ? 'يشارك موقعه' : 'لا يشارك موقعه'} ·
                  ${ago(d.locatedAt, now)}${d.distanceKm !== null ? ` · ${distance(d.distanceKm)}` : nothing}
                </span>
              </li>`,
          )}
        </ul>`
      : html`<p class="muted">لا يوجد سائقون بعد</p>`}`;
}

/**
 * Returns nothing when no dialog is open or its order has left the list, which removes the element
 * from the page.
 */
function dialogView(): TemplateResult | typeof nothing {
  const dialog = state.dialog;
  const order = dialog && state.orders.get(dialog.order);
  if (!dialog || !order) return nothing;
  // Also bound to the dialog's close event, so the Escape key clears the state too. Otherwise the
  // next render would bring the dialog back.
  const close = () => {
    state.dialog = null;
    update();
  };
  // preventDefault stops the form from closing the dialog by itself; it closes when the server has
  // accepted. Typing stores the reason without a render, as the box already shows it, while a
  // quick reason needs one to fill the box.
  if (dialog.kind === 'cancel')
    return html`<dialog class="dialog" aria-labelledby="dialog-title" @close=${close}>
      <form method="dialog" @submit=${(e: Event) => (e.preventDefault(), void confirmDialog())}>
        <h2 id="dialog-title">إلغاء الطلب #${order.orderNumber}</h2>
        <p class="muted">يصل السبب إلى الزبون مع إشعار الإلغاء.</p>
        <div class="quick">
          ${quickReasons.map(
            (r) =>
              html`<button
                type="button"
                class="secondary"
                @click=${() => ((dialog.reason = r), (dialog.error = ''), update())}
              >
                ${r}
              </button>`,
          )}
        </div>
        <label for="reason">سبب الإلغاء</label>
        <textarea
          id="reason"
          rows="3"
          maxlength="300"
          .value=${dialog.reason}
          @input=${(e: Event) => (dialog.reason = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
        <p class="error" role="alert">${dialog.error}</p>
        <div class="dialog-actions">
          <button type="submit" class="danger" ?disabled=${state.busy}>تأكيد الإلغاء</button>
          <button type="button" class="secondary" @click=${close}>رجوع</button>
        </div>
      </form>
    </dialog>`;
  // Choosing a driver renders again, because the send button depends on the choice.
  return html`<dialog class="dialog" aria-labelledby="dialog-title" @close=${close}>
    <form method="dialog" @submit=${(e: Event) => (e.preventDefault(), void confirmDialog())}>
      <h2 id="dialog-title">إرسال الطلب #${order.orderNumber} مع سائق</h2>
      ${state.drivers.length
        ? html`<fieldset class="choose-driver">
            <legend>اختر السائق</legend>
            ${state.drivers.map(
              (d) =>
                html`<label class="driver-choice">
                  <input
                    type="radio"
                    name="driver"
                    .value=${d._id}
                    .checked=${dialog.driver === d._id}
                    @change=${() => ((dialog.driver = d._id), update())}
                  />
                  <span
                    ><strong>${driverName(d)}</strong>
                    <span class="muted"
                      >${d.delivering.length
                        ? `في توصيل #${d.delivering.join('، #')}`
                        : 'متاح'}${d.distanceKm !== null ? ` · ${distance(d.distanceKm)}` : ''}</span
                    ></span
                  >
                </label>`,
            )}
          </fieldset>`
        : html`<p class="muted">لا يوجد سائقون متاحون</p>`}
      <p class="error" role="alert">${state.stepError}</p>
      <div class="dialog-actions">
        <button type="submit" class="primary" ?disabled=${state.busy || !dialog.driver}>إرسال</button>
        <button type="button" class="secondary" @click=${close}>رجوع</button>
      </div>
    </form>
  </dialog>`;
}

/**
 * Typed as a Record over LinkState, so a state added there without a text here fails the type
 * check.
 */
const linkText: Record<LinkState, string> = {
  connecting: 'جارٍ الاتصال…',
  live: 'متصل مباشرة',
  offline: 'انقطع الاتصال، جارٍ إعادة المحاولة',
};

function view(): TemplateResult {
  const unseen = state.account ? state.unseen.size : 0;
  // The count of unseen orders goes into the tab's title, where it can be read while another tab
  // is in front. Signed out, the plain title returns.
  document.title = unseen ? `(${unseen}) ${unseen === 1 ? 'طلب جديد' : 'طلبات جديدة'} — لوحة الفرع` : TITLE;
  if (!state.account)
    return signInForm({
      title: 'لوحة الفرع',
      note: 'لموظفي الفروع: تصل الطلبات هنا لحظة إرسالها.',
      busy: state.signIn.busy,
      error: state.signIn.error,
      submit: (phone, password) => void signIn(phone, password),
    });
  const account = state.account;
  return html`<div class="console">
      <header class="bar">
        <img class="logo small" src=${logo} alt="" width="40" height="40" />
        <h1>لوحة الفرع</h1>
        ${state.branches.length > 1
          ? html`<label class="branch-choice">
              <span class="visually-hidden">الفرع</span>
              <select @change=${(e: Event) => chooseBranch((e.target as HTMLSelectElement).value)}>
                <option value="" ?selected=${!state.branch}>كل الفروع</option>
                ${state.branches.map(
                  (b) => html`<option value=${b._id} ?selected=${state.branch === b._id}>${b.name}</option>`,
                )}
              </select>
            </label>`
          : html`<span class="branch-name">${state.branches[0]?.name ?? account.branch?.name ?? ''}</span>`}
        <span class="link link-${state.link}" role="status">${linkText[state.link]}</span>
        <span class="spacer"></span>
        ${state.sound && soundReady()
          ? html`<span class="sound-on">الصوت مفعّل</span>`
          : html`<button
              class="secondary"
              @click=${() => void enableSound().then((on) => ((state.sound = on), ring(), update()))}
            >
              تفعيل صوت التنبيه
            </button>`}
        <span class="muted" dir="ltr">${account.phone}</span>
        <button class="secondary" @click=${() => void api.signOut().then(() => signedOut())}>خروج</button>
      </header>
      <div class="panes">
        <section class="queue" aria-label="الطلبات">${queue()}</section>
        <section class="details" aria-label="تفاصيل الطلب">${details()}</section>
        <aside class="drivers" aria-label="السائقون">${driversPanel()}</aside>
      </div>
      <p class="visually-hidden" aria-live="polite">${state.notice}</p>
    </div>
    ${dialogView()}`;
}

/**
 * Does what the template cannot: opens the dialog and fills the maps. It needs the elements of the
 * render just done, so update() calls it right after.
 */
function afterRender(): void {
  const dialog = root.querySelector<HTMLDialogElement>('dialog');
  // The template inserts the dialog closed; showModal() makes it modal, blocking the page behind
  // it. The check keeps later renders from opening it a second time.
  if (dialog && !dialog.open) dialog.showModal();
  // Maps live in the boxes the view left for them; a box that went away takes its map along.
  const orderBox = root.querySelector<HTMLElement>('#order-map') ?? undefined;
  // While the box is the same element the map stays, with its view, even when another order with
  // an address is opened. When the box is replaced or gone, the old map is removed before a new
  // one is made.
  if (orderBox !== orderMapElement) {
    orderMap?.remove();
    orderMap = orderBox ? new SmallMap(orderBox) : undefined;
    orderMapElement = orderBox;
  }
  const o = state.selected ? state.orders.get(state.selected) : undefined;
  if (orderMap && o?.address) {
    const places: Place[] = [
      { id: 'address', kind: 'address', label: 'الزبون', lat: o.address.lat, lng: o.address.lng },
    ];
    // Taken from state.drivers and not from the order, as that is the list moveDriver keeps
    // current. Only an order on its way shows its driver.
    const driver = o.state === 4 ? state.drivers.find((d) => d._id === o.driver?._id) : undefined;
    if (driver?.location)
      places.push({
        id: `driver-${driver._id}`,
        kind: 'driver',
        label: driverName(driver),
        ...driver.location,
      });
    // Called on every render with the complete list of places, so a driver's move reaches the map
    // through the same path as any other change.
    orderMap.show(places);
  }
  const driversBox = root.querySelector<HTMLElement>('#drivers-map') ?? undefined;
  // Same rule as for the order's map; signing out takes the box away and the map with it.
  if (driversBox !== driversMapElement) {
    driversMap?.remove();
    driversMap = driversBox ? new SmallMap(driversBox) : undefined;
    driversMapElement = driversBox;
  }
  if (driversMap) {
    const places: Place[] = [];
    // Only the chosen branch gets a marker, or all of them when none is chosen. Drivers without a
    // known location are left off the map but stay in the list beside it.
    for (const b of state.branches)
      if (!state.branch || b._id === state.branch)
        places.push({ id: `branch-${b._id}`, kind: 'branch', label: b.name, ...b.location });
    for (const d of state.drivers)
      if (d.location) places.push({ id: d._id, kind: 'driver', label: d.firstName, ...d.location });
    driversMap.show(places);
  }
}

// A tap anywhere lets the bell ring (browsers allow sound only after one).
addEventListener(
  'pointerdown',
  () => void enableSound().then((on) => on !== state.sound && ((state.sound = on), update())),
  { passive: true },
);
// New orders that nobody opened ring again; the times of the drivers move on.
setInterval(() => {
  // An unseen id counts only while its order is still held in state 0, so one already accepted
  // does not ring. Signed out, the console stays silent.
  if (state.account && [...state.unseen].some((id) => state.orders.get(id)?.state === 0)) ring();
  update();
}, REMIND_MS);

// A stored session goes straight to the stream, whose first ready event loads the orders. The
// update() after it draws the first screen in either case, the console or the sign-in form.
if (state.account) listen();
update();
