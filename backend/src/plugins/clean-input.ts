import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../lib/errors.js';
import { cleanText, hasLoneSurrogate } from '../lib/text.js';

// Passwords (and device identifiers, which are passwords) are compared as typed.
const verbatim = /password/i;
const badText = 'النص المرسل يحتوي على رموز غير صالحة';

/** Cleans every text of a parsed body in place (or only checks it); refuses lone surrogates. */
function cleanAll(value: unknown, clean: boolean, depth = 0): unknown {
  if (typeof value === 'string') {
    if (hasLoneSurrogate(value)) throw new HttpError(400, badText);
    return clean ? cleanText(value) : value;
  }
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    value.forEach((item, i) => (value[i] = cleanAll(item, clean, depth + 1)));
    return value;
  }
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (hasLoneSurrogate(key)) throw new HttpError(400, badText);
    const item = record[key];
    if (verbatim.test(key) && typeof item === 'string') {
      if (hasLoneSurrogate(item)) throw new HttpError(400, badText);
    } else record[key] = cleanAll(item, clean, depth + 1);
  }
  return value;
}

/**
 * Text that clients send to be kept is cleaned before any route sees it: composed (NFC), with
 * bidirectional overrides, zero-width characters and NUL removed, so that names look as they read
 * and search finds what was typed. Trimming and "may not be empty" are the schemas' business.
 */
export default fp(
  async (app) => {
    app.addHook('preValidation', async (request: FastifyRequest) => {
      request.body = cleanAll(request.body, true);
      // Queries and paths name things (a file, a record) and are looked up as sent; search folds
      // its own text.
      cleanAll(request.query, false);
      cleanAll(request.params, false);
    });
  },
  { name: 'clean-input', fastify: '5.x' },
);
