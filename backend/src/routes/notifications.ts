import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { authenticate, currentUser } from '../plugins/auth.js';

const notificationRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate('required'));

  app.get('/notification/count', async (request) => {
    const user = currentUser(request);
    const { count } = app.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(user.id) as { count: number };
    return { count };
  });
};
export default notificationRoutes;
