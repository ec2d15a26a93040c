import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { SignJWT, jwtVerify } from 'jose';
import { resolveDataDir, type Config } from '../config.js';
import type { Store } from '../data/index.js';
import type { StaffRole } from '../data/staff.js';
import { isActiveUser, type UserRow } from '../data/users.js';
import type { TableWatch } from '../db/index.js';
import { GRACE_SECONDS, judgeRefresh, openPair, sealPair, type TokenPair } from '../domain/sessions.js';
import { HttpError, messages } from '../lib/errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by `authenticate`; null for an anonymous request. */
    user: UserRow | null;
    /** The session of the access token: the hash of the refresh token issued with it. */
    sessionId: string | null;
  }
  interface FastifyInstance {
    tokens: TokenService;
    /** Users as the request authoriser reads them on every signed-in request. */
    keptUsers: KeptUsers;
  }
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

// ---- tokens ---------------------------------------------------------------------------------

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface AccessClaims {
  userId: string;
  sessionId: string | null;
  /** When it was signed (unix ms). */
  issuedAt: number;
  /** Set on the tokens of the console and the driver page; a customer's token has none. */
  role?: StaffRole;
}

/**
 * Whether an access token still speaks for its user: one signed before the user's sessions were
 * ended (a password change, a recovery, a copied refresh token) is refused, but for the session
 * that changed the password, which goes on.
 */
export const tokenHolds = (user: UserRow, claims: AccessClaims) =>
  claims.issuedAt >= user.tokens_after ||
  (claims.sessionId !== null && claims.sessionId === user.tokens_kept);

/**
 * How many verified access tokens are kept. A token's signature is checked once, by the crypto
 * thread pool, which would otherwise be the ceiling of every signed-in request; a kept token
 * still ends at its expiry, and the user behind it is looked up on each request.
 */
const VERIFIED_TOKENS = 10_000;

export class TokenService {
  private readonly key: Uint8Array;
  private readonly verified = new Map<string, { claims: AccessClaims; expiresAt: number }>();

  private readonly refreshTokens: Store['refreshTokens'];

  constructor(
    private readonly data: Store,
    private readonly config: Config,
  ) {
    this.refreshTokens = data.refreshTokens;
    this.key = resolveJwtSecret(config);
  }

