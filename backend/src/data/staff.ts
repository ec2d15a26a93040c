import type { Executor, StaffRole, StaffRow, StaffSessionRow } from './schema.js';

export type { StaffRole, StaffRow, StaffSessionRow } from './schema.js';

/** A console or driver-page account as its page reads it; the password hash never leaves. */
export function staffRecord(row: StaffRow, branch: { id: string; name: string } | undefined) {
  return {
    _id: row.id,
    role: row.role,
    phone: row.phone,
    name: row.name,
    branch: branch ? { _id: branch.id, name: branch.name } : null,
    ...(row.driver_id ? { driver: row.driver_id } : {}),
  };
}

export function staffTable(db: Executor) {
  const staff = () => db.selectFrom('staff').selectAll();
  return {
    byId: (id: string) => staff().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string, role: StaffRole) =>
      staff().where('phone', '=', phone).where('role', '=', role).executeTakeFirst(),
    all: () => staff().orderBy('role').orderBy('created_at').orderBy('phone').execute(),
    insert: async (row: StaffRow) => void (await db.insertInto('staff').values(row).execute()),
    /** Changes what an account may do and its password (adding it again); false when it is gone. */
    async update(row: Pick<StaffRow, 'id' | 'name' | 'branch_id' | 'password_hash' | 'updated_at'>) {
      const result = await db
        .updateTable('staff')
        .set({
          name: row.name,
          branch_id: row.branch_id,
          password_hash: row.password_hash,
          updated_at: row.updated_at,
        })
        .where('id', '=', row.id)
        .executeTakeFirst();
      return result.numUpdatedRows === 1n;
    },
    /** Removes the account and its sessions; false when there was none. */
    async remove(id: string): Promise<boolean> {
      await db.deleteFrom('staff_sessions').where('staff_id', '=', id).execute();
      const result = await db.deleteFrom('staff').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows === 1n;
    },
    /** Starts a session, dropping the account's sessions that ran out. */
    async addSession(row: StaffSessionRow): Promise<void> {
      await db
        .deleteFrom('staff_sessions')
        .where('staff_id', '=', row.staff_id)
        .where('expires_at', '<=', row.created_at)
        .execute();
      await db.insertInto('staff_sessions').values(row).execute();
    },
    /** The session and its account while both exist and the session has not run out. */
    async session(
      id: string,
      now: number,
    ): Promise<{ session: StaffSessionRow; staff: StaffRow } | undefined> {
      const session = await db
        .selectFrom('staff_sessions')
        .selectAll()
        .where('id', '=', id)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      const staff =
        session &&
        (await db.selectFrom('staff').selectAll().where('id', '=', session.staff_id).executeTakeFirst());
      return session && staff ? { session, staff } : undefined;
    },
    endSession: async (id: string) =>
      void (await db.deleteFrom('staff_sessions').where('id', '=', id).execute()),
    endSessionsOf: async (staffId: string) =>
      void (await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).execute()),
  };
}
