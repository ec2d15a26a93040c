import type { DB } from '../db/index.js';

/**
 * `device`: made by a device sign-in, found by its device key; may share its phone with others.
 * `person`: registered by a person with a password (or recovered by a code sent to its phone);
 * no other such account holds its phone.
 */
export type AccountKind = 'device' | 'person';

export interface UserRow {
  id: string;
  kind: AccountKind;
  /** sha256 of the device id; "legacy:" before it when the account predates device keys. */
  device_key: string | null;
  first_name: string;
  last_name: string;
  phone: string;
  /** Since when the account holds its phone (ISO time). */
  phone_at: string;
  password_hash: string;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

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

/** Whether a write failed on a UNIQUE column (a phone or device taken between our check and the write). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A user whose tokens count: neither disabled nor deleted. */
export const isActiveUser = (user: UserRow | undefined): user is UserRow =>
  user !== undefined && user.deleted_at === null && user.status === 1;

export function usersTable(db: DB) {
  const byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
  const byDeviceKey = db.prepare<[string], UserRow>(
    'SELECT * FROM users WHERE device_key = ? AND deleted_at IS NULL',
  );
  // Person accounts first, then the longest holders of the number.
  const withPhone = db.prepare<[string, number], UserRow>(
    `SELECT * FROM users WHERE phone = ? AND deleted_at IS NULL
     ORDER BY kind = 'person' DESC, phone_at, created_at, id LIMIT ?`,
  );
  const personWithPhone = db.prepare<[string, string], { id: string }>(
    "SELECT id FROM users WHERE phone = ? AND kind = 'person' AND deleted_at IS NULL AND id != ?",
  );
  const insert = db.prepare<[UserRow]>(
    `INSERT INTO users (id, kind, device_key, first_name, last_name, phone, phone_at, password_hash, status,
                        created_at, updated_at)
     VALUES (@id, @kind, @device_key, @first_name, @last_name, @phone, @phone_at, @password_hash, @status,
             @created_at, @updated_at)`,
  );
  const update = db.prepare<[UserRow]>(
    `UPDATE users SET kind = @kind, device_key = @device_key, first_name = @first_name, last_name = @last_name,
                      phone = @phone, phone_at = @phone_at, updated_at = @updated_at
     WHERE id = @id`,
  );
  const setPassword = db.prepare<[string, string, string]>(
    'UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?',
  );
  return {
    byId: (id: string) => byId.get(id),
    /** The account that is not deleted with this device key. */
    byDeviceKey: (key: string) => byDeviceKey.get(key),
    /** Accounts that are not deleted holding this phone: person accounts first, then by how long. */
    withPhone: (phone: string, limit: number) => withPhone.all(phone, limit),
    /** Whether a person account other than `userId` holds this phone. */
    personHoldsPhone: (phone: string, userId = '') => personWithPhone.get(phone, userId) !== undefined,
    insert: (row: UserRow) => void insert.run(row),
    update: (row: UserRow) => void update.run(row),
    setPassword: (id: string, hash: string, now: string) => void setPassword.run(hash, now, id),
  };
}