  async accessToken(userId: string, sessionId: string): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    // `at`: the signing time to the millisecond, so that a session ended this second is told
    // from one begun this second.
    return new SignJWT({ sid: sessionId, at: Date.now() })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuedAt(now)
      .setExpirationTime(now + this.config.accessTokenTtl)
      .sign(this.key);
  }

  /** A token of a console or driver-page session: it carries its role, and names its session. */
  async staffToken(staffId: string, sessionId: string, role: StaffRole, expiresAt: number): Promise<string> {
    return new SignJWT({ sid: sessionId, role })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(staffId)
      .setIssuedAt(Math.floor(Date.now() / 1000))
      .setExpirationTime(expiresAt)
      .sign(this.key);
  }

  /** When a token verified before runs out (unix seconds); undefined when it is not known. */
  expiryOf(token: string): number | undefined {
    return this.verified.get(token)?.expiresAt;
  }

  /** The claims of a token verified before and not expired yet; undefined when it needs a check. */
  knownAccessToken(token: string): AccessClaims | undefined {
    const known = this.verified.get(token);
    return known && known.expiresAt > Date.now() / 1000 ? known.claims : undefined;
  }

  /** The user and session of a valid access token, or null for an expired, forged or malformed one. */
  async verifyAccessToken(token: string): Promise<AccessClaims | null> {
    const known = this.knownAccessToken(token);
    if (known) return known;
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.sub !== 'string') return null;
      const role = payload.role === 'staff' || payload.role === 'driver' ? payload.role : undefined;
      const claims: AccessClaims = {
        userId: payload.sub,
        sessionId: typeof payload.sid === 'string' ? payload.sid : null,
        issuedAt:
          typeof payload.at === 'number'
            ? payload.at
            : typeof payload.iat === 'number'
              ? payload.iat * 1000
              : 0,
        ...(role ? { role } : {}),
      };
      if (typeof payload.exp === 'number') this.remember(token, claims, payload.exp);
      return claims;
    } catch {
      return null;
    }
  }

  private remember(token: string, claims: AccessClaims, expiresAt: number): void {
    if (this.verified.size >= VERIFIED_TOKENS) {
      // The oldest goes first (a map keeps the order of insertion).
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
    this.verified.set(token, { claims, expiresAt });
  }

  /**
   * A new random refresh token of a new sign-in (its own family); only its hash is stored. An
   * account holds `sessionsPerUser` sign-ins at most: the least recently used end.
   */
  async refreshToken(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    const family = randomBytes(12).toString('hex');
    await this.refreshTokens.add(sha256(token), userId, family, now + this.config.refreshTokenTtl, now);
    await this.refreshTokens.keepNewestFamilies(userId, family, this.config.sessionsPerUser);
    return token;
  }

  /**
   * Spends a refresh token: its user and the new pair, or null when the token is unknown,
   * expired or reused (which ends its whole sign-in).
   */
  async refresh(token: string): Promise<{ userId: string; pair: TokenPair } | null> {
    const hash = sha256(token);
    for (let attempt = 0; attempt < 2; attempt++) {
      const now = Math.floor(Date.now() / 1000);
      const row = await this.refreshTokens.byHash(hash);
      const successor = row?.successor_hash ? await this.refreshTokens.byHash(row.successor_hash) : undefined;
      const verdict = judgeRefresh(row, successor, now);
      if (!row || verdict === 'refuse') return null;
      if (verdict === 'reuse') {
        await this.refreshTokens.revokeFamily(row.family_id);
        // Its access tokens end too; the user's other sign-ins refresh theirs once.
        await this.data.users.endTokens(row.user_id, Date.now(), null);
        return null;
      }
      if (verdict === 'replay') {
        const pair = row.successor ? openPair(token, row.successor) : null;
        return pair && { userId: row.user_id, pair };
      }
      const refreshToken = randomBytes(32).toString('base64url');
      const pair = { accessToken: await this.accessToken(row.user_id, sha256(refreshToken)), refreshToken };
      const rotated = await this.refreshTokens.rotate(
        row,
        {
          hash,
          now,
          next: { hash: sha256(pair.refreshToken), expiresAt: now + this.config.refreshTokenTtl },
          sealedPair: sealPair(token, pair),
        },
        GRACE_SECONDS,
      );
      if (rotated) return { userId: row.user_id, pair };
      // Spent by another request while the access token was signed: judge it again as spent.
    }
    return null;
  }

  async pair(userId: string): Promise<TokenPair> {
    const refreshToken = await this.refreshToken(userId);
    return { accessToken: await this.accessToken(userId, sha256(refreshToken)), refreshToken };
  }

  /** A new pair in place of the session's refresh token, which dies: the session is not doubled. */
  async replaceSession(userId: string, sessionId: string | null) {
    if (sessionId) await this.refreshTokens.revoke(sessionId, userId);
    return this.pair(userId);
  }

  /**
   * Ends every session of the user except `sessionId` (all of them when null): their refresh
   * tokens at once, their access tokens at the next request (not when they expire).
   */
  async endSessions(userId: string, except: string | null = null): Promise<void> {
    await this.refreshTokens.revokeAllOf(userId, except ?? '');
    await this.data.users.endTokens(userId, Date.now(), except);
  }
}

// ---- request authorisation ------------------------------------------------------------------

const KEPT_USERS = 10_000;

/**
 * The users of signed-in requests by id, kept (frozen) until the users table changes, so that
 * the disabled-or-deleted check of every request costs a map look-up rather than a query.
 */
export class KeptUsers {
  private readonly rows = new Map<string, UserRow>();
  private readonly watch: TableWatch;

