import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { SignJWT, jwtVerify } from 'jose';
import { resolveDataDir, type Config } from '../config.js';
import type { DB } from '../db/index.js';
import { HttpError, messages } from './errors.js';

export interface UserRow {
  id: string;
  first_name: string;
  last_name: string;
  phone: string;
  password_hash: string;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/** The user as the app sees it; the password hash never leaves the server. */
export function userRecord(row: UserRow) {
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    phone: row.phone,
    status: row.status === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

// ---- secret ---------------------------------------------------------------------------------

const SECRET_FILE = 'jwt-secret';

/**
 * The signing secret: JWT_SECRET when set (at least 32 characters), else one generated once into
 * the data folder with mode 0600. An in-memory database without a data folder gets a fresh secret
 * per process (tokens then die with the process, as the data does).
 */
export function resolveJwtSecret(config: Config): Uint8Array {
  if (config.jwtSecret) {
    if (config.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(config.jwtSecret);
  }
  const dir = resolveDataDir(config);
  if (!dir) return randomBytes(48);
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Written by an earlier start; keep it private even if someone loosened its mode.
    if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < 32) throw new Error(`${file} holds a secret shorter than 32 characters`);
  return new TextEncoder().encode(secret);
}

// ---- passwords ------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCb(password, salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return timingSafeEqual(key, expected);
}

let dummyHash: Promise<string> | undefined;
/** Spends the time of a real check, so unknown accounts cannot be told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(password, await dummyHash);
}

// ---- tokens ---------------------------------------------------------------------------------

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export class TokenService {
  private readonly key: Uint8Array;

  constructor(
    private readonly db: DB,
    private readonly config: Config,
  ) {
    this.key = resolveJwtSecret(config);
  }

  async accessToken(userId: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.config.accessTokenTtl)
      .sign(this.key);
  }

  /** The user id of a valid access token, or null for an expired, forged or malformed one. */
  async verifyAccessToken(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      return typeof payload.sub === 'string' ? payload.sub : null;
    } catch {
      return null;
    }
  }

  /** A new random refresh token; only its hash is stored. */
  refreshToken(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    this.db.prepare('DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at < ?').run(userId, now);
    this.db
      .prepare('INSERT INTO refresh_tokens (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)')
      .run(sha256(token), userId, now + this.config.refreshTokenTtl, now);
    return token;
  }

  /** Spends a refresh token: its user id when it was valid and unused, else null. It can never be used again. */
  consumeRefreshToken(token: string): string | null {
    const now = Math.floor(Date.now() / 1000);
    const row = this.db
      .prepare(
        'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id',
      )
      .get(now, sha256(token), now) as { user_id: string } | undefined;
    return row?.user_id ?? null;
  }

  async pair(userId: string): Promise<{ accessToken: string; refreshToken: string }> {
    return { accessToken: await this.accessToken(userId), refreshToken: this.refreshToken(userId) };
  }
}

// ---- request authorisation ------------------------------------------------------------------

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
  }
  interface FastifyInstance {
    db: DB;
    config: Config;
    tokens: TokenService;
  }
}

/** Token text of the Authorization header; null when the request is anonymous ("bearer null" included). */
function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined || header.trim() === '') return null;
  const match = /^bearer\s*(.*)$/i.exec(header.trim());
  if (!match) return undefined; // some other scheme: present but not ours
  const token = match[1].trim();
  if (token === '' || token === 'null' || token === 'undefined') return null;
  return token;
}

/**
 * Resolves the signed-in user from the bearer token. A token that is present but not valid is 401
 * on every route (so the app refreshes); a valid token of a disabled or deleted user is 406.
 * In `optional` mode anonymous requests go on with `request.user` null.
 */
export function authenticate(mode: 'optional' | 'required') {
  return async function (request: FastifyRequest, _reply: FastifyReply): Promise<void> {
    request.user = null;
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      if (mode === 'required') throw new HttpError(401, messages.signInFirst);
      return;
    }
    const userId = token === undefined ? null : await request.server.tokens.verifyAccessToken(token);
    if (!userId) throw new HttpError(401, messages.sessionExpired);
    const user = request.server.db.prepare('SELECT * FROM users WHERE id = ?').get(userId) as
      | UserRow
      | undefined;
    if (!user || user.deleted_at !== null || user.status !== 1)
      throw new HttpError(406, messages.accountDisabled);
    request.user = user;
  };
}

/** The signed-in user of a route guarded by `authenticate('required')`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, messages.signInFirst);
  return request.user;
}
