// The driver's page, on his phone's browser: the deliveries the branch gave him, the way to each
// address in the phone's maps, his position shared while the page is open, and the hand-over.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { Api, ApiError, type Account } from '../shared/api';
import './driver.css';
import { amount, clock, phoneLink } from '../shared/format';
import type { StaffOrder } from '../shared/records';
import { signInForm } from '../shared/sign-in';
import { enableSound, ring } from '../shared/sound';
import { openStream, type LinkState } from '../shared/stream';

/**
 * The role picks the storage key of the session and is sent along with the sign-in request.
 */
const api = new Api('driver');
const root = document.getElementById('root') as HTMLElement;
/** How often the position goes to the branch and the customer. */
const SHARE_MS = 10_000;
/**
 * Kept in sessionStorage, so per tab: 'on' from startSharing() until stopSharing() removes it.
 * listen() reads it to decide whether to try resumeSharing().
 */
const SHARING_KEY = 'sunbulan.driver.sharing';
/**
 * Doubles as a marker: stopSharing() and sharingCard() compare against this exact text to tell an
 * ordinary stop from a failure, so it must differ from the other reasons.
 */
const STOPPED_BY_HAND = 'أوقفت مشاركة موقعك';

/**
 * sentAt stays null until the backend accepts a first position. An error can stand beside an older
 * sentAt, since a failed attempt leaves sharing on.
 */
type Sharing = { on: false; stopped?: string } | { on: true; sentAt: number | null; error?: string };

/**
 * Everything view() draws comes from here. Nothing watches these fields, so whoever changes one
 * has to call update() afterwards, or the page keeps its old look. A stored session that has not
 * expired fills account at once, which skips the sign-in form after a reload.
 */
const state = {
  account: api.session?.account ?? (null as Account | null),
  signIn: { busy: false, error: '' },
  orders: [] as StaffOrder[],
  loading: true,
  loadError: '',
  link: 'connecting' as LinkState,
  sharing: { on: false } as Sharing,
  confirm: null as string | null,
  busy: false,
  error: '',
  notice: '',
  fresh: new Set<string>(),
};

let stopStream: (() => void) | undefined;
let shareTimer: ReturnType<typeof setInterval> | undefined;
let wakeLock: { release(): Promise<void> } | undefined;
let pending = false;

/**
 * Several calls in one turn give a single render: the first queues a microtask, the rest return
 * early. signedOut(), for example, asks once through stopSharing() and once itself, yet the page
 * is drawn once, with the final state.
 */
function update(): void {
  if (pending) return;
  pending = true;
  queueMicrotask(() => {
    // Reset before drawing, so that an update() asked for during the render, or after a render
    // that threw, still queues a new one.
    pending = false;
    render(view(), root);
    // lit-html only inserts the dialog element; showModal() is what opens it as a modal. Later
    // renders find it open and leave it alone.
    const dialog = root.querySelector<HTMLDialogElement>('dialog');
    if (dialog && !dialog.open) dialog.showModal();
  });
}

// ---- deliveries ---------------------------------------------------------------------------

async function load(): Promise<void> {
  try {
    const list = await api.request<StaffOrder[]>('GET', 'staff/deliveries');
    // Taken before state.orders is replaced below; afterwards no order would look new.
    const known = new Set(state.orders.map((o) => o._id));
    // An empty list with loading still true means nothing was shown yet, so the orders are taken
    // silently. Once loading is false an empty list counts as known: a driver with no deliveries
    // who is given one in state 4 hears it.
    if (state.orders.length || !state.loading)
      for (const o of list)
        if (o.state === 4 && !known.has(o._id)) {
          state.fresh.add(o._id);
          ring();
          navigator.vibrate?.([200, 100, 200]);
        }
    state.orders = list;
    state.loadError = '';
  } catch (error) {
    // The old orders are kept on failure, but view() shows this message in place of the active
    // ones until a load succeeds.
    state.loadError = error instanceof ApiError ? error.message : 'تعذر تحميل التوصيلات';
  } finally {
    state.loading = false;
  }
  update();
}

