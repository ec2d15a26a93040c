import type { Config } from '../config.js';
import type { PushSender } from './push.js';
import { fcmSender } from './push-fcm.js';

/** FCM when the chain's service account is set; otherwise none: messages stay in the outbox table. */
export function pushSenderFor(config: Pick<Config, 'fcmServiceAccount'>): PushSender | null {
  return config.fcmServiceAccount ? fcmSender(config.fcmServiceAccount) : null;
}
