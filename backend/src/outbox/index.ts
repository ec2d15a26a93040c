import type { Config } from '../config.js';
import type { Store } from '../data/index.js';
import type { PushSender } from './push.js';
import { fcmSender } from './push-fcm.js';
import { outboxSender } from './push-outbox.js';

/** FCM when the chain's service account is set; otherwise the outbox table. */
export function pushSenderFor(config: Pick<Config, 'fcmServiceAccount'>, data: Store): PushSender {
  return config.fcmServiceAccount ? fcmSender(config.fcmServiceAccount) : outboxSender(data.outbox);
}
