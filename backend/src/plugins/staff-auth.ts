import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffRole, StaffRow } from '../data/staff.js';
import { HttpError, messages } from '../lib/errors.js';
import { bearerToken } from './auth.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The console or driver-page account of the request, set by `authenticateStaff`. */
    staff: StaffRow | null;
    /** Its session, which signing out ends. */
    staffSession: string | null;
  }
}

const wrongPage = 'هذا الحساب لا يفتح هذه الصفحة';

/**
 * The console's and the driver page's request authoriser: a token of a live session of one of
 * `roles`. A customer's token is refused with 403, as is an account of another role; an ended
 * session or a removed account with 401, so that the page signs in again.
 */
export function authenticateStaff(roles: readonly StaffRole[]) {
  return async function (request: FastifyRequest, reply: FastifyReply): Promise<void> {
    void reply.header('cache-control', 'no-store');
    request.staff = null;
    request.staffSession = null;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, messages.signInFirst);
    const claims = await request.server.tokens.verifyAccessToken(token);
    if (!claims) throw new HttpError(401, messages.sessionExpired);
    if (!claims.role) throw new HttpError(403, messages.notStaff);
    if (!roles.includes(claims.role)) throw new HttpError(403, wrongPage);
    const found = claims.sessionId
      ? await request.server.data.staff.session(claims.sessionId, Math.floor(Date.now() / 1000))
      : undefined;
    if (!found || found.staff.id !== claims.userId || found.staff.role !== claims.role)
      throw new HttpError(401, messages.sessionExpired);
    request.staff = found.staff;
    request.staffSession = found.session.id;
  };
}

/** The account of a route guarded by `authenticateStaff`. */
export function currentStaff(request: FastifyRequest): StaffRow {
  if (!request.staff) throw new HttpError(401, messages.signInFirst);
  return request.staff;
}

/** Whether the account may see the branch's orders: its own branch, or any for an account of every branch. */
export const servesBranch = (staff: StaffRow, branchId: string) =>
  staff.role === 'staff' && (staff.branch_id === null || staff.branch_id === branchId);
