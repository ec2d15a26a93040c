// Text messages leave through a sender: the outbox table by default (a developer reads it with
// `npm run admin -- sms`), an HTTP SMS gateway when SMS_GATEWAY_URL is set.
import type { Config } from '../config.js';
import type { Store } from '../data/index.js';

export interface SmsSender {
  /** Hands the message on; rejects when it could not be handed on. `phone` is 07XXXXXXXXX. */
  send(phone: string, text: string): Promise<void>;
}

/** Writes each message to the outbox table instead of sending it. */
export class OutboxSmsSender implements SmsSender {
  constructor(private readonly outbox: Store['smsOutbox']) {}

  async send(phone: string, text: string): Promise<void> {
    await this.outbox.add(phone, text);
  }
}

/**
 * Posts each message to an SMS gateway as JSON `{ "to": "+9647XXXXXXXXX", "text": "…" }`, with
 * `Authorization: Bearer <SMS_GATEWAY_KEY>` when a key is set. Any 2xx answer counts as sent.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(phone: string, text: string): Promise<void> {
    const answer = await fetch(this.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(this.key ? { authorization: `Bearer ${this.key}` } : {}),
      },
      body: JSON.stringify({ to: `+964${phone.slice(1)}`, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // The gateway's own words stay out of the error: they may repeat what was sent.
    if (!answer.ok) throw new Error(`SMS gateway answered ${answer.status}`);
  }
}

export function smsSender(config: Config, data: Store): SmsSender {
  return config.smsGatewayUrl
    ? new HttpSmsSender(config.smsGatewayUrl, config.smsGatewayKey)
    : new OutboxSmsSender(data.smsOutbox);
}
