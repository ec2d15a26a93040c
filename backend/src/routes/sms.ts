import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { SmsCodeRow } from '../data/sms.js';
import { recoveryAccount } from '../domain/accounts.js';
import { limitMessages, smsSendsPerClient } from '../domain/limits.js';
import {
  codeMatches,
  CODE_LIFETIME_MS,
  isLive,
  newCode,
  recoveryMessages as say,
  recoveryText,
  SEND_WINDOW_MS,
  SENDS_PER_NUMBER,
} from '../domain/recovery.js';
import { HttpError } from '../lib/errors.js';
import { hashPassword } from '../lib/passwords.js';
import { iraqiPhoneNumber, takesSms } from '../lib/phone.js';
import { latinDigits } from '../lib/text.js';
import { smsSender } from '../outbox/sms.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import { chosenPassword, text } from './schemas.js';

const phone = text(40).pipe(z.string().min(1, { error: 'يرجى إدخال رقم الهاتف' }));
// Typed on an Arabic keyboard the code arrives in Arabic-Indic digits: the same code.
const code = text(12)
  .pipe(z.string().min(1, { error: 'يرجى إدخال رمز التأكيد' }))
  .transform((typed) => latinDigits(typed).replace(/\s/g, ''));
const sendBody = z.object({ phone });
const confirmBody = z.object({ phone, code });
const changeBody = z.object({ phone, code, password: chosenPassword });

// Like the sign-in routes these ignore the Authorization header: whoever recovers is not signed in.
const smsRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'accounts', 'none');
  const { users, smsCodes } = app.data;
  const sender = smsSender(app.config, app.data);
  const perClient = smsSendsPerClient(app.data.limits);

  const localNumber = (typed: string) => {
    const number = iraqiPhoneNumber(typed);
    if (!number) throw new HttpError(400, say.invalidNumber);
    // A fixed line is a valid number of an account, but no code can reach it.
    if (!takesSms(number)) throw new HttpError(422, say.noSms);
    return number;
  };

  /** The phone's live code when `given` is it; a wrong code counts against it. */
  async function check(number: string, given: string, now: number): Promise<SmsCodeRow> {
    const row = await smsCodes.newest(number);
    if (!isLive(row, now)) throw new HttpError(422, say.deadCode);
    if (!codeMatches(row, given)) {
      await smsCodes.countWrongTry(row.id);
      throw new HttpError(422, say.wrongCode);
    }
    return row;
  }

  const sent = z.object({ phone: z.string(), expiresIn: z.number().describe('seconds the code lives') });
  const sendSchema = { body: sendBody, response: { 200: sent, ...refusals(404, 422, 429, 503) } };
  app.post('/sms/send', { schema: sendSchema }, async (request) => {
    const number = localNumber(request.body.phone);
    // Counted before the look-up, so that a client cannot sweep numbers to learn who has an account.
    if (!(await perClient.take([`client:${request.ip}`]))) throw new HttpError(429, limitMessages.smsClient);
    if ((await users.withPhone(number, 1)).length === 0) throw new HttpError(404, say.unknownNumber);
    const now = Date.now();
    if ((await smsCodes.sentSince(number, now - SEND_WINDOW_MS)) >= SENDS_PER_NUMBER)
      throw new HttpError(429, limitMessages.smsNumber);
    // A new code replaces the one sent before.
    const fresh = newCode(number, now);
    await smsCodes.insert(fresh.row);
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
    const row = await check(localNumber(request.body.phone), request.body.code, now);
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
    const row = await check(number, request.body.code, now);
    if (row.confirmed_at === null) throw new HttpError(422, say.notConfirmed);
    const user = await recoveryAccount(users, number);
    if (!user) throw new HttpError(404, say.unknownNumber);
    // Spent before the slow hashing, so that the same code cannot change a password twice.
    if (!(await smsCodes.use(row.id, now))) throw new HttpError(422, say.deadCode);
    await users.setPassword(user.id, await hashPassword(password), new Date(now).toISOString());
    // Whoever held a session of this account with the old password is signed out.
    await app.tokens.endSessions(user.id);
    return { changed: true };
  });
};
export default smsRoutes;
