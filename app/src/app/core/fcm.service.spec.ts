/*
 * Drives the push service against a faked platform, storage and HTTP backend, with the clock under
 * the test's control. Each test builds its own fakes with setUp; setUpPush then runs initPush and
 * moves the clock on a second, because topics, channels and handlers wait for that timer. From
 * there messages are delivered through the handlers the service itself installed, and the outcome
 * is read from the count, the toasts, the played sounds and the navigation calls.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from './data.service';
import { CHANNELS, FcmService } from './fcm.service';
import { FunctionsService } from './functions.service';
import { PUSH, PlatformName, PushMessage } from './native';
import { coreFakes } from '../../testing/fakes';

type Handler = (message: PushMessage) => void;

/**
 * Handlers are kept in lists, not in a single slot, so installing one twice would show up as two
 * toasts. Permission is answered with 'denied', so the phone tests that reach the topics also
 * prove that a refusal does not stop the set-up.
 */
function fakePush() {
  const handlers = { message: [] as Handler[], tap: [] as Handler[] };
  return {
    handlers,
    requestPermissions: vi.fn(async () => ({ receive: 'denied' })),
    register: vi.fn(async () => ({ token: 't' })),
    subscribeToTopic: vi.fn(async (_topic: string) => undefined),
    unsubscribeFromTopic: vi.fn(async (_topic: string): Promise<void> => undefined),
    createChannel: vi.fn(async (_channel: object) => undefined),
    onMessage: vi.fn(async (handler: Handler) => handlers.message.push(handler)),
    onTap: vi.fn(async (handler: Handler) => handlers.tap.push(handler)),
    /** Delivers a message the way the platform does: to every installed handler. */
    receive: (message: PushMessage) => handlers.message.forEach((handler) => handler(message)),
    tap: (message: PushMessage) => handlers.tap.forEach((handler) => handler(message)),
  };
}

/**
 * Built on a real EventTarget because the service listens for 'click' on the toast; a test taps it
 * by dispatching that event.
 */
function fakeToast(options: object) {
  return Object.assign(new EventTarget(), {
    options,
    present: vi.fn(async () => undefined),
    dismiss: vi.fn(async () => true),
  });
}

function fakeToasts() {
  // Filled as toasts are created. The tests hold this same array from setUp on, so it must be
  // added to, never replaced.
  const toasts: ReturnType<typeof fakeToast>[] = [];
  const controller = {
    create: vi.fn(async (options: object) => {
      toasts.push(fakeToast(options));
      return toasts[toasts.length - 1];
    }),
  };
  return { toasts, controller };
}

/**
 * Pass null for a phone with nobody signed in; leaving the argument out, or passing undefined,
 * stores user 'u1'.
 */
function setUp(platform: PlatformName, user: object | null = { _id: 'u1' }) {
  const fakes = coreFakes(platform);
  const push = fakePush();
  const toasts = fakeToasts();
  const functions = { ...fakes.functions, toastController: vi.fn(async () => toasts.controller) };
  // When a token is provided twice the last entry wins, so the fakes made here stay after the
  // shared providers.
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: FunctionsService, useValue: functions },
      { provide: PUSH, useValue: push },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  if (user) fakes.storage.map.set('user', user);
  const data = TestBed.inject(DataService);
  // Replaced so that opening an order sends no request and shows no loading state; the tests only
  // need the id it was called with.
  const orderDetails = vi.spyOn(data, 'orderDetails').mockResolvedValue();
  const played: string[] = [];
  // A regular function, since the service calls Audio with new and an arrow function cannot be
  // constructed. The object it returns takes the place of the instance, and play gives a promise
  // because the service chains a catch onto it.
  vi.stubGlobal(
    'Audio',
    vi.fn(function (src: string) {
      return { play: async () => void played.push(src) };
    }),
  );
  return {
    ...fakes,
    functions,
    push,
    toasts: toasts.toasts,
    played,
    data,
    orderDetails,
    fcm: TestBed.inject(FcmService),
    http: TestBed.inject(HttpTestingController),
  };
}

/** Runs the whole set-up: permission, registration, and the steps a second later. */
async function setUpPush(t: ReturnType<typeof setUp>) {
  await t.fcm.initPush();
  // The async variant also lets pending promises run, which the chain of awaited steps behind the
  // timer needs.
  await vi.advanceTimersByTimeAsync(1000);
}

