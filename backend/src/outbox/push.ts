// Push messages are written to the outbox table in the transaction of the change that makes
// them, so that none is lost between a change and its sending. Without a sender they stay there
// (what a developer reads with `npm run admin -- push`); with one (Firebase Cloud Messaging),
// one process at a time sends what waits, trying again a few times.
import { randomBytes } from 'node:crypto';
import type { Store } from '../data/index.js';

/** One message to the phones that joined `topic` (a customer's `_id`, or "all"). */
export interface PushMessage {
  topic: string;
  title: string;
  body: string;
  /** What the app reads: `order` (may be absent) and `sound`. FCM carries only text values. */
  data: Record<string, string>;
  /** The Android channel, which also plays the channel's sound. */
  channel: string;
}

export interface PushSender {
  /** Said in the logs, e.g. "fcm". */
  readonly name: string;
  send(message: PushMessage): Promise<void>;
}

export interface Logger {
  warn(details: object, text: string): void;
  error(details: object, text: string): void;
}

export interface PushOptions {
  log: Logger;
  /** Pauses between attempts, in ms; one attempt more than pauses. */
  pauses?: readonly number[];
  /** How often the outbox is looked at for messages written by other processes, in ms. */
  pollMs?: number;
}

export interface Push {
  /** "outbox" when messages stay in the table, else the sender's name. */
  readonly sender: string;
  /** Writes the message into the outbox through `data`, inside the transaction of its change. */
  queue(data: Store, message: PushMessage): Promise<void>;
  /**
   * Sends what waits in the outbox, when this process is the one that sends; resolves once each
   * message went out or was given up. Never rejects.
   */
  flush(): Promise<void>;
  /** Stops sending; messages still waiting stay in the outbox for the next sender. */
  close(): Promise<void>;
}

const DEFAULT_PAUSES = [1000, 5000, 15000];
const LEASE = 'push-sender';
const LEASE_MS = 15_000;

export function createPush(sender: PushSender | null, data: Store, options: PushOptions): Push {
  const pauses = options.pauses ?? DEFAULT_PAUSES;
  const holder = randomBytes(8).toString('hex');
  /** When each message that failed may be tried again. */
  const retryAt = new Map<number, number>();
  let running: Promise<void> | undefined;
  let closed = false;
  let wake: (() => void) | undefined;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        wake = undefined;
        resolve();
      }
      wake = done;
    });

  // What is logged names the message, not its texts: the topic is enough to find it.
  const about = (
    row: { id: number; topic: string; channel: string; data: string },
    attempt: number,
    error?: unknown,
  ) => ({
    sender: sender?.name,
    message: row.id,
    topic: row.topic,
    channel: row.channel,
    order: (JSON.parse(row.data) as Record<string, string>)['order'],
    attempt,
    ...(error === undefined ? {} : { err: error }),
  });

  async function drain(active: PushSender): Promise<void> {
    while (!closed && (await data.leases.hold(LEASE, holder, LEASE_MS)) !== undefined) {
      const waiting = await data.outbox.pending(50);
      if (!waiting.length) return;
      const now = Date.now();
      const due = waiting.filter((row) => (retryAt.get(row.id) ?? 0) <= now);
      if (!due.length) {
        await pause(Math.min(...waiting.map((row) => retryAt.get(row.id) ?? now)) - now);
        continue;
      }
      for (const row of due) {
        if (closed) return;
        const message: PushMessage = {
          topic: row.topic,
          title: row.title,
          body: row.body,
          data: JSON.parse(row.data) as Record<string, string>,
          channel: row.channel,
        };
        const attempt = row.tries + 1;
        try {
          await active.send(message);
          retryAt.delete(row.id);
          await data.outbox.sent(row.id, new Date().toISOString());
        } catch (error) {
          const wait = pauses[attempt - 1];
          await data.outbox.failed(row.id, attempt, new Date().toISOString(), wait === undefined);
          if (wait === undefined) {
            retryAt.delete(row.id);
            options.log.error(about(row, attempt, error), 'push message not sent; giving up');
          } else {
            retryAt.set(row.id, Date.now() + wait);
            options.log.warn(about(row, attempt, error), 'push message not sent; trying again');
          }
        }
      }
    }
  }

  const flush = (): Promise<void> => {
    if (!sender || closed) return Promise.resolve();
    running ??= drain(sender)
      .catch((error: unknown) =>
        options.log.error({ err: error }, 'push messages not sent: the outbox could not be read'),
      )
      .finally(() => {
        running = undefined;
      });
    return running;
  };

  // Messages written by another process (the operator command) are picked up here.
  const poll = sender ? setInterval(() => void flush(), options.pollMs ?? 1000) : undefined;
  poll?.unref();

  return {
    sender: sender?.name ?? 'outbox',
    async queue(tx, message) {
      const at = new Date().toISOString();
      await tx.outbox.add({
        topic: message.topic,
        title: message.title,
        body: message.body,
        data: JSON.stringify(message.data),
        channel: message.channel,
        created_at: at,
        // Without a sender, the outbox is where the message goes.
        sent_at: sender ? null : at,
      });
    },
    flush,
    async close() {
      closed = true;
      if (poll) clearInterval(poll);
      wake?.();
      await running;
      if (sender) await data.leases.release(LEASE, holder).catch(() => undefined);
    },
  };
}
