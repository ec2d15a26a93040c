import type Database from 'better-sqlite3';
import type { Config } from '../config.js';
import { seedBranches, seedSettings } from './seed.js';

export interface Migration {
  name: string;
  up(db: Database.Database, config: Config): void;
}

// Ordered steps; each runs once, in a transaction, and its number is kept in user_version.
// Add new steps at the end; never edit a step that has shipped.
export const migrations: Migration[] = [
  {
    name: 'accounts, settings and branches',
    up(db, config) {
      db.exec(`
        CREATE TABLE app_settings (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL            -- JSON
        );
        CREATE TABLE users (
          id            TEXT PRIMARY KEY,
          first_name    TEXT NOT NULL,
          last_name     TEXT NOT NULL DEFAULT ' ',
          phone         TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          status        INTEGER NOT NULL DEFAULT 1,   -- 0 = disabled
          deleted_at    TEXT,
          created_at    TEXT NOT NULL,
          updated_at    TEXT NOT NULL
        );
        CREATE TABLE refresh_tokens (
          token_hash TEXT PRIMARY KEY,                -- sha256 of the token, never the token
          user_id    TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL,                -- unix seconds
          used_at    INTEGER,                         -- set when rotated; a used token is refused
          created_at INTEGER NOT NULL
        );
        CREATE INDEX refresh_tokens_user ON refresh_tokens(user_id);
        CREATE TABLE branches (
          id                  TEXT PRIMARY KEY,
          name                TEXT NOT NULL,
          address             TEXT NOT NULL,
          phone               TEXT NOT NULL,
          status              INTEGER NOT NULL DEFAULT 1,
          is_open             INTEGER NOT NULL DEFAULT 1,
          actual_lat          REAL NOT NULL,
          actual_lng          REAL NOT NULL,
          lat                 REAL NOT NULL,
          lng                 REAL NOT NULL,
          start_with_menu     INTEGER NOT NULL DEFAULT 0,
          delivery_distance   REAL,                   -- km; null = no limit
          delivery_price      REAL NOT NULL DEFAULT 0,
          minimum_free_delivery_order_price REAL,     -- null = no fee at all
          show_delivery_price_label INTEGER NOT NULL DEFAULT 0,
          message_morning     TEXT NOT NULL DEFAULT '',  -- 08:30 to 14:30
          message_afternoon   TEXT NOT NULL DEFAULT '',  -- 14:30 to midnight
          message_night       TEXT NOT NULL DEFAULT '',  -- midnight to 08:30
          sort                INTEGER NOT NULL DEFAULT 0
        );
      `);
      seedSettings(db);
      seedBranches(db, config);
    },
  },
];
