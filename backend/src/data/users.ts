import type { DB } from '../db/index.js';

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

/** Whether a write failed on a UNIQUE column (a phone taken between our check and the write). */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** A user whose tokens count: neither disabled nor deleted. */
export const isActiveUser = (user: UserRow | undefined): user is UserRow =>
  user !== undefined && user.deleted_at === null && user.status === 1;

export function usersTable(db: DB) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL');
  const otherWithPhone = db.prepare<[string, string], { id: string }>(
    'SELECT id FROM users WHERE phone = ? AND id != ?',
  );
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, first_name, last_name, phone, password_hash, status, created_at, updated_at)
     VALUES (@id, @first_name, @last_name, @phone, @password_hash, @status, @created_at, @updated_at)`,
  );
  const update = db.prepare<[UserRow]>(
    `UPDATE users SET first_name = @first_name, last_name = @last_name, phone = @phone, updated_at = @updated_at
     WHERE id = @id`,
  );
  return {
    byId: (id: string) => byId.get(id),
    /** The account that is not deleted with this phone (or device id). */
    byPhone: (phone: string) => byPhone.get(phone),
    /** Whether any other account, deleted ones included, holds this phone. */
    phoneTakenByOther: (phone: string, userId: string) => otherWithPhone.get(phone, userId) !== undefined,
    insert: (row: UserRow) => void insert.run(row),
    update: (row: UserRow) => void update.run(row),
  };
}
