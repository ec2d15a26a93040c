import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { documentRoutes } from '../plugins/openapi.js';
import { authenticate, currentUser } from '../plugins/auth.js';

const notificationRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'notifications', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { notifications } = app.data;

  app.get('/notification/count', async (request) => ({
    count: notifications.unreadCount(currentUser(request).id),
  }));
};
export default notificationRoutes;
