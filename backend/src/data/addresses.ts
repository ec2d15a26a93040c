/*
 * Keeps users' delivery addresses in SQLite and shapes them for the app's answers. addressesTable
 * prepares its statements once per database and returns functions that bind values to them.
 * Deleting only sets deleted_at: the row stays, and each read, count and trim passes over it.
 * Changes go by id alone, so a caller first fetches the row through `own`, which ties it to its
 * user, and then updates or hides it.
 */
import type { DB } from '../db/index.js';
import { isId } from '../lib/ids.js';

export interface AddressRow {
  id: string;
  user_id: string;
  label: string;
  address: string;
  apartment: string;
  lat: number;
  lng: number;
  status: number;
  deleted_at: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves out updated_at and deleted_at, and renames id and created_at to the `_id` and `createdAt`
 * of the answer.
 */
export function addressRecord(r: AddressRow) {
  return {
    _id: r.id,
    label: r.label,
    address: r.address,
    apartment: r.apartment,
    lat: r.lat,
    lng: r.lng,
    status: r.status,
    user_id: r.user_id,
    createdAt: r.created_at,
  };
}
export type AddressRecord = ReturnType<typeof addressRecord>;

export function addressesTable(db: DB) {
  const own = db.prepare<[string, string], AddressRow>(
    'SELECT * FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  );
  // A null status switches that condition off and lists every status. rowid settles the order of
  // addresses created at the same instant.
  const list = db.prepare<{ user: string; status: number | null }, AddressRow>(
    `SELECT * FROM addresses WHERE user_id = @user AND (@status IS NULL OR status = @status) AND deleted_at IS NULL
     ORDER BY created_at, rowid`,
  );
  const insert = db.prepare<[AddressRow]>(
    `INSERT INTO addresses (id, user_id, label, address, apartment, lat, lng, status, created_at, updated_at)
     VALUES (@id, @user_id, @label, @address, @apartment, @lat, @lng, @status, @created_at, @updated_at)`,
  );
  // Leaves user_id and created_at as they are, whatever the given row holds.
  const update = db.prepare<[AddressRow]>(
    `UPDATE addresses SET label = @label, address = @address, apartment = @apartment, lat = @lat, lng = @lng,
       status = @status, updated_at = @updated_at WHERE id = @id`,
  );
  const hide = db.prepare<[string, string]>('UPDATE addresses SET deleted_at = ? WHERE id = ?');
  const count = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND status = ? AND deleted_at IS NULL',
  );
  const hideAllBut = db.prepare<{ user: string; status: number; keep: number; at: string }>(
    `UPDATE addresses SET deleted_at = @at WHERE id IN (
       SELECT id FROM addresses WHERE user_id = @user AND status = @status AND deleted_at IS NULL
       ORDER BY created_at DESC, rowid DESC LIMIT -1 OFFSET @keep)`,
  );
  return {
    /** The user's own, not deleted address, or null. */
    own: (userId: string, id: unknown) => (isId(id) ? (own.get(id, userId) ?? null) : null),
    /** The user's addresses that are not deleted, of one status or all, oldest first. */
    list: (userId: string, status: number | null) => list.all({ user: userId, status }),
    insert: (row: AddressRow) => void insert.run(row),
    update: (row: AddressRow) => void update.run(row),
    hide: (id: string, at: string) => void hide.run(at, id),
    /** How many addresses of this status the user keeps (deleted ones not counted). */
    count: (userId: string, status: number) => count.get(userId, status)?.n ?? 0,
    /** Hides all but the newest `keep` addresses of this status. */
    keepNewest: (userId: string, status: number, keep: number, at: string) =>
      void hideAllBut.run({ user: userId, status, keep, at }),
  };
}
