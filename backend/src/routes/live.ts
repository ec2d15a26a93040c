import type { FastifyPluginAsync } from 'fastify';
import { topics } from '../domain/live.js';
import { authenticate, bearerToken, currentUser } from '../plugins/auth.js';
import { documentRoutes } from '../plugins/openapi.js';
import * as answers from './answers.js';

// The customer's live stream on the web: its orders' states, its driver's position, new
// notifications. Phones get push messages instead.
const liveRoutes: FastifyPluginAsync = async (app) => {
  documentRoutes(app, 'live', 'required');
  app.addHook('onRequest', authenticate('required'));

  app.get('/events', { schema: { response: { 200: answers.stream } } }, async (request, reply) => {
    const user = currentUser(request);
    const token = bearerToken(request.headers.authorization) ?? '';
    await app.live.open(request, reply, {
      topics: [topics.user(user.id), topics.everyone],
      expiresAt: app.tokens.expiryOf(token) ?? Math.floor(Date.now() / 1000) + 60,
      // A disabled or deleted account hears nothing more.
      customer: user.id,
    });
  });
};
export default liveRoutes;
