// The live streams (server-sent events) of the consoles, the driver pages and the customers'
// web pages. Every process tails the events table: its own writes are heard at once, another
// process's through the store's change notifications (LISTEN/NOTIFY on PostgreSQL, SQLite's
// data version), and each event goes to the streams of its topic.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import type { EventRow } from '../data/events.js';
import type { Store } from '../data/index.js';
import type { TableWatch } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveHub;
  }
}

/** Why a stream ended; the page is told, so that it knows whether to come back. */
export type EndReason = 'expired' | 'denied' | 'closing';

export interface StreamOptions {
  /** The topics it hears. */
  topics: readonly string[];
  /** When the token it was opened with runs out (unix seconds): the stream ends then. */
  expiresAt: number;
  /** A customer's stream: it ends when that account is disabled or deleted. */
  customer?: string;
  /** A console's or driver page's: whether it may still be heard, asked whenever staff accounts or sessions change. */
  allowed?: () => Promise<boolean>;
}

/** How long events are kept for streams that come back (Last-Event-ID). */
const KEPT_MS = 30 * 60_000;
const SWEEP_MS = 60_000;
/** How often SQLite is asked whether another process wrote (a cheap pragma). */
const LOOK_MS = 250;
const BATCH = 500;
/** A client that reads this far behind is cut off (it comes back with Last-Event-ID). */
const MAX_BUFFERED = 1 << 20;

