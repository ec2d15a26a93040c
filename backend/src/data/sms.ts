import type { DB } from '../db/index.js';

export interface SmsCodeRow {
  id: string;
  phone: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  confirmed_at: number | null;
  used_at: number | null;
}

export interface SmsOutboxRow {
  id: number;
  phone: string;
  text: string;
  created_at: string;
}

/** Recovery codes, one row per code sent; the newest of a phone is its live one. */
export function smsCodesTable(db: DB) {
  const insert = db.prepare<[SmsCodeRow]>(
    `INSERT INTO sms_codes (id, phone, code_hash, tries, created_at, expires_at)
     VALUES (@id, @phone, @code_hash, @tries, @created_at, @expires_at)`,
  );
  const newest = db.prepare<[string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
  );
  const sentSince = db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM sms_codes WHERE phone = ? AND created_at > ?',
  );
  const wrong = db.prepare<[string]>('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?');
  const confirm = db.prepare<[number, string]>(
    'UPDATE sms_codes SET confirmed_at = coalesce(confirmed_at, ?) WHERE id = ?',
  );
  const use = db.prepare<[number, string]>(
    'UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL',
  );
  return {
    insert: (row: SmsCodeRow) => void insert.run(row),
    /** The live code of the phone: the last one sent. */
    newest: (phone: string) => newest.get(phone),
    /** How many codes were sent to the phone after `since` (unix ms). */
    sentSince: (phone: string, since: number) => sentSince.get(phone, since)?.n ?? 0,
    countWrongTry: (id: string) => void wrong.run(id),
    confirm: (id: string, now: number) => void confirm.run(now, id),
    /** Marks the code used; false when it already was (it works once). */
    use: (id: string, now: number) => use.run(now, id).changes === 1,
  };
}

/** Messages written instead of sent, for a developer to read (`npm run admin -- sms`). */
export function smsOutboxTable(db: DB) {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)',
  );
  const latest = db.prepare<[number], SmsOutboxRow>('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?');
  return {
    add: (phone: string, text: string) => void insert.run(phone, text, new Date().toISOString()),
    /** The newest messages first. */
    latest: (limit: number) => latest.all(limit),
  };
}
