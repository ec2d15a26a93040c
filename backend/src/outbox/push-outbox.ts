import type { Store } from '../data/index.js';
import type { PushMessage, PushSender } from './push.js';

/** Keeps every message in the outbox table instead of sending it. */
export function outboxSender(outbox: Store['outbox'], now = () => new Date()): PushSender {
  return {
    name: 'outbox',
    async send(message: PushMessage) {
      outbox.add({
        topic: message.topic,
        title: message.title,
        body: message.body,
        data: JSON.stringify(message.data),
        channel: message.channel,
        created_at: now().toISOString(),
      });
    },
  };
}
