import { Injectable, inject } from '@angular/core';
import { Observable, Subject, Subscription, firstValueFrom } from 'rxjs';
import { AuthService } from './auth.service';
import { DataService } from './data.service';
import { FcmService } from './fcm.service';
import { PLATFORM } from './native';
import { LatLng } from './records';

/** An order of the signed-in user changed; an empty `_id`: any may have (the stream was away). */
export interface OrderChange {
  _id: string;
  state?: number;
}

export interface DriverMove {
  _id: string;
  location: LatLng;
}

const RETRY_MS = [1000, 3000, 10_000, 30_000];
/** Without a byte (the backend beats every 20 s) for this long, the link is taken for dead. */
const SILENT_MS = 60_000;

/**
 * Live order states, driver positions and notification counts for the web build, read from the
 * backend's stream (server-sent events over fetch, so that the token rides in a header). Phones
 * have push messages instead and never open it.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly dataService = inject(DataService);
  private readonly authService = inject(AuthService);
  private readonly fcmService = inject(FcmService);
  private readonly platform = inject(PLATFORM);

  private readonly orders = new Subject<OrderChange>();
  private readonly drivers = new Subject<DriverMove>();

  private userChanges?: Subscription;
  private abort?: AbortController;
  private retry?: ReturnType<typeof setTimeout>;
  private lastId?: string;
  private failures = 0;
  /** A stream of this sign-in has been open before: a new one may have missed something. */
  private connected = false;
  /** Bumped by every (re)start; a connection of an older one gives up. */
  private run = 0;

  /** The signed-in user's orders as they change (the stream opens if it is not open yet). */
  orderChanges(): Observable<OrderChange> {
    this.start();
    return this.orders;
  }

  /** Where the drivers of the user's orders go (the stream opens if it is not open yet). */
  driverMoves(): Observable<DriverMove> {
    this.start();
    return this.drivers;
  }

  /** Opens the stream for whoever is signed in, and again whenever that changes. Web only. */
  start(): void {
    if (this.platform() !== 'web' || this.userChanges) return;
    this.userChanges = this.dataService.watchUser.subscribe(() => this.restart());
  }

  stop(): void {
    this.userChanges?.unsubscribe();
    this.userChanges = undefined;
    this.close();
  }

  private close(): void {
    this.run += 1;
    clearTimeout(this.retry);
    this.abort?.abort();
    this.abort = undefined;
  }

  private restart(): void {
    this.close();
    this.lastId = undefined;
    this.failures = 0;
    this.connected = false;
    void this.connect(this.run);
  }

  private later(run: number): void {
    if (run !== this.run) return;
    const wait = RETRY_MS[Math.min(this.failures++, RETRY_MS.length - 1)];
    this.retry = setTimeout(() => void this.connect(run), wait);
  }

  /** A signed-in request through the authoriser, which renews a token that ran out; the count with it. */
  private async renew(): Promise<boolean> {
    try {
      const answer = await firstValueFrom(
        this.dataService.getData<{ count?: unknown }>('notification/count'),
      );
      if (typeof answer?.count === 'number') this.fcmService.count.next(answer.count);
      return true;
    } catch {
      return false;
    }
  }

  private async connect(run: number): Promise<void> {
    let token: string | null = null;
    try {
      token = this.authService.getAccessToken();
    } catch {
      // no token to be had: nobody to listen for
    }
    if (run !== this.run || !token) return;
    const abort = new AbortController();
    this.abort = abort;
    let silence: ReturnType<typeof setTimeout> | undefined;
    const heard = () => {
      clearTimeout(silence);
      silence = setTimeout(() => abort.abort(), SILENT_MS);
    };
    let renew = false;
    try {
      const headers: Record<string, string> = {
        accept: 'text/event-stream',
        authorization: `bearer ${token}`,
      };
      if (this.lastId) headers['last-event-id'] = this.lastId;
      const res = await fetch(`${this.dataService.baseUrl}events`, {
        headers,
        signal: abort.signal,
        cache: 'no-store',
      });
      if (res.status === 401 || res.status === 403) renew = true;
      else if (res.ok && res.body) {
        heard();
        renew = await this.read(res.body, heard);
      }
    } catch {
      // dropped: come back below
    } finally {
      clearTimeout(silence);
    }
    if (run !== this.run) return;
    // The token ran out or lost its right: the authoriser renews it (or signs the phone in anew).
    if (renew && !(await this.renew())) this.failures = RETRY_MS.length;
    this.later(run);
  }

  /** Reads frames until the stream ends; true when it ended for the token. */
  private async read(body: ReadableStream<Uint8Array>, heard: () => void): Promise<boolean> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) return false;
      heard();
      buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n');
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        let kind = 'message';
        let data = '';
        for (const line of block.split('\n')) {
          if (line.startsWith('event:')) kind = line.slice(6).trim();
          else if (line.startsWith('data:')) data += line.slice(5).trimStart();
          else if (line.startsWith('id:')) this.lastId = line.slice(3).trim();
        }
        if (!data) continue;
        let parsed: Record<string, unknown>;
        try {
          parsed = JSON.parse(data) as Record<string, unknown>;
        } catch {
          continue;
        }
        if (kind === 'end') return parsed['reason'] === 'expired' || parsed['reason'] === 'denied';
        this.dispatch(kind, parsed);
      }
    }
  }

  private dispatch(kind: string, data: Record<string, unknown>): void {
    if (kind === 'ready' || kind === 'reset') {
      this.failures = 0;
      // Back after a gap that was not replayed: whatever is shown may be stale. (On the first
      // connection the screens have just loaded what they show.)
      if (data['resumed'] !== true && this.connected) {
        void this.renew();
        this.orders.next({ _id: '' });
      }
      this.connected = true;
    } else if (kind === 'order' && typeof data['_id'] === 'string') {
      this.orders.next({
        _id: data['_id'],
        state: typeof data['state'] === 'number' ? data['state'] : undefined,
      });
    } else if (kind === 'driver' && typeof data['_id'] === 'string') {
      const location = data['location'] as Partial<LatLng> | undefined;
      if (typeof location?.lat === 'number' && typeof location.lng === 'number')
        this.drivers.next({ _id: data['_id'], location: { lat: location.lat, lng: location.lng } });
    } else if (kind === 'notification') void this.renew();
  }
}