/**
 * Does not fetch the deliveries itself: load() runs when the stream reports 'reset', 'order', or a
 * 'ready' that is not resumed. The data of an event is not merged into the list, which is fetched
 * whole instead.
 */
function listen(): void {
  // Closes an earlier stream first, so that two do not feed the page at once.
  stopStream?.();
  stopStream = openStream('staff/events', () => api.token, {
    onState(link) {
      state.link = link;
      update();
    },
    onEvent(kind, data) {
      if (
        kind === 'reset' ||
        kind === 'order' ||
        (kind === 'ready' && !(data as { resumed?: boolean }).resumed)
      )
        void load();
    },
    onDenied: () => signedOut('انتهت الجلسة، سجل الدخول مرة أخرى'),
  });
  if (sessionStorage.getItem(SHARING_KEY) === 'on') void resumeSharing();
}

/**
 * Reached from the exit button, a denied stream and a 401 on a signed-in request. The position
 * timer and the stream stop before the session is forgotten, so neither runs on without a token. A
 * null account brings back the sign-in form, which shows the message as its error.
 */
function signedOut(message = ''): void {
  stopSharing();
  stopStream?.();
  stopStream = undefined;
  api.forget();
  state.account = null;
  state.orders = [];
  state.loading = true;
  state.signIn = { busy: false, error: message };
  update();
}
api.onSignedOut = () => signedOut('انتهت الجلسة، سجل الدخول مرة أخرى');

async function signIn(phone: string, password: string): Promise<void> {
  if (!phone || !password) {
    state.signIn.error = 'يرجى إدخال رقم الهاتف وكلمة المرور';
    return update();
  }
  state.signIn = { busy: true, error: '' };
  update();
  // Browsers commonly allow sound only after a gesture of the user, so this comes before the first
  // await, while the submit still counts as one.
  void enableSound();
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
 * Puts the backend's answer in place of the old order; with state 5 it moves from the active list
 * to the done list at the next render. Clearing confirm takes the dialog away. After a failure
 * confirm stays set, so the dialog remains with the error and the driver can try again.
 */
async function deliver(id: string): Promise<void> {
  state.busy = true;
  state.error = '';
  update();
  try {
    const done = await api.request<StaffOrder>('POST', `staff/orders/${id}/state`, { state: 5 });
    state.orders = state.orders.map((o) => (o._id === done._id ? done : o));
    state.notice = `تم تسليم الطلب ${done.orderNumber}`;
    state.confirm = null;
  } catch (error) {
    state.error = error instanceof ApiError ? error.message : 'تعذر تسجيل التسليم';
  } finally {
    state.busy = false;
    update();
  }
}

// ---- sharing the position -----------------------------------------------------------------

const geoErrors: Record<number, string> = {
  1: 'لم يسمح المتصفح بالوصول إلى موقعك. اسمح بالموقع لهذه الصفحة من إعدادات المتصفح ثم حاول مرة أخرى',
  2: 'تعذر تحديد موقعك الآن، تأكد من تشغيل الموقع في الهاتف',
  3: 'تأخر تحديد موقعك، جارٍ المحاولة',
};

async function send(position: GeolocationPosition): Promise<void> {
  // A position can arrive after the driver stopped. Sharing is checked again after the request for
  // the same reason: a late answer would otherwise show it as on with no timer behind it.
  if (!state.sharing.on) return;
  const { latitude: lat, longitude: lng } = position.coords;
  try {
    await api.request('POST', 'staff/position', { lat, lng });
    // The new object has no error field, so a success clears an earlier error. The failure branch
    // spreads the old state instead and keeps the time of the last accepted position.
    if (state.sharing.on) state.sharing = { on: true, sentAt: Date.now() };
  } catch (error) {
    if (state.sharing.on)
      state.sharing = {
        ...state.sharing,
        error: error instanceof ApiError ? error.message : 'تعذر إرسال الموقع',
      };
  }
  update();
}

/** Asks the phone where it is now and sends it. */
function locate(): void {
  // Accepts a position up to 5 s old and gives up after 9 s, just under the 10 s between calls, so
  // a slow lookup normally ends before the next begins.
  navigator.geolocation.getCurrentPosition(
    (position) => void send(position),
    (error) => {
      // Code 1 is a refused permission, which asking again would not cure, so the timer ends. The
      // other codes only set an error, and the next tick tries again.
      if (error.code === 1) stopSharing(geoErrors[1]);
      else if (state.sharing.on) {
        state.sharing = { ...state.sharing, error: geoErrors[error.code] ?? geoErrors[2] };
        update();
      }
    },
    { enableHighAccuracy: true, maximumAge: 5000, timeout: 9000 },
  );
}

function startSharing(): void {
  if (!('geolocation' in navigator)) {
    state.sharing = { on: false, stopped: 'هذا المتصفح لا يعطي الموقع؛ افتح الصفحة في متصفح الهاتف' };
    return update();
  }
  void enableSound();
  // Set before locate(), because send() drops positions while sharing is off.
  state.sharing = { on: true, sentAt: null };
  sessionStorage.setItem(SHARING_KEY, 'on');
  // The interval fires for the first time only after a full SHARE_MS, so the first position is
  // asked for here.
  locate();
  shareTimer = setInterval(locate, SHARE_MS);
  // Keeps the screen on while sharing, where the browser allows it.
  (
    navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }
  ).wakeLock
    ?.request('screen')
    .then((lock) => (wakeLock = lock))
    .catch(() => undefined);
  update();
}