  constructor(private readonly data: Store) {
    this.watch = data.engine.watchTables('users', ['users'], () => this.rows.clear());
  }

  /** The kept user, without asking the database; undefined when it is not kept. */
  peek(id: string): UserRow | undefined {
    this.watch.check();
    return this.rows.get(id);
  }

  async byId(id: string): Promise<UserRow | undefined> {
    const kept = this.peek(id);
    if (kept) return kept;
    const row = await this.data.users.byId(id);
    if (!row) return undefined;
    if (this.rows.size >= KEPT_USERS) this.rows.clear();
    this.rows.set(id, Object.freeze(row));
    return row;
  }

  stop(): void {
    this.watch.stop();
  }
}

/** Token text of the Authorization header; null when the request is anonymous ("bearer null" included). */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined || header.trim() === '') return null;
  const match = /^bearer\s*(.*)$/i.exec(header.trim());
  if (!match) return undefined; // some other scheme: present but not ours
  const token = (match[1] ?? '').trim();
  if (token === '' || token === 'null' || token === 'undefined') return null;
  return token;
}

/**
 * Resolves the signed-in user from the bearer token. A token that is present but not valid is 401
 * on every route (so the app refreshes); a valid token of a disabled or deleted user is 406.
 * In `optional` mode anonymous requests go on with `request.user` null.
 */
export function authenticate(mode: 'optional' | 'required') {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    // What a signed-in user's own routes answer is that user's alone: no cache keeps it.
    if (mode === 'required') void reply.header('cache-control', 'no-store');
    request.user = null;
    request.sessionId = null;
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      if (mode === 'required') throw new HttpError(401, messages.signInFirst);
      return;
    }
    const claims = token === undefined ? null : await request.server.tokens.verifyAccessToken(token);
    if (!claims) throw new HttpError(401, messages.sessionExpired);
    // The console's and the driver page's tokens open nothing of a customer's.
    if (claims.role) throw new HttpError(403, messages.notCustomer);
    const user = await request.server.keptUsers.byId(claims.userId);
    if (!isActiveUser(user)) throw new HttpError(406, messages.accountDisabled);
    // The user was loaded anyway: a session ended since the token was signed ends it now.
    if (!tokenHolds(user, claims)) throw new HttpError(401, messages.sessionExpired);
    request.user = user;
    request.sessionId = claims.sessionId;
  };
}

/**
 * The user a request's token names, when the token is valid and the user active; null otherwise,
 * never a refusal: for routes that serve the signed-out too and take only a hint from a token.
 */
export async function signedInUser(request: FastifyRequest): Promise<UserRow | null> {
  const token = bearerToken(request.headers.authorization);
  if (!token) return null;
  const claims = await request.server.tokens.verifyAccessToken(token);
  if (!claims) return null;
  const user = await request.server.keptUsers.byId(claims.userId);
  return isActiveUser(user) && tokenHolds(user, claims) ? user : null;
}

/** For routes that hand out tokens without a signed-in user (sign-in, refresh). */
export async function noStore(_request: FastifyRequest, reply: FastifyReply): Promise<void> {
  void reply.header('cache-control', 'no-store');
}

/** The signed-in user of a route guarded by `authenticate('required')`. */
export function currentUser(request: FastifyRequest): UserRow {
  if (!request.user) throw new HttpError(401, messages.signInFirst);
  return request.user;
}

/** Tokens for every route, and `request.user` for the routes that call `authenticate`. */
export default fp<{ config: Config }>(
  async (app, { config }) => {
    app.decorate('tokens', new TokenService(app.data, config));
    const keptUsers = new KeptUsers(app.data);
    app.decorate('keptUsers', keptUsers);
    app.addHook('onClose', async () => keptUsers.stop());
    app.decorateRequest('user', null);
    app.decorateRequest('sessionId', null);
  },
  { name: 'auth', fastify: '5.x', dependencies: ['database'] },
);