class Stream {
  /** The last event id this stream has been sent. */
  cursor = 0;
  /** Events that arrive while the stream replays what it missed. */
  private held: EventRow[] | null = [];
  private ended = false;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private expiry: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly hub: LiveHub,
    private readonly reply: FastifyReply,
    readonly topics: ReadonlySet<string>,
    readonly options: StreamOptions,
  ) {}

  open(heartbeatMs: number): void {
    const raw = this.reply.raw;
    // The headers the hooks set (security, CORS, no-store) go out with ours.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(this.reply.getHeaders()))
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
    raw.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Proxies that buffer answers would hold the events back.
      'x-accel-buffering': 'no',
    });
    raw.write('retry: 3000\n\n');
    this.heartbeat = setInterval(() => this.write(': ping\n\n'), heartbeatMs);
    const ms = this.options.expiresAt * 1000 - Date.now();
    this.expiry = setTimeout(() => this.end('expired'), Math.max(0, Math.min(ms, 2 ** 31 - 1)));
    raw.on('close', () => this.end());
  }

  private write(text: string): void {
    const raw = this.reply.raw;
    if (this.ended || raw.destroyed) return;
    raw.write(text);
    if (raw.writableLength > MAX_BUFFERED) raw.destroy();
  }

  private frame(id: number, kind: string, data: string): void {
    this.write(`id: ${id}\nevent: ${kind}\ndata: ${data}\n\n`);
  }

  /**
   * Tells the page where it stands: "ready" when it is new (it loads what it shows now) or came
   * back and has been sent what it missed (`resumed`), "reset" when what it missed is not kept
   * any more (it loads everything again).
   */
  hello(last: number, kind: 'ready' | 'resumed' | 'reset'): void {
    this.cursor = Math.max(this.cursor, last);
    this.frame(
      this.cursor,
      kind === 'reset' ? 'reset' : 'ready',
      JSON.stringify({ last: this.cursor, resumed: kind === 'resumed' }),
    );
  }

  /** An event the stream missed while it was away. */
  replay(event: EventRow): void {
    if (event.id <= this.cursor) return;
    this.cursor = event.id;
    this.frame(event.id, event.kind, event.payload);
  }

  deliver(event: EventRow): void {
    if (this.held) {
      this.held.push(event);
      return;
    }
    if (event.id <= this.cursor) return;
    this.cursor = event.id;
    this.frame(event.id, event.kind, event.payload);
  }

  /** Sends what was held back during the replay, and from now on every event as it comes. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) this.deliver(event);
  }

  end(reason?: EndReason): void {
    if (this.ended) return;
    if (reason) this.write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
    this.ended = true;
    clearInterval(this.heartbeat);
    clearTimeout(this.expiry);
    this.hub.forget(this);
    this.reply.raw.end();
  }
}

export class LiveHub {
  private readonly streams = new Set<Stream>();
  /** The last event id handed to the streams. */
  private last = 0;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private readonly checks = {
    staff: { running: undefined as Promise<void> | undefined, again: false },
    customers: { running: undefined as Promise<void> | undefined, again: false },
  };
  private readonly watches: TableWatch[] = [];
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly data: Store,
    private readonly heartbeatMs: number,
    private readonly log: FastifyInstance['log'],
  ) {}

  async start(): Promise<void> {
    this.last = (await this.data.events.bounds()).last;
    this.watches.push(this.data.engine.watchTables('live', ['events'], () => this.poke()));
    this.watches.push(
      this.data.engine.watchTables('livestaff', ['staff', 'staff_sessions'], () => this.recheck('staff')),
      this.data.engine.watchTables('liveusers', ['users'], () => this.recheck('customers')),
    );
    const look = setInterval(() => {
      for (const watch of this.watches) watch.check();
    }, LOOK_MS);
    const sweep = setInterval(() => {
      this.data.events
        .sweep(Date.now() - KEPT_MS)
        .catch((error: unknown) => this.log.warn({ err: error }, 'old events not swept'));
    }, SWEEP_MS);
    for (const timer of [look, sweep]) {
      timer.unref();
      this.timers.push(timer);
    }
  }

  /** How many streams are open (for tests and the health of a process). */
  get size(): number {
    return this.streams.size;
  }

  /** New events may be there: read them (once at a time; a poke meanwhile reads again). */
  private poke(): void {
    if (this.reading) {
      this.readAgain = true;
      return;
    }
    this.reading = this.read()
      .catch((error: unknown) => this.log.warn({ err: error }, 'live events not read'))
      .finally(() => {
        this.reading = undefined;
        if (this.readAgain) {
          this.readAgain = false;
          this.poke();
        }
      });
  }

  private async read(): Promise<void> {
    for (;;) {
      const rows = await this.data.events.after(this.last, BATCH);
      for (const row of rows) {
        this.last = row.id;
        for (const stream of this.streams) if (stream.topics.has(row.topic)) stream.deliver(row);
      }
      if (rows.length < BATCH) return;
    }
  }

  /** Accounts or sessions changed: every stream whose holder lost the right ends. */
  private recheck(which: 'staff' | 'customers'): void {
    const pending = this.checks[which];
    if (pending.running) {
      pending.again = true;
      return;
    }
    pending.running = (async () => {
      // Heard while the change is being written: look once it has landed.
      await new Promise((resolve) => setImmediate(resolve));
      const streams = [...this.streams];
      if (which === 'staff') {
        for (const stream of streams)
          if (stream.options.allowed && !(await stream.options.allowed().catch(() => true)))
            stream.end('denied');
        return;
      }
      // One look at every customer who listens, however many they are.
      const customers = [
        ...new Set(streams.map((s) => s.options.customer).filter((id): id is string => !!id)),
      ];
      if (!customers.length) return;
      const active = new Set(await this.data.users.activeAmong(customers));
      for (const stream of streams)
        if (stream.options.customer && !active.has(stream.options.customer)) stream.end('denied');
    })()
      .catch((error: unknown) => this.log.warn({ err: error }, 'live streams not checked'))
      .finally(() => {
        pending.running = undefined;
        if (pending.again) {
          pending.again = false;
          this.recheck(which);
        }
      });
  }

  /**
   * Answers the request with a stream of its topics. With the Last-Event-ID of a stream it had
   * before, it first sends what was missed since; when that is no longer kept, it says "reset"
   * and the page loads everything again.
   */
  async open(request: FastifyRequest, reply: FastifyReply, options: StreamOptions): Promise<void> {
    const stream = new Stream(this, reply, new Set(options.topics), options);
    const lastSeen = lastEventId(request);
    reply.hijack();
    stream.open(this.heartbeatMs);
    this.streams.add(stream);
    try {
      if (lastSeen === undefined) stream.hello(this.last, 'ready');
      else {
        const { first, last } = await this.data.events.bounds();
        // From another database, or from before what is kept: nothing can be replayed.
        if (lastSeen > Math.max(last, this.last) || (first > lastSeen + 1 && lastSeen < last))
          stream.hello(Math.max(last, this.last), 'reset');
        else {
          stream.cursor = lastSeen;
          for (;;) {
            const rows = await this.data.events.after(stream.cursor, BATCH, options.topics);
            for (const row of rows) stream.replay(row);
            if (rows.length < BATCH) break;
          }
          stream.hello(lastSeen, 'resumed');
        }
      }
      stream.release();
    } catch (error) {
      // The page comes back and tries again.
      this.log.warn({ err: error }, 'a live stream could not start');
      stream.end();
    }
  }

  forget(stream: Stream): void {
    this.streams.delete(stream);
  }

  /** Ends every stream (the server is stopping): the pages come back to another process. */
  closeAll(): void {
    for (const stream of [...this.streams]) stream.end('closing');
  }

  stop(): void {
    this.closeAll();
    for (const timer of this.timers) clearInterval(timer);
    for (const watch of this.watches) watch.stop();
  }
}

/** The id of the last event a returning stream saw; undefined for a new one. */
function lastEventId(request: FastifyRequest): number | undefined {
  const header = request.headers['last-event-id'];
  const text = Array.isArray(header) ? header[0] : header;
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const hub = new LiveHub(app.data, config.streamHeartbeatSeconds * 1000, app.log);
    await hub.start();
    app.decorate('live', hub);
    // Open streams would keep the server from closing.
    app.addHook('preClose', async () => hub.closeAll());
    app.addHook('onClose', async () => hub.stop());
  },
  { name: 'live', fastify: '5.x', dependencies: ['database'] },
);
