/*
 * Lets a signed-in user list, add, change and delete addresses. The three writing routes first
 * take from a shared quota, then check the book's size or fetch the row by user id and address id,
 * answering 404 when none is found. Status 1 is an address in the book, whose size is capped by
 * refusing more; status 2 is a one-off position, capped on POST by dropping the oldest.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { addressRecord, type AddressRow } from '../data/addresses.js';
import { limitMessages } from '../domain/limits.js';
import { HttpError } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { clientKey } from '../plugins/rate-limit.js';
import { coordinate, idParams } from './schemas.js';

/** Required text, trimmed, of bounded length. */
const required = (max: number, missing: string, tooLong: string) =>
  z.string({ error: missing }).trim().min(1, { error: missing }).max(max, { error: tooLong });

// The picker and the checkout always send the whole address, so PUT takes the same body as POST.
const addressBody = z.object({
  address: required(500, 'يرجى تحديد العنوان', 'العنوان طويل جدا'),
  lat: coordinate(-90, 90),
  lng: coordinate(-180, 180),
  label: required(100, 'يرجى إدخال اسم للعنوان', 'اسم العنوان طويل جدا'),
  apartment: z
    .string({ error: 'أقرب نقطة دالة غير صالحة' })
    .trim()
    .max(300, { error: 'أقرب نقطة دالة طويلة جدا' })
    .optional(),
  status: z.union([z.literal(1), z.literal(2)], { error: 'حالة العنوان غير صالحة' }).optional(),
});
/**
 * Query values arrive as text, so the states are strings here and numbers in the body. The list
 * handler converts them, and passes null when none is given.
 */
const listQuery = z.object({
  status: z.enum(['1', '2'], { error: 'حالة العنوان غير صالحة' }).optional(),
});

const notFound = 'العنوان غير موجود';
const tooManyAddresses = 'وصلت إلى الحد الأعلى لعدد العناوين، احذف عنوانا لا تحتاجه ثم أضف الجديد';

const addressRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'addresses', 'required');
  // In Fastify onRequest comes before the body is parsed and validated, so a request without a
  // sign-in is turned away before either.
  app.addHook('onRequest', authenticate('required'));
  const { addresses } = app.data;
  const { addressWrites } = app.attempts;
  /** Every write is kept on disk: a user, and a client, makes only so many an hour. */
  async function countWrite(request: FastifyRequest): Promise<void> {
    const keys = { user: currentUser(request).id, client: clientKey(request) };
    // Handlers await this first, so a refused write stops before an address is read or changed. A
    // write that then ends in 404 or a full book has still used its turn: nothing gives it back.
    if (!(await addressWrites.take(keys))) throw new HttpError(429, limitMessages.addresses);
  }

  const list = { querystring: listQuery, response: { 200: z.array(answers.address) } };
  app.get('/address', { schema: list }, async (request) => {
    const user = currentUser(request);
    const { status } = request.query;
    return (await addresses.list(user.id, status ? Number(status) : null)).map(addressRecord);
  });

  app.post(
    '/address',
    { schema: { body: addressBody, response: { 200: answers.address, ...refusals(429) } } },
    async (request) => {
      const user = currentUser(request);
      await countWrite(request);
      const body = request.body;
      const status = body.status ?? 1;
      const max = app.config.addressesPerUser;
      // The book has a size; one-off checkout positions are never listed, so the oldest make way.
      if (status === 1 && (await addresses.count(user.id, 1)) >= max)
        throw new HttpError(429, tooManyAddresses);
      const now = new Date().toISOString();
      // Room is made before the insert: with a maximum of 20, the newest 19 stay and the new row
      // is the twentieth.
      if (status === 2) await addresses.keepNewest(user.id, 2, max - 1);
      const row: AddressRow = {
        id: newId(),
        user_id: user.id,
        label: body.label,
        address: body.address,
        apartment: body.apartment ?? '',
        lat: body.lat,
        lng: body.lng,
        status,
        deleted_at: null,
        created_at: now,
        updated_at: now,
      };
      await addresses.insert(row);
      return addressRecord(row);
    },
  );

  const edit = {
    params: idParams,
    body: addressBody,
    response: { 200: answers.address, ...refusals(404, 429) },
  };
  app.put('/address/:id', { schema: edit }, async (request) => {
    const user = currentUser(request);
    await countWrite(request);
    const current = await addresses.own(user.id, request.params.id);
    if (!current) throw new HttpError(404, notFound);
    const body = request.body;
    // Only a move into the book is checked. Editing an address already in it adds none, so that
    // works even when the book is full.
    if (
      body.status === 1 &&
      current.status !== 1 &&
      (await addresses.count(user.id, 1)) >= app.config.addressesPerUser
    )
      throw new HttpError(429, tooManyAddresses);
    // The spread keeps the id, the owner and the creation time. A missing apartment or status
    // keeps the stored one, but an empty apartment clears it, as `??` falls back only on null and
    // undefined.
    const row: AddressRow = {
      ...current,
      label: body.label,
      address: body.address,
      apartment: body.apartment ?? current.apartment,
      lat: body.lat,
      lng: body.lng,
      status: body.status ?? current.status,
      updated_at: new Date().toISOString(),
    };
    await addresses.update(row);
    return addressRecord(row);
  });

  // Orders keep their own copy of the address: a deleted one is gone.
  const deleted = z.object({ _id: z.string(), deleted: z.boolean() });
  app.delete(
    '/address/:id',
    { schema: { params: idParams, response: { 200: deleted, ...refusals(404, 429) } } },
    async (request) => {
      const user = currentUser(request);
      await countWrite(request);
      const current = await addresses.own(user.id, request.params.id);
      if (!current) throw new HttpError(404, notFound);
      // The removal gets only the address id, so the lookup above, which also takes the user's id,
      // must come first.
      await addresses.remove(current.id);
      return { _id: current.id, deleted: true };
    },
  );
};
export default addressRoutes;
