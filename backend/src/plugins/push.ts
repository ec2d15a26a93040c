/*
 * Makes the app's one push object, shares it as `app.push`, and ties it to the app's start and
 * close.
 */
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { pushSenderFor } from '../outbox/index.js';
import { createPush, type Push } from '../outbox/push.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Push messages to the customers' phones. */
    push: Push;
  }
}

export default fp<{ config: Config }>(
  async (app, { config }) => {
    const push = createPush(pushSenderFor(config), app.data, { log: app.log });
    app.decorate('push', push);
    // Not awaited: the app becomes ready without waiting for the flush to finish.
    app.addHook('onReady', async () => void push.flush());
    app.addHook('onClose', async () => push.close());
  },
  { name: 'push', fastify: '5.x', dependencies: ['database'] },
);