/**
 * Looks the permission up without prompting the driver. If it is not 'granted', or the browser
 * cannot answer the query, the mark is removed and he has to press the button.
 */
async function resumeSharing(): Promise<void> {
  const permission = await navigator.permissions?.query({ name: 'geolocation' }).catch(() => undefined);
  if (permission?.state === 'granted') startSharing();
  else sessionStorage.removeItem(SHARING_KEY);
}

/**
 * Event handlers call this through an arrow function, so that the event object does not land in
 * reason.
 */
function stopSharing(reason = STOPPED_BY_HAND): void {
  clearInterval(shareTimer);
  void wakeLock?.release().catch(() => undefined);
  wakeLock = undefined;
  // A stop without a reason while sharing is already off changes nothing here. After a refused
  // permission, for example, leaving the page does not replace that explanation with
  // STOPPED_BY_HAND.
  if (state.sharing.on || reason !== STOPPED_BY_HAND) state.sharing = { on: false, stopped: reason };
  sessionStorage.removeItem(SHARING_KEY);
  update();
}

// The browser stops giving positions while the page is hidden or the phone is locked: say so.
let hiddenAt = 0;
// hiddenAt is 0 unless the page was hidden while sharing. On return the notice gives the time it
// was hidden, and a position is asked for at once instead of at the next tick.
document.addEventListener('visibilitychange', () => {
  if (!state.sharing.on) return;
  if (document.hidden) hiddenAt = Date.now();
  else if (hiddenAt) {
    state.notice = `توقفت المشاركة أثناء إغلاق الصفحة (منذ ${clock(new Date(hiddenAt).toISOString())})، وعادت الآن`;
    hiddenAt = 0;
    locate();
    update();
  }
});
addEventListener('pagehide', () => stopSharing());

// ---- views --------------------------------------------------------------------------------

/** The address in the phone's own maps app: geo: on Android, Apple's maps on iOS, Google's elsewhere. */
function mapsLink(o: StaffOrder): string {
  const a = o.address;
  if (!a) return '';
  const at = `${a.lat},${a.lng}`;
  const ua = navigator.userAgent;
  // The label is encoded because it holds Arabic letters and a space. For 33.5 and 36.3 the link
  // starts geo:33.5,36.3?q=33.5,36.3( and the encoded label follows.
  if (/android/i.test(ua)) return `geo:${at}?q=${at}(${encodeURIComponent(`طلب ${o.orderNumber}`)})`;
  if (/iphone|ipad|ipod/i.test(ua)) return `https://maps.apple.com/?daddr=${at}`;
  return `https://www.google.com/maps/dir/?api=1&destination=${at}`;
}

