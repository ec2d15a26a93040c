/*
 * Gives a signed-in user the number of unread notifications and the notifications themselves, a
 * page at a time. Both routes take the user from the checked token, not from the query, and share
 * one store, so fetching a page lowers what the count route answers next.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { notificationRecord } from '../data/notifications.js';
import { requestOrigin } from '../lib/urls.js';
import { documentRoutes } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { page, PAGE_SIZE } from './schemas.js';

const listQuery = z.object({ skip: page });

const notificationRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'notifications', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { notifications } = app.data;

  const count = { response: { 200: z.object({ count: z.number().describe('unread') }) } };
  app.get('/notification/count', { schema: count }, async (request) => ({
    count: await notifications.unreadCount(currentUser(request).id),
  }));

  // Newest first; a page that was read counts as read from then on (the count drops).
  const list = { querystring: listQuery, response: { 200: z.array(answers.notification) } };
  app.get('/notification', { schema: list }, async (request) => {
    const user = currentUser(request);
    const skip = request.query.skip ?? 0;
    const origin = requestOrigin(request);
    // Here skip counts pages, not rows: 2 passes over 2 × PAGE_SIZE rows, and a missing value
    // means the first page. The timestamp is the moment of this read.
    const rows = await notifications.readPage(user.id, PAGE_SIZE, skip * PAGE_SIZE, new Date().toISOString());
    return rows.map((row) => notificationRecord(row, origin));
  });
};
export default notificationRoutes;