describe('FcmService', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sets nothing up in a browser, yet asks the backend for the count', async () => {
    const t = setUp('web');
    await setUpPush(t);
    await t.fcm.unsubscribe();
    // Filters out handlers, receive and tap, which are not mocks, and keeps the names of no
    // particular call: whichever platform function was used would appear in the list.
    const pushCalls = Object.values(t.push).filter((f) => vi.isMockFunction(f) && f.mock.calls.length);
    expect(pushCalls).toEqual([]);

    const done = t.fcm.getCount();
    // The request goes out synchronously inside getCount, so it can be answered here. Awaiting the
    // promise first would hang, as it settles only after the answer.
    t.http.expectOne(t.data.baseUrl + 'notification/count').flush({ count: 7 });
    await done;
    expect(t.fcm.count.value).toBe(7);
  });

  it.each([
    ['a failed request', { message: 'x' }, { status: 500, statusText: 'Server Error' }],
    ['an answer without a count', { total: 3 }, undefined],
  ])('tells of %s and keeps the count', async (_case, body, failure) => {
    const t = setUp('web');
    // Starts from 2, not the initial 0, so that a count wrongly reset to zero would be noticed.
    t.fcm.count.next(2);
    const done = t.fcm.getCount();
    t.http.expectOne(t.data.baseUrl + 'notification/count').flush(body, failure);
    await done;
    expect(t.fcm.count.value).toBe(2);
    expect(t.functions.presentToast).toHaveBeenCalledWith('تاكد من اتصالك بالانترنت');
  });

  it.each([
    ['android', CHANNELS.length],
    ['ios', 0],
  ] as const)(
    'on %s joins both topics a second after registering, then its channels and handlers',
    async (platform, channels) => {
      const t = setUp(platform);
      await t.fcm.initPush();
      expect(t.push.requestPermissions).toHaveBeenCalled();
      expect(t.push.register).toHaveBeenCalled();
      // Stops one millisecond short of the 1000 ms timer; the next single millisecond fires it.
      await vi.advanceTimersByTimeAsync(999);
      expect(t.push.subscribeToTopic).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(t.push.subscribeToTopic.mock.calls).toEqual([['all'], ['u1']]);
      expect(t.push.createChannel).toHaveBeenCalledTimes(channels);
      expect(t.push.onMessage).toHaveBeenCalledTimes(1);
      expect(t.push.onTap).toHaveBeenCalledTimes(1);
    },
  );

  it('creates the four Android channels in order, each loud, public, lit red and vibrating', async () => {
    const t = setUp('android');
    await setUpPush(t);
    const expected = [
      ['accept-note', 'القبول', 'عند القبول', 'accept.wav'],
      ['declined-note', 'الرفض', 'عند الرفض', 'declined.wav'],
      ['delevered-note', 'الاستلام', 'عند الاستلام', 'delevered.wav'],
      ['my-default-note', 'الافتراضية', 'الوضع الافتراضي', 'other.wav'],
    ].map(([id, name, description, sound]) => ({
      id,
      name,
      description,
      sound,
      importance: 5,
      visibility: 1,
      lights: true,
      lightColor: '#FF0000',
      vibration: true,
    }));
    expect(t.push.createChannel.mock.calls.map(([channel]) => channel)).toEqual(expected);
  });

  it('without a stored user skips the user topic and still installs channels and handlers', async () => {
    const t = setUp('android', null);
    await setUpPush(t);
    expect(t.push.subscribeToTopic.mock.calls).toEqual([['all']]);
    expect(t.push.createChannel).toHaveBeenCalledTimes(4);
    expect(t.push.onTap).toHaveBeenCalled();
  });

  // The two steps fail on different sides of the timer. A rejected registration reaches the caller
  // of initPush and the timer is never started; a rejected 'all' happens after initPush has
  // resolved, where the service swallows it.
  it.each([
    ['the registration', 'register', false],
    ['joining "all"', 'subscribeToTopic', true],
  ] as const)('a failure of %s ends the set-up there', async (_case, step, initPushSucceeds) => {
    const t = setUp('android');
    t.push[step].mockRejectedValueOnce(new Error('no service'));
    const started = t.fcm.initPush();
    if (initPushSucceeds) await started;
    else await expect(started).rejects.toThrow('no service');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.push.createChannel).not.toHaveBeenCalled();
    expect(t.push.onMessage).not.toHaveBeenCalled();
  });

  it('shows a foreground message at the top with its sound, counts it, and opens its order on a tap', async () => {
    const t = setUp('android');
    await setUpPush(t);
    t.fcm.count.next(4);
    t.push.receive({
      title: 'تم قبول طلبك',
      body: 'طلبك قيد التحضير',
      data: { order: 'o1', sound: 'accept' },
    });
    // The count is raised in the handler itself, 4 to 5, while the toast appears only after
    // awaited steps; hence the zero-length advance before looking at it.
    expect(t.fcm.count.value).toBe(5);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toHaveLength(1);
    expect(t.toasts[0].options).toMatchObject({
      header: 'تم قبول طلبك',
      message: 'طلبك قيد التحضير',
      position: 'top',
      duration: 3000,
      cssClass: 'notification-toast',
    });
    expect(t.toasts[0].present).toHaveBeenCalled();
    expect(t.played).toEqual(['assets/sounds/accept.wav']);
    t.toasts[0].dispatchEvent(new Event('click'));
    expect(t.orderDetails).toHaveBeenCalledWith('o1');
    expect(t.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('a foreground message without order or sound is silent and leads to the notifications list', async () => {
    const t = setUp('ios');
    await setUpPush(t);
    // The dots and slashes fail the service's file-name pattern, so no Audio is created and the
    // message stays silent.
    t.push.receive({ title: 'عرض', body: 'خصم اليوم', data: { sound: '../../index' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.played).toEqual([]);
    t.toasts[0].dispatchEvent(new Event('click'));
    expect(t.nav.navigateForward).toHaveBeenCalledWith('/notifications');
    expect(t.orderDetails).not.toHaveBeenCalled();
  });

  it.each([
    ['with an order opens it', { order: 'o9' }, 'o9', undefined],
    ['without one opens the list', {}, undefined, '/notifications'],
  ])('a tray tap %s and leaves the count', async (_case, data, order, path) => {
    const t = setUp('android');
    await setUpPush(t);
    t.fcm.count.next(3);
    t.push.tap({ title: 't', body: 'b', data });
    // A tray tap does not go through the received path, so it neither adds to the count nor shows
    // a toast.
    expect(t.fcm.count.value).toBe(3);
    // Comparing the full call lists also proves that the other destination was not opened.
    expect(t.orderDetails.mock.calls).toEqual(order ? [[order]] : []);
    expect(t.nav.navigateForward.mock.calls).toEqual(path ? [[path]] : []);
  });

  it('a second set-up in the same run installs no second handler', async () => {
    const t = setUp('android');
    await setUpPush(t);
    // The second run joins 'all' again but finds the stored handler promises and reuses them, so
    // one message still gives one toast and one step of the count.
    await setUpPush(t);
    t.push.receive({ title: 'a', body: 'b', data: {} });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.toasts).toHaveLength(1);
    expect(t.fcm.count.value).toBe(1);
    t.push.tap({ data: {} });
    expect(t.nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  it('signing out leaves the user topic and keeps "all"', async () => {
    const t = setUp('android');
    await setUpPush(t);
    await t.fcm.unsubscribe();
    expect(t.push.unsubscribeFromTopic.mock.calls).toEqual([['u1']]);
  });

  // The once-only mock makes just this leave fail or hang. A rejection is swallowed, and a promise
  // that never settles loses the race against the 5000 ms timeout.
  it.each([
    ['fails', () => Promise.reject(new Error('offline'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])('signing out completes when leaving the topic %s', async (_case, leave) => {
    const t = setUp('android');
    await setUpPush(t);
    t.push.unsubscribeFromTopic.mockImplementationOnce(leave);
    let done = false;
    // Not awaited: in the hanging case it can finish only after the clock is moved below.
    void t.fcm.unsubscribe().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).toBe(true);
  });

  it('after a refused account removed the record, signing out still leaves the topic joined', async () => {
    const t = setUp('android');
    await setUpPush(t);
    // With no stored record the service falls back to the topic it remembers joining, here 'u1'.
    t.storage.map.delete('user');
    await t.fcm.unsubscribe();
    expect(t.push.unsubscribeFromTopic.mock.calls).toEqual([['u1']]);
  });

  it('a later sign-in moves the device from the old user topic to the new one', async () => {
    const t = setUp('android');
    await setUpPush(t);
    // The record has to change before the signal, because the signal carries no user and the
    // service reads storage when it fires.
    t.storage.map.set('user', { _id: 'u2' });
    t.data.emit(t.data.watchUser);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.push.unsubscribeFromTopic.mock.calls).toEqual([['u1']]);
    // 'u1' is listed once although the signal also fires on subscription: the service sees it is
    // already in that topic and does nothing.
    expect(t.push.subscribeToTopic.mock.calls).toEqual([['all'], ['u1'], ['u2']]);
  });
});
