import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isActiveUser, isUniqueViolation, userRecord, type UserRow } from '../data/users.js';
import { HttpError, messages } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords.js';
import { iraqiMobileNumber } from '../lib/phone.js';
import { noStore } from '../plugins/auth.js';
import { documentRoutes } from '../plugins/openapi.js';
import { password, text } from './schemas.js';

const loginBody = z.object({ phone: text(100).optional(), password });

const registerBody = z.object({
  firstName: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال الاسم' })),
  lastName: z.string().max(100).optional(),
  phone: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' })),
  password,
});

// A bad token is answered like a missing one; the token itself is never echoed.
const refreshQuery = z.object({ token: z.string().optional().catch(undefined) });

const wrongCredentials = 'رقم الهاتف أو كلمة المرور غير صحيحة';

/** The phone as stored: Iraqi mobiles in their local form, anything else (a device id) as given. */
const storedPhone = (phone: string) => iraqiMobileNumber(phone) ?? phone;

// Sign-in routes ignore the Authorization header: they are how a client without a valid token gets one.
const authRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'none');
  app.addHook('onRequest', noStore);
  const { users } = app.data;

  app.post(
    '/user/user/login',
    { schema: { body: loginBody }, config: { badInput: 'يرجى إدخال رقم الهاتف وكلمة المرور' } },
    async (request) => {
      const body = request.body;
      // Without a phone this is the device sign-in: the device id is both the phone and the password.
      const phone = body.phone ? storedPhone(body.phone) : body.password;
      const user = users.byPhone(phone);
      if (!user) {
        await burnPasswordCheck(body.password);
        throw new HttpError(401, wrongCredentials);
      }
      if (!(await verifyPassword(body.password, user.password_hash)))
        throw new HttpError(401, wrongCredentials);
      // A disabled account still gets its record (status false) so the app can tell the user;
      // its tokens are refused with 406 everywhere.
      return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
    },
  );

  async function register(body: z.infer<typeof registerBody>, phone: string): Promise<UserRow> {
    if (users.byPhone(phone)) throw new HttpError(409, messages.phoneTaken);
    const now = new Date().toISOString();
    const row: UserRow = {
      id: newId(),
      first_name: body.firstName,
      last_name: body.lastName ?? ' ',
      phone,
      password_hash: await hashPassword(body.password),
      status: 1,
      deleted_at: null,
      created_at: now,
      updated_at: now,
    };
    try {
      users.insert(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, messages.phoneTaken);
      throw error;
    }
    return row;
  }

  // The device sign-in's registration: the phone is the device id, so any text is accepted.
  // One client may not make accounts by the hundred.
  const registrations = {
    rateLimit: { max: app.config.registrationsPerHour, timeWindow: '1 hour' },
    tooManyMessage: 'تم إنشاء حسابات كثيرة من هذا الجهاز، حاول مرة أخرى لاحقا',
  };
  app.post(
    '/user/user/register',
    { schema: { body: registerBody }, config: registrations },
    async (request) => {
      const user = await register(request.body, storedPhone(request.body.phone));
      return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
    },
  );

  // A person creating an account: the phone must be a real Iraqi mobile. The app does not sign in
  // with this answer (the user logs in next), so no tokens are handed out.
  app.post('/user/register', { schema: { body: registerBody } }, async (request) => {
    const phone = iraqiMobileNumber(request.body.phone);
    if (!phone) throw new HttpError(400, 'رقم الهاتف غير صالح');
    return userRecord(await register(request.body, phone));
  });

  app.get('/user/refresh-token', { schema: { querystring: refreshQuery } }, async (request) => {
    const { token } = request.query;
    const session = token ? await app.tokens.refresh(token) : null;
    if (!session) throw new HttpError(401, messages.sessionExpired);
    if (!isActiveUser(users.byId(session.userId))) throw new HttpError(406, messages.accountDisabled);
    return session.pair;
  });
};
export default authRoutes;
