import fs from 'node:fs/promises';
import type { Message, Messaging } from 'firebase-admin/messaging';
import type { PushMessage, PushSender } from './push.js';

/** The message as FCM takes it: the texts, the data the app reads, and per platform the sound. */
export function fcmMessage(message: PushMessage): Message {
  const sound = message.data['sound'] ?? 'other';
  return {
    topic: message.topic,
    notification: { title: message.title, body: message.body },
    data: message.data,
    android: { priority: 'high', notification: { channelId: message.channel, sound } },
    apns: { payload: { aps: { sound: `${sound}.wav` } } },
  };
}

/** Firebase Admin with the service account of the file; loaded only when the first message goes. */
export async function loadMessaging(serviceAccountFile: string): Promise<Pick<Messaging, 'send'>> {
  const [{ cert, initializeApp }, { getMessaging }] = await Promise.all([
    import('firebase-admin/app'),
    import('firebase-admin/messaging'),
  ]);
  const account = JSON.parse(await fs.readFile(serviceAccountFile, 'utf8')) as object;
  const app = initializeApp({ credential: cert(account) }, `sunbulan-push-${Date.now()}`);
  return getMessaging(app);
}

export function fcmSender(
  serviceAccountFile: string,
  load: (file: string) => Promise<Pick<Messaging, 'send'>> = loadMessaging,
): PushSender {
  let messaging: Promise<Pick<Messaging, 'send'>> | undefined;
  return {
    name: 'fcm',
    async send(message: PushMessage) {
      messaging ??= load(serviceAccountFile);
      let client: Pick<Messaging, 'send'>;
      try {
        client = await messaging;
      } catch (error) {
        // Loading again on the next try: the file may have been put right meanwhile.
        messaging = undefined;
        throw error;
      }
      await client.send(fcmMessage(message));
    },
  };
}
