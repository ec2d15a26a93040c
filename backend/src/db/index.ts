import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { migrations } from './migrations.js';

export type DB = Database.Database;

/** Opens (creating when missing) the database and brings its schema and seed data up to date. */
export function openDatabase(config: Config): DB {
  if (config.dbFile !== ':memory:') fs.mkdirSync(path.dirname(config.dbFile), { recursive: true });
  const db = new Database(config.dbFile);
  if (config.dbFile !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db, config);
  return db;
}

/** Runs every migration step after the one recorded in user_version, each in its own transaction. */
export function migrate(db: DB, config: Config): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    const step = migrations[version];
    db.transaction(() => {
      step.up(db, config);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

export function schemaVersion(db: DB): number {
  return db.pragma('user_version', { simple: true }) as number;
}
