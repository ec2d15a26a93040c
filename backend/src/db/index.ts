import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type DB = Database.Database;

/** Opens the database file (creating it and its folder when missing), or ':memory:'. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/** Runs every migration step after the one recorded in user_version, each in its own transaction. */
export function migrate(db: DB): void {
  const current = schemaVersion(db);
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
  }
  migrations.slice(current).forEach((step, index) => {
    // Foreign keys cannot be switched inside a transaction; a new database (migrated inside its
    // seeding transaction) has no rows to lose anyway.
    const keysOff = step.rebuildsTables === true && !db.inTransaction;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        step.up(db);
        if (step.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration "${step.name}" left rows pointing at nothing`);
        db.pragma(`user_version = ${current + index + 1}`);
      })();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  });
}

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number;
}
