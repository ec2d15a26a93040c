import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { isActiveUser, userRecord, type UserRow } from '../data/users.js';
import {
  deviceKey,
  findByPhone,
  findDeviceAccount,
  isPassword,
  passwordLikeAccount,
} from '../domain/accounts.js';
import { limitMessages } from '../domain/limits.js';
import { HttpError, messages } from '../lib/errors.js';
import { newId } from '../lib/ids.js';
import { hashPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber } from '../lib/phone.js';
import { noStore } from '../plugins/auth.js';
import { clientKey } from '../plugins/rate-limit.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
import { chosenPassword, name, password, text } from './schemas.js';

const loginBody = z.object({ phone: text(100).optional(), password });

const registerFields = {
  firstName: name,
  lastName: z.string().max(100).optional(),
  phone: text(100).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' })),
};
// The device sign-in's registration: the password is the device id, of any length.
const deviceRegisterBody = z.object({ ...registerFields, password });
// A person choosing a password.
const registerBody = z.object({ ...registerFields, password: chosenPassword });

// A bad token is answered like a missing one; the token itself is never echoed.
const refreshQuery = z.object({ token: z.string().optional().catch(undefined) });

const wrongCredentials = 'رقم الهاتف أو كلمة المرور غير صحيحة';

/** The phone as stored: Iraqi numbers in their local form, anything else (a device id) as given. */
const storedPhone = (phone: string) => iraqiPhoneNumber(phone) ?? phone;

