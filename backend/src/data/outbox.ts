import type { DB } from '../db/index.js';

/** A push message as the outbox keeps it; `data` as JSON. */
export interface PushRow {
  id: number;
  topic: string;
  title: string;
  body: string;
  data: string;
  channel: string;
  created_at: string;
}

export function outboxTable(db: DB) {
  const insert = db.prepare<[Omit<PushRow, 'id'>]>(
    `INSERT INTO push_outbox (topic, title, body, data, channel, created_at)
     VALUES (@topic, @title, @body, @data, @channel, @created_at)`,
  );
  const latest = db.prepare<[number], PushRow>('SELECT * FROM push_outbox ORDER BY id DESC LIMIT ?');
  return {
    add: (row: Omit<PushRow, 'id'>) => void insert.run(row),
    /** The newest messages, newest first. */
    latest: (limit: number) => latest.all(limit),
  };
}
