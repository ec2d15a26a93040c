import type { FastifyInstance } from 'fastify';
import { authenticate, currentUser } from '../lib/auth.js';

export default async function notificationRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authenticate('required'));

  app.get('/notification/count', async (request) => {
    const user = currentUser(request);
    const { count } = app.db
      .prepare('SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL')
      .get(user.id) as { count: number };
    return { count };
  });
}
