import type { Engine } from '../db/index.js';
import type { Executor, UserRow } from './schema.js';

export type { AccountKind, UserRow } from './schema.js';

/** The user as the app sees it; the password hash and the device key never leave the server. */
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

/** A user whose tokens count: neither disabled nor deleted. */
export const isActiveUser = (user: UserRow | undefined): user is UserRow =>
  user !== undefined && user.deleted_at === null && user.status === 1;

export function usersTable(db: Executor, engine: Engine) {
  const users = () => db.selectFrom('users').selectAll();
  return {
    byId: (id: string) => users().where('id', '=', id).executeTakeFirst(),
    /** The account that is not deleted with this device key. */
    byDeviceKey: (key: string) =>
      users().where('device_key', '=', key).where('deleted_at', 'is', null).executeTakeFirst(),
    /** Accounts that are not deleted holding this phone: person accounts first, then by how long. */
    withPhone: (phone: string, limit: number) =>
      users()
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .orderBy((eb) => eb('kind', '=', 'person'), 'desc')
        .orderBy('phone_at')
        .orderBy('created_at')
        .orderBy('id')
        .limit(limit)
        .execute(),
    /** Those of the ids whose accounts can sign in (neither disabled nor deleted). */
    activeAmong: async (ids: readonly string[]): Promise<string[]> =>
      ids.length
        ? (
            await db
              .selectFrom('users')
              .select('id')
              .where('id', 'in', ids)
              .where('status', '=', 1)
              .where('deleted_at', 'is', null)
              .execute()
          ).map((r) => r.id)
        : [],
    /** Whether a person account other than `userId` holds this phone. */
    async personHoldsPhone(phone: string, userId = ''): Promise<boolean> {
      const row = await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', phone)
        .where('kind', '=', 'person')
        .where('deleted_at', 'is', null)
        .where('id', '!=', userId)
        .executeTakeFirst();
      return row !== undefined;
    },
    insert: async (row: UserRow) => void (await db.insertInto('users').values(row).execute()),
    update: async (row: UserRow) =>
      void (await db
        .updateTable('users')
        .set({
          kind: row.kind,
          device_key: row.device_key,
          first_name: row.first_name,
          last_name: row.last_name,
          phone: row.phone,
          phone_at: row.phone_at,
          phone_proven_at: row.phone_proven_at,
          updated_at: row.updated_at,
        })
        .where('id', '=', row.id)
        .execute()),
    /** Access tokens of the user signed before `at` (unix ms) are refused, but the session `kept`'s. */
    endTokens: async (id: string, at: number, kept: string | null) =>
      void (await db
        .updateTable('users')
        .set({ tokens_after: at, tokens_kept: kept })
        .where('id', '=', id)
        .execute()),
    /**
     * The accounts holding the phone that a recovery may reset: those whose number a code proved
     * (the latest proof first), then person accounts.
     */
    recoverable: (phone: string) =>
      users()
        .where('phone', '=', phone)
        .where('deleted_at', 'is', null)
        .where((eb) => eb.or([eb('phone_proven_at', 'is not', null), eb('kind', '=', 'person')]))
        .orderBy((eb) => eb('phone_proven_at', 'is', null))
        .orderBy('phone_proven_at', 'desc')
        .orderBy('created_at')
        .orderBy('id')
        .executeTakeFirst(),
    /** A new password set by a recovery code, which proved the phone too. */
    recover: async (id: string, hash: string, now: string) =>
      void (await db
        .updateTable('users')
        .set({ password_hash: hash, phone_proven_at: now, updated_at: now })
        .where('id', '=', id)
        .execute()),
    setPassword: async (id: string, hash: string, now: string) =>
      void (await db
        .updateTable('users')
        .set({ password_hash: hash, updated_at: now })
        .where('id', '=', id)
        .execute()),
    /** Whether a write failed on a UNIQUE column (a phone or device taken between our check and the write). */
    isUniqueViolation: (error: unknown) => engine.isUniqueViolation(error),
  };
}
