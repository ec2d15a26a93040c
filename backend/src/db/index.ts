import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations } from './migrations.js';

export type DB = Database.Database;

/** Opens the database file (creating it and its folder when missing), or ':memory:'. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Accounts and sessions live here: private to its owner, like the signing secret. SQLite
    // gives its -wal and -shm files the mode of the database file.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    const info = fs.statSync(file);
    if ((info.mode & 0o077) !== 0 && info.uid === process.getuid?.()) fs.chmodSync(file, 0o600);
  }
  const db = new Database(file);
  // First, so that even switching the journal waits for another process instead of failing.
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/**
 * A transaction function that takes the write lock at its start (BEGIN IMMEDIATE): a writer in
 * another process then waits for the busy timeout instead of failing with "database is locked"
 * when its reads turn out stale. Called inside another transaction it is a savepoint of it.
 */
export function writeTransaction<A extends unknown[], R>(db: DB, work: (...args: A) => R): (...args: A) => R {
  const transaction = db.transaction(work);
  return (...args) => transaction.immediate(...args);
}

/**
 * Runs every migration step after the one recorded in user_version, each in its own write
 * transaction; the version is read again under the lock, so two servers starting on one file
 * never run a step twice.
 */
export function migrate(db: DB): void {
  for (;;) {
    const current = schemaVersion(db);
    if (current > migrations.length)
      throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
    const step = migrations[current];
    if (!step) return;
    // Foreign keys cannot be switched inside a transaction; a new database (migrated inside its
    // seeding transaction) has no rows to lose anyway.
    const keysOff = step.rebuildsTables === true && !db.inTransaction;
    if (keysOff) db.pragma('foreign_keys = OFF');
    try {
      writeTransaction(db, () => {
        // Another server on the same file may have run this step meanwhile.
        if (schemaVersion(db) !== current) return;
        step.up(db);
        if (step.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration "${step.name}" left rows pointing at nothing`);
        db.pragma(`user_version = ${current + 1}`);
      })();
    } finally {
      if (keysOff) db.pragma('foreign_keys = ON');
    }
  }
}

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number;
}
