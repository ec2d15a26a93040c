// Push messages leave through one sender: by default the outbox table (what a developer reads
// with `npm run admin -- push`), or Firebase Cloud Messaging when a service account is set.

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
  /** Said in the logs, e.g. "outbox" or "fcm". */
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
}

/** Sends messages through the sender, trying again a few times; a failure is logged, never thrown. */
export interface Push {
  readonly sender: string;
  /** Resolves once the message went out or was given up; never rejects. */
  send(message: PushMessage): Promise<void>;
  /** Resolves when every message handed over so far went out or was given up. */
  idle(): Promise<void>;
  /** Stops waiting to try again; messages still waiting are logged as not sent. */
  close(): Promise<void>;
}

const DEFAULT_PAUSES = [1000, 5000, 15000];

export function createPush(sender: PushSender, options: PushOptions): Push {
  const pauses = options.pauses ?? DEFAULT_PAUSES;
  const pending = new Set<Promise<void>>();
  const timers = new Set<{ timer: ReturnType<typeof setTimeout>; done: () => void }>();
  let closed = false;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          timers.delete(entry);
          resolve();
        }, ms),
        done: resolve,
      };
      timers.add(entry);
    });

  // What is logged names the message, not its texts: the topic is enough to find it.
  const about = (message: PushMessage, attempt: number, error?: unknown) => ({
    sender: sender.name,
    topic: message.topic,
    channel: message.channel,
    order: message.data['order'],
    attempt,
    ...(error === undefined ? {} : { err: error }),
  });

  async function deliver(message: PushMessage): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      try {
        await sender.send(message);
        return;
      } catch (error) {
        const wait = pauses[attempt - 1];
        if (wait === undefined || closed) {
          options.log.error(about(message, attempt, error), 'push message not sent; giving up');
          return;
        }
        options.log.warn(about(message, attempt, error), 'push message not sent; trying again');
        await pause(wait);
        if (closed) {
          options.log.error(about(message, attempt), 'push message not sent; the server stopped');
          return;
        }
      }
    }
  }

  return {
    sender: sender.name,
    send(message) {
      const run = deliver(message).catch(() => undefined);
      pending.add(run);
      void run.finally(() => pending.delete(run));
      return run;
    },
    async idle() {
      while (pending.size) await Promise.all([...pending]);
    },
    async close() {
      closed = true;
      for (const entry of timers) {
        clearTimeout(entry.timer);
        entry.done();
      }
      timers.clear();
      await this.idle();
    },
  };
}
