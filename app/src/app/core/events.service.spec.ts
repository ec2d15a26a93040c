/*
 * Drives the web event stream through a faked global fetch whose frames the tests write by hand,
 * while ordinary requests such as the unread count go to HttpTestingController. The set-up stores
 * a token and creates the service, but nothing connects until a test listens or starts it. Queued
 * answers are handed out one per connection. A test that opened a stream stops the service at its
 * end, so that no retry or silence timer lives on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DataService } from './data.service';
import { DriverMove, EventsService, OrderChange } from './events.service';
import { FcmService } from './fcm.service';
import { FunctionsService } from './functions.service';
import { PlatformName } from './native';
import { coreFakes, flushAsync } from '../../testing/fakes';

/** A stream answer whose frames the test writes as it goes. */
function streamAnswer(status = 200) {
  // The stream's constructor runs start synchronously, so both are assigned before the helper
  // returns.
  let push!: (text: string) => void;
  let end!: () => void;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      push = (text) => controller.enqueue(new TextEncoder().encode(text));
      end = () => controller.close();
    },
  });
  return {
    response: new Response(status === 200 ? body : null, { status }),
    push: (t: string) => push(t),
    end: () => end(),
  };
}

function setUp(platform: PlatformName = 'web') {
  const fakes = coreFakes(platform);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      { provide: FunctionsService, useValue: fakes.functions },
      provideHttpClient(),
      provideHttpClientTesting(),
    ],
  });
  localStorage.setItem('accessToken', 'token-1');
  const answers: ReturnType<typeof streamAnswer>[] = [];
  // An empty queue gives a stream that stays open, so the service sees no drop and does not
  // reconnect.
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const answer = answers.shift() ?? streamAnswer();
    // A hand-built Response does not react to the signal, so the abort ends the stream here;
    // otherwise the service's pending read would never settle.
    init.signal?.addEventListener('abort', () => answer.end());
    return answer.response;
  });
  vi.stubGlobal('fetch', fetch);
  const events = TestBed.inject(EventsService);
  const orders: OrderChange[] = [];
  const drivers: DriverMove[] = [];
  /** A screen listening: that opens the stream. */
  const listen = () => {
    // Both calls reach start, but only the first subscribes to the user, so one stream serves the
    // two.
    events.orderChanges().subscribe((o) => orders.push(o));
    events.driverMoves().subscribe((d) => drivers.push(d));
  };
  return { events, fetch, answers, orders, drivers, listen, http: TestBed.inject(HttpTestingController) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  localStorage.clear();
});

describe('EventsService', () => {
  it('hands on order and driver events, and reads the unread count again on a notification', async () => {
    const { events, fetch, answers, orders, drivers, listen, http } = setUp();
    const stream = streamAnswer();
    answers.push(stream);
    listen();
    await flushAsync();
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe(`${TestBed.inject(DataService).baseUrl}events`);
    expect((init.headers as Record<string, string>)['authorization']).toBe('bearer token-1');
    stream.push('id: 7\nevent: ready\ndata: {"last":7,"resumed":false}\n\n');
    stream.push('id: 8\nevent: order\ndata: {"_id":"o1","state":1}\n\n: ping\n\n');
    stream.push('id: 9\nevent: driver\ndata: {"_id":"d1","location":{"lat":33.3,"lng":44.4}}\n\n');
    stream.push('id: 10\nevent: notification\ndata: {}\n\n');
    await flushAsync();
    expect(orders).toEqual([{ _id: 'o1', state: 1 }]);
    expect(drivers).toEqual([{ _id: 'd1', location: { lat: 33.3, lng: 44.4 } }]);
    const counts = http.match((r) => r.url.endsWith('notification/count'));
    // The one request comes from the notification event: the ready frame says resumed false, but
    // on a first connection that asks for nothing.
    expect(counts).toHaveLength(1);
    counts.forEach((r) => r.flush({ count: 3 }));
    await flushAsync();
    expect(TestBed.inject(FcmService).count.value).toBe(3);
    events.stop();
  });

  it('comes back after a drop with the last event id, and renews a token that ran out', async () => {
    // Only these two are faked; promises and stream reads keep running on their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { events, fetch, answers, http } = setUp();
    const first = streamAnswer();
    answers.push(first, streamAnswer(401));
    events.start();
    await vi.advanceTimersByTimeAsync(0);
    first.push('id: 12\nevent: ready\ndata: {"last":12,"resumed":true}\n\n');
    first.end();
    // The ready frame reset the failure count, so the first retry waits RETRY_MS[0], 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect((fetch.mock.calls[1][1].headers as Record<string, string>)['last-event-id']).toBe('12');
    // Refused (401): a request through the authoriser renews the token, then the stream is asked again.
    const renew = http.expectOne((r) => r.url.endsWith('notification/count'));
    localStorage.setItem('accessToken', 'token-2');
    renew.flush({ count: 0 });
    // No ready frame came since, so this wait is RETRY_MS[1], 3000 ms; had the renewal failed, it
    // would be the last entry, 30,000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    expect((fetch.mock.calls[2][1].headers as Record<string, string>)['authorization']).toBe(
      'bearer token-2',
    );
    events.stop();
  });

  it('opens nothing on a phone, which has push messages', async () => {
    const { fetch, listen } = setUp('android');
    listen();
    // Gives a stream opened by mistake time to call fetch before the check.
    await flushAsync();
    expect(fetch).not.toHaveBeenCalled();
  });
});
