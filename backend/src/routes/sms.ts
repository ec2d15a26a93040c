import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { SmsCodeRow } from '../data/sms.js';
import { isPassword, passwordLikeAccount, recoveryAccount } from '../domain/accounts.js';
import { limitMessages } from '../domain/limits.js';
import {
  codeMatches,
  CODE_LIFETIME_MS,
  isLive,
  newCode,
  recoveryMessages as say,
  recoveryText,
  MAX_TRIES,
  SEND_WINDOW_MS,
} from '../domain/recovery.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber, takesSms } from '../lib/phone.js';
import { latinDigits } from '../lib/text.js';
import { smsSender } from '../outbox/sms.js';
import { signedInUser } from '../plugins/auth.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import { clientKey } from '../plugins/rate-limit.js';
import { chosenPassword, text } from './schemas.js';

const phone = text(40).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' }));
// Typed on an Arabic keyboard the code arrives in Arabic-Indic digits: the same code.
const code = text(12)
  .pipe(z.string().min(1, { error: 'يرجى إدخال رمز التأكيد' }))
  .transform((typed) => latinDigits(typed).replace(/\s/g, ''));
const sendBody = z.object({ phone });
const confirmBody = z.object({ phone, code });
const changeBody = z.object({ phone, code, password: chosenPassword });

const DAY = 24 * 3600 * 1000;

// Like the sign-in routes these never refuse for the Authorization header: whoever recovers may
// not be signed in. A valid token only says whose phone this is (see `recoveryAccount`).
const smsRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'none');
  const { users, smsCodes } = app.data;
  const sender = smsSender(app.config, app.data);
  const { smsSends, smsWrongCodes } = app.attempts;
  const { smsPerNumber, smsPerNumberDaily, smsDeadCodes } = app.config;

  const localNumber = (typed: string) => {
    const number = iraqiPhoneNumber(typed);
    if (!number) throw new HttpError(400, say.invalidNumber);
    // A fixed line is a valid number of an account, but no code can reach it.
    if (!takesSms(number)) throw new HttpError(422, say.noSms);
    return number;
  };

  /**
   * The phone's live code when `given` is it; a wrong code counts against the code (dead after
   * a few) and against the client, whatever numbers it tries.
   */
  async function check(
    request: FastifyRequest,
    number: string,
    given: string,
    now: number,
  ): Promise<SmsCodeRow> {
    const keys = { client: clientKey(request) };
    if (!(await smsWrongCodes.take(keys))) throw new HttpError(429, limitMessages.smsClient);
    const row = await smsCodes.newest(number);
    if (!isLive(row, now)) throw new HttpError(422, say.deadCode);
    if (!codeMatches(row, given)) {
      await smsCodes.countWrongTry(row.id);
      throw new HttpError(422, say.wrongCode);
    }
    await smsWrongCodes.giveBack(keys);
    return row;
  }

  /** Whether the number may get another code now; a refusal says why. */
  async function mayGetCode(number: string, now: number): Promise<void> {
    if ((await smsCodes.deadSince(number, now - DAY, MAX_TRIES)) >= smsDeadCodes)
      throw new HttpError(429, limitMessages.smsLocked);
    if ((await smsCodes.sentSince(number, now - DAY)) >= smsPerNumberDaily)
      throw new HttpError(429, limitMessages.smsNumberDaily);
    if ((await smsCodes.sentSince(number, now - SEND_WINDOW_MS)) >= smsPerNumber)
      throw new HttpError(429, limitMessages.smsNumber);
  }

  const sent = z.object({ phone: z.string(), expiresIn: z.number().describe('seconds the code lives') });
  const sendSchema = { body: sendBody, response: { 200: sent, ...refusals(404, 422, 429, 503) } };
  app.post('/sms/send', { schema: sendSchema }, async (request) => {
    const number = localNumber(request.body.phone);
    // Counted before the look-up, so that a client cannot sweep numbers to learn who has an account.
    if (!(await smsSends.take({ client: clientKey(request) })))
      throw new HttpError(429, limitMessages.smsClient);
    if (!(await recoveryAccount(users, number, await signedInUser(request))))
      throw new HttpError(404, say.unknownNumber);
    const now = Date.now();
    await mayGetCode(number, now);
    // A new code replaces the one sent before; codes older than a day are of no more use.
    const fresh = newCode(number, now);
    await smsCodes.insert(fresh.row, now - DAY);
    try {
      await sender.send(number, recoveryText(fresh.code));
    } catch (error) {
      request.log.warn({ err: error }, 'recovery code not sent');
      throw new HttpError(503, say.notSent);
    }
    return { phone: number, expiresIn: CODE_LIFETIME_MS / 1000 };
  });

  const confirmed = {
    body: confirmBody,
    response: { 200: z.object({ confirmed: z.boolean() }), ...refusals(422) },
  };
  app.post('/sms/confirm', { schema: confirmed }, async (request) => {
    const now = Date.now();
    const row = await check(request, localNumber(request.body.phone), request.body.code, now);
    await smsCodes.confirm(row.id, now);
    return { confirmed: true };
  });

  const changed = {
    body: changeBody,
    response: { 200: z.object({ changed: z.boolean() }), ...refusals(404, 422) },
  };
  app.put('/sms/changePassword', { schema: changed }, async (request) => {
    const { password } = request.body;
    const number = localNumber(request.body.phone);
    const now = Date.now();
    const row = await check(request, number, request.body.code, now);
    if (row.confirmed_at === null) throw new HttpError(422, say.notConfirmed);
    const user = await recoveryAccount(users, number, await signedInUser(request));
    if (!user) throw new HttpError(404, say.unknownNumber);
    if (isPassword(user.phone, password) || isPassword(user.first_name, password))
      throw new HttpError(400, passwordLikeAccount);
    // Spent before the slow hashing, so that the same code cannot change a password twice.
    if (!(await smsCodes.use(row.id, now))) throw new HttpError(422, say.deadCode);
    // The code proved the number is the account holder's: recovery picks this account from now on.
    await users.recover(user.id, await hashPassword(password), new Date(now).toISOString());
    // Whoever held a session of this account with the old password is signed out.
    await app.tokens.endSessions(user.id);
    return { changed: true };
  });
};
export default smsRoutes;