function sharingCard(): TemplateResult {
  const s = state.sharing;
  // Worked out at render time, so it only moves on because the timer near the end of the file
  // redraws every 5 s. A position sent 12.4 s ago gives 12; a phone clock set back gives 0, not a
  // negative number.
  const seconds = s.on && s.sentAt ? Math.max(0, Math.round((Date.now() - s.sentAt) / 1000)) : null;
  return html`<section class="sharing ${s.on ? 'on' : 'off'}" aria-labelledby="sharing-title">
    <h2 id="sharing-title">${s.on ? 'يتم مشاركة موقعك' : 'مشاركة الموقع متوقفة'}</h2>
    ${s.on
      ? html`<p role="status">
            ${seconds === null
              ? 'جارٍ تحديد موقعك…'
              : seconds < 5
                ? 'أُرسل موقعك الآن'
                : `آخر إرسال قبل ${seconds} ثانية`}
          </p>
          ${s.error ? html`<p class="error" role="alert">${s.error}</p>` : nothing}
          <p class="muted">
            يصل موقعك إلى الفرع والزبون كل 10 ثوانٍ ما دامت هذه الصفحة مفتوحة. تتوقف المشاركة إذا أغلقت الصفحة
            أو قفلت الهاتف.
          </p>
          <button class="secondary wide" @click=${() => stopSharing()}>إيقاف المشاركة</button>`
      : html`${s.stopped
            ? html`<p class=${s.stopped === STOPPED_BY_HAND ? 'muted' : 'error'} role="status">
                ${s.stopped}
              </p>`
            : nothing}
          <p class="muted">عند الخروج بالطلبات اضغط «بدء التوصيل» ليتابعك الزبون على الخريطة.</p>
          <button class="primary wide big" @click=${startSharing}>بدء التوصيل</button>`}
  </section>`;
}

/**
 * The hand-over button sends nothing: it sets confirm, which makes confirmDialog() appear, and
 * clears the error of an earlier attempt. While one hand-over is being sent, busy disables the
 * button on every card.
 */
function delivery(o: StaffOrder): TemplateResult {
  const a = o.address;
  return html`<li class="delivery ${state.fresh.has(o._id) ? 'fresh' : ''}">
    <header>
      <h3>الطلب <bdi>#${o.orderNumber}</bdi></h3>
      <span class="muted">${o.branch_id.name}</span>
    </header>
    <p><strong>${o.customer.name || 'الزبون'}</strong> · ${phoneLink(o.customer.phone)}</p>
    ${a
      ? html`<p>${[a.label, a.address, a.apartment].filter(Boolean).join(' · ') || 'موقع على الخريطة'}</p>
          <a class="button secondary wide" href=${mapsLink(o)} target="_blank" rel="noopener"
            >فتح العنوان في الخرائط</a
          >`
      : nothing}
    <ul class="lines compact">
      ${o.products.map(
        (l) => html`<li><bdi>${l.quantity}×</bdi> ${l.name}${l.size?.name ? ` (${l.size.name})` : ''}</li>`,
      )}
    </ul>
    ${o.note ? html`<p class="line-note">ملاحظة: ${o.note}</p>` : nothing}
    <p class="collect">المبلغ المطلوب: <strong>${amount(o.price)}</strong></p>
    <button
      class="primary wide big"
      ?disabled=${state.busy}
      @click=${() => ((state.confirm = o._id), (state.error = ''), update())}
    >
      تم التسليم
    </button>
  </li>`;
}