// Sign-in routes ignore the Authorization header: they are how a client without a valid token gets one.
const authRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'none');
  app.addHook('onRequest', noStore);
  const { users } = app.data;
  const { login, loginSlow, signIns } = app.attempts;
  const { loginFailuresPerPhone, loginSlowSeconds } = app.config;

  /**
   * Wrong passwords are counted per phone and client, so that a guesser locks out only himself:
   * the owner signs in from anywhere else. Guessing from many clients at once (more wrong
   * passwords for the phone than `loginFailuresPerPhone`) slows the phone down for everyone.
   */
  async function byPhone(phone: string, password: string, client: string): Promise<UserRow | undefined> {
    const keys = { pair: `${phone}|${client}`, client, phone };
    if ((await login.count('phone', phone)) >= loginFailuresPerPhone && !(await loginSlow.take({ phone })))
      throw new HttpError(429, limitMessages.loginSlow(loginSlowSeconds));
    if (!(await login.take(keys))) throw new HttpError(429, limitMessages.login);
    const user = await findByPhone(users, phone, password);
    if (user) await login.giveBack(keys);
    return user;
  }

  app.post(
    '/user/user/login',
    {
      schema: { body: loginBody, response: { 200: answers.signedIn, ...refusals(401, 429) } },
      config: { badInput: 'يرجى إدخال رقم الهاتف وكلمة المرور' },
    },
    async (request) => {
      const body = request.body;
      const client = clientKey(request);
      let user: UserRow | undefined;
      if (!body.phone) {
        // The device sign-in: the password is the device id, looked up by its hash, not guessed at.
        // Each one stores a session, so a client makes only so many.
        if (!(await signIns.take({ client }))) throw new HttpError(429, limitMessages.signIns);
        user = await findDeviceAccount(users, body.password);
      } else user = await byPhone(storedPhone(body.phone), body.password, client);
      if (!user) throw new HttpError(401, wrongCredentials);
      // A disabled account still gets its record (status false) so the app can tell the user;
      // its tokens are refused with 406 everywhere.
      return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
    },
  );

  async function insert(row: UserRow): Promise<UserRow> {
    try {
      await users.insert(row);
    } catch (error) {
      if (users.isUniqueViolation(error)) throw new HttpError(409, messages.phoneTaken);
      throw error;
    }
    return row;
  }

  function newRow(
    fields: Pick<UserRow, 'kind' | 'device_key' | 'first_name' | 'phone' | 'password_hash'>,
  ): UserRow {
    const now = new Date().toISOString();
    return {
      id: newId(),
      last_name: ' ',
      phone_at: now,
      phone_proven_at: null,
      tokens_after: 0,
      tokens_kept: null,
      status: 1,
      deleted_at: null,
      created_at: now,
      updated_at: now,
      ...fields,
    };
  }

  // The device sign-in's registration. A device that has its account already gets that one back
  // (its id is the credential), never a second one; device accounts may share any phone.
  // One client may not make accounts by the hundred.
  const registrations = {
    rateLimit: { max: app.config.registrationsPerHour, timeWindow: '1 hour' },
    tooManyMessage: 'تم إنشاء حسابات كثيرة من هذا الجهاز، حاول مرة أخرى لاحقا',
  };
  app.post(
    '/user/user/register',
    { schema: { body: deviceRegisterBody, response: { 200: answers.signedIn } }, config: registrations },
    async (request) => {
      const body = request.body;
      let user = await findDeviceAccount(users, body.password);
      if (!user) {
        const key = deviceKey(body.password);
        // The app names and numbers the account after the device id, its password: neither is
        // kept, so that the table holds no credential in the clear.
        const phone = storedPhone(body.phone);
        const row = newRow({
          kind: 'device',
          device_key: key,
          first_name: isPassword(body.firstName, body.password) ? '' : body.firstName,
          phone: isPassword(phone, body.password) ? '' : phone,
          password_hash: await hashPassword(body.password),
        });
        try {
          await users.insert({ ...row, last_name: body.lastName ?? ' ' });
          user = row;
        } catch (error) {
          // The same device registering twice at once: the first one made the account.
          user = users.isUniqueViolation(error) ? await users.byDeviceKey(key) : undefined;
          if (!user) throw error;
        }
      }
      return { ...userRecord(user), ...(await app.tokens.pair(user.id)) };
    },
  );

  // A person creating an account: the phone must be a valid Iraqi number that no other person
  // account holds. The app does not sign in with this answer (the user logs in next), so no tokens.
  // Counted per client before anything else: a registration costs a password hash (slots that
  // logins share) and answers whether a number has an account.
  const personRegistrations = {
    rateLimit: { max: app.config.personRegistrationsPerHour, timeWindow: '1 hour' },
    tooManyMessage: 'تم إنشاء حسابات كثيرة من هذا الجهاز، حاول مرة أخرى لاحقا',
  };
  const registered = { body: registerBody, response: { 200: answers.user, ...refusals(409) } };
  app.post('/user/register', { schema: registered, config: personRegistrations }, async (request) => {
    const body = request.body;
    const phone = iraqiPhoneNumber(body.phone);
    if (!phone) throw new HttpError(400, 'رقم الهاتف غير صالح');
    // Name and phone are shown and stored in the clear: a password like them would be too.
    if (isPassword(phone, body.password) || isPassword(body.firstName, body.password))
      throw new HttpError(400, passwordLikeAccount);
    if (await users.personHoldsPhone(phone)) throw new HttpError(409, messages.phoneTaken);
    const row = newRow({
      kind: 'person',
      device_key: null,
      first_name: body.firstName,
      phone,
      password_hash: await hashPassword(body.password),
    });
    // Checked again by the table: two registrations of one number at once give one account.
    return userRecord(await insert({ ...row, last_name: body.lastName ?? ' ' }));
  });

  const refreshed = {
    querystring: refreshQuery,
    response: { 200: answers.tokenPair, ...refusals(401, 406) },
  };
  app.get('/user/refresh-token', { schema: refreshed }, async (request) => {
    const { token } = request.query;
    const session = token ? await app.tokens.refresh(token) : null;
    if (!session) throw new HttpError(401, messages.sessionExpired);
    if (!isActiveUser(await users.byId(session.userId))) throw new HttpError(406, messages.accountDisabled);
    return session.pair;
  });
};
export default authRoutes;
