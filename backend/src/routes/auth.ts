import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { burnPasswordCheck, hashPassword, userRecord, verifyPassword, type UserRow } from '../lib/auth.js';
import { HttpError, messages, parse } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { iraqiMobileNumber } from '../lib/phone.js';

const text = (max: number) =>
  z
    .union([z.string(), z.number()])
    .transform((v) => String(v).trim())
    .pipe(z.string().max(max));

const loginBody = z.object({
  phone: text(100).optional(),
  password: z
    .string({ error: 'يرجى إدخال كلمة المرور' })
    .min(1, { error: 'يرجى إدخال كلمة المرور' })
    .max(200),
});

const registerBody = z.object({
  firstName: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال الاسم' })),
  lastName: z.string().max(100).optional(),
  phone: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' })),
  password: z
    .string({ error: 'يرجى إدخال كلمة المرور' })
    .min(1, { error: 'يرجى إدخال كلمة المرور' })
    .max(200),
});

const wrongCredentials = 'رقم الهاتف أو كلمة المرور غير صحيحة';
export const phoneTaken = 'رقم الهاتف مسجل مسبقا بحساب آخر';

/** The phone as stored: Iraqi mobiles in their local form, anything else (a device id) as given. */
export function storedPhone(phone: string): string {
  return iraqiMobileNumber(phone) ?? phone;
}

export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

// Sign-in routes ignore the Authorization header: they are how a client without a valid token gets one.
export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const byPhone = app.db.prepare('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL');

  app.post('/user/user/login', async (request) => {
    const body = parse(loginBody, request.body, 'يرجى إدخال رقم الهاتف وكلمة المرور');
    // Without a phone this is the device sign-in: the device id is both the phone and the password.
    const phone = body.phone ? storedPhone(body.phone) : body.password;
    const user = byPhone.get(phone) as UserRow | undefined;
    if (!user) {
      await burnPasswordCheck(body.password);
      throw new HttpError(401, wrongCredentials);
    }
    if (!(await verifyPassword(body.password, user.password_hash)))
      throw new HttpError(401, wrongCredentials);
    // A disabled account still gets its record (status false) so the app can tell the user;
    // its tokens are refused with 406 everywhere.
    return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
  });

  async function register(body: z.infer<typeof registerBody>, phone: string): Promise<UserRow> {
    if (byPhone.get(phone)) throw new HttpError(409, phoneTaken);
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
      app.db
        .prepare(
          `INSERT INTO users (id, first_name, last_name, phone, password_hash, status, created_at, updated_at)
           VALUES (@id, @first_name, @last_name, @phone, @password_hash, 1, @created_at, @updated_at)`,
        )
        .run(row);
    } catch (error) {
      if (isUniqueViolation(error)) throw new HttpError(409, phoneTaken);
      throw error;
    }
    return row;
  }

  // The device sign-in's registration: the phone is the device id, so any text is accepted.
  app.post('/user/user/register', async (request) => {
    const body = parse(registerBody, request.body);
    const user = await register(body, storedPhone(body.phone));
    return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
  });

  // A person creating an account: the phone must be a real Iraqi mobile. The app does not sign in
  // with this answer (the user logs in next), so no tokens are handed out.
  app.post('/user/register', async (request) => {
    const body = parse(registerBody, request.body);
    const phone = iraqiMobileNumber(body.phone);
    if (!phone) throw new HttpError(400, 'رقم الهاتف غير صالح');
    return userRecord(await register(body, phone));
  });

  app.get('/user/refresh-token', async (request) => {
    const { token } = request.query as { token?: unknown };
    const userId =
      typeof token === 'string' && token.length > 0 ? app.tokens.consumeRefreshToken(token) : null;
    if (!userId) throw new HttpError(401, messages.sessionExpired);
    const user = app.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
    if (!user || user.deleted_at !== null || user.status !== 1)
      throw new HttpError(406, messages.accountDisabled);
    return app.tokens.pair(user.id);
  });
}
