import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isUniqueViolation, userRecord, type UserRow } from '../data/users.js';
import { HttpError, messages } from '../lib/errors.js';
import { iraqiMobileNumber } from '../lib/phone.js';
import { documentRoutes } from '../plugins/openapi.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { idParams, text } from './schemas.js';

// A password change has its own route; a `password` key here is ignored.
const editBody = z.object({
  firstName: text(100)
    .pipe(z.string().min(1, { error: 'يرجى إدخال الاسم' }))
    .optional(),
  lastName: z.string().max(100).optional(),
  phone: text(40).optional(),
});

const userRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { users } = app.data;

  app.put('/user/:id', { schema: { params: idParams, body: editBody } }, async (request) => {
    const user = currentUser(request);
    if (request.params.id !== user.id) throw new HttpError(403, 'لا يمكنك تعديل حساب مستخدم آخر');
    const body = request.body;

    let phone = user.phone;
    // The number the account already has may stay as it is (a device account keeps its device id);
    // a new one must be an Iraqi mobile number, stored in its local form.
    if (body.phone !== undefined && body.phone !== user.phone) {
      const mobile = iraqiMobileNumber(body.phone);
      if (!mobile) throw new HttpError(400, 'هذا الرقم غير صالح، أدخل رقم موبايل عراقي مثل 07701234567');
      phone = mobile;
    }
    if (phone !== user.phone && users.phoneTakenByOther(phone, user.id))
      throw new HttpError(409, messages.phoneTaken);
    const next: UserRow = {
      ...user,
      first_name: body.firstName ?? user.first_name,
      last_name: body.lastName ?? user.last_name,
      phone,
      updated_at: new Date().toISOString(),
    };
    try {
      users.update(next);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, messages.phoneTaken);
      throw error;
    }
    // Fresh tokens come with the record, as with every user answer. The client's stored refresh
    // token is not rotated here: the app keeps its own tokens after an edit.
    return { ...userRecord(next), ...(await app.tokens.pair(user.id)) };
  });
};
export default userRoutes;
