import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { userRecord, type UserRow } from '../data/users.js';
import { isPassword, passwordLikeAccount, revealsPassword } from '../domain/accounts.js';
import { limitMessages } from '../domain/limits.js';
import { HttpError, messages } from '../lib/errors.js';
import { hashPassword, verifyPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber } from '../lib/phone.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { authenticate, currentUser } from '../plugins/auth.js';
import { chosenPassword, idParams, name, password, text } from './schemas.js';

// A password change has its own route; a `password` key here is ignored.
const editBody = z.object({
  firstName: name.optional(),
  lastName: z.string().max(100).optional(),
  phone: text(40).optional(),
});

const mismatch = 'خطأ في تأكيد كلمة المرور';
const changePasswordBody = z
  .object({ oldPassword: password, newPassword: chosenPassword, newPasswordAgain: password })
  .refine((body) => body.newPassword === body.newPasswordAgain, { error: mismatch });

const userRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'required');
  app.addHook('onRequest', authenticate('required'));
  const { users } = app.data;
  const failures = app.attempts.passwordChange;

  const edit = {
    params: idParams,
    body: editBody,
    response: { 200: answers.signedIn, ...refusals(403, 409) },
  };
  app.put('/user/:id', { schema: edit }, async (request) => {
    const user = currentUser(request);
    if (request.params.id !== user.id) throw new HttpError(403, 'لا يمكنك تعديل حساب مستخدم آخر');
    const body = request.body;
    const now = new Date().toISOString();

    // A name or phone equal to the password is never kept: a device account gets its own back
    // from app builds that named it after the device id (so it is dropped), a person is told.
    const showsPassword = async (text: string | undefined, current: string) => {
      if (text === undefined || text === current || !(await revealsPassword(user, text))) return false;
      if (user.kind === 'person') throw new HttpError(400, passwordLikeAccount);
      return true;
    };
    const firstName = (await showsPassword(body.firstName, user.first_name))
      ? ''
      : (body.firstName ?? user.first_name);

    let phone = user.phone;
    // The number the account already has may stay as it is; a new one must be a valid Iraqi
    // number (as the cart checks it), stored in its local form.
    if (
      body.phone !== undefined &&
      body.phone !== user.phone &&
      !(await showsPassword(body.phone, user.phone))
    ) {
      const local = iraqiPhoneNumber(body.phone);
      if (!local) throw new HttpError(400, 'هذا الرقم غير صالح، أدخل رقم هاتف عراقي مثل 07701234567');
      phone = local;
    }
    // Device accounts may share a number (a second phone, a reinstall); a person account keeps its own.
    if (phone !== user.phone && user.kind === 'person' && (await users.personHoldsPhone(phone, user.id)))
      throw new HttpError(409, messages.phoneTaken);
    const next: UserRow = {
      ...user,
      first_name: firstName,
      last_name: body.lastName ?? user.last_name,
      phone,
      phone_at: phone === user.phone ? user.phone_at : now,
      // A proof was of the number the account had.
      phone_proven_at: phone === user.phone ? user.phone_proven_at : null,
      updated_at: now,
    };
    try {
      await users.update(next);
    } catch (error) {
      if (users.isUniqueViolation(error)) throw new HttpError(409, messages.phoneTaken);
      throw error;
    }
    // Tokens come with the record, as with every user answer; they replace the caller's session,
    // whose refresh token dies, so that edits do not pile up sessions.
    return { ...userRecord(next), ...(await app.tokens.replaceSession(user.id, request.sessionId)) };
  });

  app.post(
    '/user/change-password',
    {
      schema: {
        body: changePasswordBody,
        response: { 200: z.object({ message: z.string() }), ...refusals(422, 429) },
      },
      config: { badInput: 'يرجى إدخال كلمة المرور' },
    },
    async (request) => {
      const user = currentUser(request);
      const { oldPassword, newPassword } = request.body;
      if (isPassword(user.phone, newPassword) || isPassword(user.first_name, newPassword))
        throw new HttpError(400, passwordLikeAccount);
      const keys = { account: user.id };
      if (!(await failures.take(keys))) throw new HttpError(429, limitMessages.login);
      // 422, not 401: the session is fine, the password is not.
      if (!(await verifyPassword(oldPassword, user.password_hash)))
        throw new HttpError(422, 'كلمة المرور الحالية غير صحيحة');
      await failures.giveBack(keys);
      await users.setPassword(user.id, await hashPassword(newPassword), new Date().toISOString());
      // Whoever else knew the old password is signed out; this session goes on with its tokens.
      await app.tokens.endSessions(user.id, request.sessionId);
      return { message: 'تم التعديل بنجاح' };
    },
  );
};
export default userRoutes;