function confirmDialog(): TemplateResult | typeof nothing {
  // Looked up by id at each render, so the dialog shows the current order and goes away if a
  // reload no longer lists it.
  const o = state.orders.find((x) => x._id === state.confirm);
  if (!o) return nothing;
  // Also bound to the dialog's close event: Escape closes it in the browser without touching
  // state, and confirm has to follow.
  const close = () => ((state.confirm = null), update());
  // preventDefault() keeps the form from closing the dialog on submit; it has to stay open until
  // the backend answers, since a refusal is shown inside it.
  return html`<dialog class="dialog" aria-labelledby="confirm-title" @close=${close}>
    <form method="dialog" @submit=${(e: Event) => (e.preventDefault(), void deliver(o._id))}>
      <h2 id="confirm-title">تسليم الطلب <bdi>#${o.orderNumber}</bdi>؟</h2>
      <p>استلم الزبون الطلب ودفع ${amount(o.price)}.</p>
      <p class="error" role="alert">${state.error}</p>
      <div class="dialog-actions">
        <button type="submit" class="primary" ?disabled=${state.busy}>نعم، تم التسليم</button>
        <button type="button" class="secondary" @click=${close}>رجوع</button>
      </div>
    </form>
  </dialog>`;
}

const linkText: Record<LinkState, string> = {
  connecting: 'جارٍ الاتصال…',
  live: 'متصل',
  offline: 'انقطع الاتصال، جارٍ إعادة المحاولة',
};

function view(): TemplateResult {
  if (!state.account)
    return signInForm({
      title: 'صفحة السائق',
      note: 'ادخل برقم هاتفك وكلمة المرور التي أعطاك إياها الفرع.',
      busy: state.signIn.busy,
      error: state.signIn.error,
      submit: (phone, password) => void signIn(phone, password),
    });
  // Only states 4 and 5 are shown: 4 as deliveries still to make, 5 as handed over. Orders in
  // another state stay in state.orders unseen.
  const active = state.orders.filter((o) => o.state === 4);
  const done = state.orders.filter((o) => o.state === 5);
  return html`<div class="driver-page">
      <header class="bar">
        <h1>${state.account.name || 'السائق'}</h1>
        <span class="link link-${state.link}" role="status">${linkText[state.link]}</span>
        <span class="spacer"></span>
        <button class="secondary" @click=${() => void api.signOut().then(() => signedOut())}>خروج</button>
      </header>
      <main>
        ${sharingCard()}
        <section aria-labelledby="deliveries-title">
          <h2 id="deliveries-title">توصيلاتي <span class="count">${active.length}</span></h2>
          ${state.loading
            ? html`<p class="placeholder" role="status">جارٍ التحميل…</p>`
            : state.loadError
              ? html`<div class="placeholder error-view" role="alert">
                  <p>${state.loadError}</p>
                  <button class="secondary" @click=${() => void load()}>إعادة المحاولة</button>
                </div>`
              : active.length
                ? html`<ul class="deliveries">
                    ${repeat(active, (o) => o._id, delivery)}
                  </ul>`
                : html`<div class="placeholder">
                    <p>لا توجد توصيلات معك الآن</p>
                    <p class="muted">تظهر هنا الطلبات التي يرسلها الفرع معك، مع صوت تنبيه.</p>
                  </div>`}
        </section>
        ${done.length
          ? html`<details class="done">
              <summary>سُلّمت اليوم (${done.length})</summary>
              <ul>
                ${repeat(
                  done,
                  (o) => o._id,
                  (o) =>
                    html`<li>
                      #${o.orderNumber} · ${o.customer.name} · <span dir="ltr">${clock(o.updatedAt)}</span>
                    </li>`,
                )}
              </ul>
            </details>`
          : nothing}
      </main>
      <p class="visually-hidden" aria-live="polite">${state.notice}</p>
    </div>
    ${confirmDialog()}`;
}

// The time since the last position sent moves on.
setInterval(() => state.sharing.on && update(), 5000);

// With a stored session the stream opens straight away; otherwise signIn() opens it.
if (state.account) listen();
update();
