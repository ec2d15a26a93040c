import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { authenticate, currentUser, userRecord, type UserRow } from '../lib/auth.js';
import { HttpError, parse } from '../lib/errors.js';
import { iraqiMobileNumber } from '../lib/phone.js';
import { isUniqueViolation, phoneTaken } from './auth.js';

const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

// A password change has its own route; a `password` key here is ignored.
const editBody = z.object({
  firstName: text(100)
    .pipe(z.string().min(1, { error: 'يرجى إدخال الاسم' }))
    .optional(),
  lastName: z.string().max(100).optional(),
  phone: text(40).optional(),
});

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', authenticate('required'));

  app.put('/user/:id', async (request) => {
    const user = currentUser(request);
    const { id } = request.params as { id: string };
    if (id !== user.id) throw new HttpError(403, 'لا يمكنك تعديل حساب مستخدم آخر');
    const body = parse(editBody, request.body);

    let phone = user.phone;
    // The number the account already has may stay as it is (a device account keeps its device id);
    // a new one must be an Iraqi mobile number, stored in its local form.
    if (body.phone !== undefined && body.phone !== user.phone) {
      const mobile = iraqiMobileNumber(body.phone);
      if (!mobile) throw new HttpError(400, 'هذا الرقم غير صالح، أدخل رقم موبايل عراقي مثل 07701234567');
      phone = mobile;
    }
    if (phone !== user.phone) {
      const other = app.db.prepare('SELECT id FROM users WHERE phone = ? AND id != ?').get(phone, user.id);
      if (other) throw new HttpError(409, phoneTaken);
    }
    const next: UserRow = {
      ...user,
      first_name: body.firstName ?? user.first_name,
      last_name: body.lastName ?? user.last_name,
      phone,
      updated_at: new Date().toISOString(),
    };
    try {
      app.db
        .prepare(
          'UPDATE users SET first_name = @first_name, last_name = @last_name, phone = @phone, updated_at = @updated_at WHERE id = @id',
        )
        .run(next);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, phoneTaken);
      throw error;
    }
    // Fresh tokens come with the record, as with every user answer. The client's stored refresh
    // token is not rotated here: the app keeps its own tokens after an edit.
    return { ...userRecord(next), ...(await app.tokens.pair(user.id)) };
  });
}
