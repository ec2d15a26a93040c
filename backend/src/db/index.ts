import { sql } from 'kysely';
import { PostgresEngine, SqliteEngine, type Db, type Engine } from './engines.js';
import { sqliteSteps } from './migrations.js';
import { createPostgresBase } from './postgres-base.js';
import { steps } from './steps.js';

export type { Db, Engine, EngineKind, TableWatch } from './engines.js';
export { PostgresEngine, SqliteEngine } from './engines.js';

export interface DatabaseSettings {
  /** SQLite file, or ':memory:'; used when no PostgreSQL address is set. */
  dbFile: string;
  /** postgres://… : the database is PostgreSQL. */
  databaseUrl: string;
  /** Connections each process keeps open to PostgreSQL. */
  databasePoolSize: number;
}

/** Opens the database the settings name: PostgreSQL when its address is set, else the SQLite file. */
export function openEngine(settings: DatabaseSettings): Engine {
  if (settings.databaseUrl)
    return new PostgresEngine({ url: settings.databaseUrl, poolSize: settings.databasePoolSize });
  return SqliteEngine.open(settings.dbFile);
}

/** The schema version this server makes and reads. */
export const LATEST_VERSION = sqliteSteps.length + steps.length;

/** The schema version whose step made the table; 0 for none. */
export function versionMaking(table: string): number {
  const shipped = sqliteSteps.findIndex((step) => step.tables?.includes(table));
  if (shipped >= 0) return shipped + 1;
  const later = steps.findIndex((step) => step.tables?.includes(table));
  return later >= 0 ? sqliteSteps.length + later + 1 : 0;
}

const tooNew = (version: number) =>
  new Error(`database schema version ${version} is newer than this server (${LATEST_VERSION})`);

/**
 * Brings the schema up to date; returns the version it was at. A new database is made and given
 * its starting data (`seed`) in one transaction, so that a failed first start leaves nothing
 * half made. Several servers starting on one database run each step once: SQLite under its write
 * lock, PostgreSQL under an advisory lock, the version read again under the lock.
 */
export async function migrate(engine: Engine, seed: (tx: Db) => Promise<void>): Promise<number> {
  return engine instanceof SqliteEngine
    ? migrateSqlite(engine, seed)
    : migratePostgres(engine as PostgresEngine, seed);
}

export async function schemaVersion(engine: Engine): Promise<number> {
  if (engine instanceof SqliteEngine) return sqliteVersion(engine);
  const { rows } = await sql<{ version: number }>`
    SELECT version FROM schema_version WHERE to_regclass('schema_version') IS NOT NULL`
    .execute(engine.db)
    .catch(() => ({ rows: [] as { version: number }[] }));
  return rows[0]?.version ?? 0;
}

const sqliteVersion = (engine: SqliteEngine) => engine.raw.pragma('user_version', { simple: true }) as number;

async function migrateSqlite(engine: SqliteEngine, seed: (tx: Db) => Promise<void>): Promise<number> {
  const { raw } = engine;
  if (sqliteVersion(engine) === 0) {
    const made = await engine.transaction(async (tx) => {
      if (sqliteVersion(engine) !== 0) return false;
      for (let version = 0; version < LATEST_VERSION; version++) await sqliteStep(engine, tx, version);
      await seed(tx);
      return true;
    });
    if (made) return 0;
  }
  const before = sqliteVersion(engine);
  if (before > LATEST_VERSION) throw tooNew(before);
  for (let current = before; current < LATEST_VERSION; current = sqliteVersion(engine)) {
    const step = sqliteSteps[current];
    // Foreign keys cannot be switched inside a transaction.
    const keysOff = step?.rebuildsTables === true;
    if (keysOff) raw.pragma('foreign_keys = OFF');
    try {
      await engine.transaction(async (tx) => {
        // Another server on the same file may have run this step meanwhile.
        if (sqliteVersion(engine) === current) await sqliteStep(engine, tx, current);
      });
    } finally {
      if (keysOff) raw.pragma('foreign_keys = ON');
    }
  }
  return before;
}

/** Runs the step after `version` inside the open transaction `tx`, and records it. */
async function sqliteStep(engine: SqliteEngine, tx: Db, version: number): Promise<void> {
  const shipped = sqliteSteps[version];
  if (shipped) {
    shipped.up(engine.raw);
    if (shipped.rebuildsTables && (engine.raw.pragma('foreign_key_check') as unknown[]).length > 0)
      throw new Error(`migration "${shipped.name}" left rows pointing at nothing`);
  } else {
    const step = steps[version - sqliteSteps.length];
    if (!step) throw new Error(`no migration step after version ${version}`);
    await step.up(tx, 'sqlite');
  }
  engine.raw.pragma(`user_version = ${version + 1}`);
}

async function migratePostgres(engine: PostgresEngine, seed: (tx: Db) => Promise<void>): Promise<number> {
  return engine.transaction(async (tx) => {
    await engine.lock(tx, 'migrations');
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(tx);
    const { rows } = await sql<{ version: number }>`SELECT version FROM schema_version`.execute(tx);
    const before = rows[0]?.version ?? 0;
    if (before > LATEST_VERSION) throw tooNew(before);
    if (before === LATEST_VERSION) return before;
    // A new database is made at the last shipped SQLite version in one go.
    if (before === 0) await createPostgresBase(tx);
    for (let version = Math.max(before, sqliteSteps.length); version < LATEST_VERSION; version++) {
      const step = steps[version - sqliteSteps.length];
      if (step) await step.up(tx, 'postgres');
    }
    if (before === 0) {
      await sql`INSERT INTO schema_version (version) VALUES (${LATEST_VERSION})`.execute(tx);
      await seed(tx);
    } else await sql`UPDATE schema_version SET version = ${LATEST_VERSION}`.execute(tx);
    return before;
  });
}
