// Everything that differs between the two engines lives here: opening, transactions and locks,
// constraint errors, text search, generated ids, and how a process hears of changes made by
// another. The statements in data/ are written once, in Kysely, for both.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type Expression,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';

export type EngineKind = 'sqlite' | 'postgres';
/** A Kysely instance over the whole database or over one open transaction. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Db = Kysely<any>;

/** Tells its owner that some tables may have changed, so that what it keeps from them is dropped. */
export interface TableWatch {
  /** Call before reading what is kept (SQLite looks for other connections' commits here). */
  check(): void;
  stop(): void;
}

export interface Engine {
  readonly kind: EngineKind;
  readonly db: Db;
  /** "SQLite /path/file.db" or "PostgreSQL host:port/name", for messages (never a password). */
  readonly label: string;
  /**
   * Runs `work` in one write transaction. SQLite takes the write lock at its start (BEGIN
   * IMMEDIATE), so that a writer of another process waits rather than fails on stale reads;
   * PostgreSQL runs READ COMMITTED, and writers that must not interleave take `lock`.
   */
  transaction<T>(work: (tx: Db) => Promise<T>): Promise<T>;
  /**
   * Serialises the transactions that take the same name until they end. SQLite has one writer
   * at a time already; PostgreSQL takes a transaction-scoped advisory lock.
   */
  lock(tx: Db, name: string): Promise<void>;
  isUniqueViolation(error: unknown): boolean;
  /** Resolves when the database answers a query. */
  ping(): Promise<void>;
  /** True for the products (under `alias`) whose folded text holds every word, anywhere in it. */
  containsAll(alias: string, words: readonly string[]): Expression<SqlBool>;
  /**
   * The ids of the products that may hold every word, from the trigram index (a superset, of
   * every branch): null when there are more than `max`, or when no word is long enough for the
   * index (three letters). The words are bound, never spliced.
   */
  searchCandidates(db: Db, words: readonly string[], max: number): Promise<string[] | null>;
  /** A new record id (24 hex characters) computed by the database, for set-based inserts. */
  randomId(): RawBuilder<string>;
  /** Calls `onChange` after any connection, of any process, changed one of the tables. */
  watchTables(name: string, tables: readonly string[], onChange: () => void): TableWatch;
  close(): Promise<void>;
}

/** The words a trigram index can look up: three letters and more. */
const indexable = (words: readonly string[]) => words.filter((word) => [...word].length >= 3);

/** A LIKE pattern for text anywhere, with LIKE's own wildcards escaped (backslash, PostgreSQL's default). */
const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const hash32 = (text: string) => {
  // A stable 32-bit key for advisory locks (FNV-1a).
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h | 0;
};

// ---- SQLite ---------------------------------------------------------------------------------

/** How often SQLite is asked whether another connection committed (a query costs a few µs). */
const RECHECK_MS = 100;
const STATEMENTS_KEPT = 500;

/**
 * better-sqlite3 as Kysely's driver sees it, with its statements prepared once: Kysely prepares
 * every query it runs, which costs more than running most of ours.
 */
function preparedOnce(raw: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => raw.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = raw.prepare(text);
        if (statements.size >= STATEMENTS_KEPT) statements.delete(statements.keys().next().value as string);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  readonly db: Db;
  readonly label: string;

  private constructor(
    /** The connection itself, for what Kysely does not do: pragmas, functions, the old migrations. */
    readonly raw: Database.Database,
    readonly file: string,
  ) {
    this.label = `SQLite ${file}`;
    this.db = new Kysely({ dialect: new SqliteDialect({ database: preparedOnce(raw) }) });
  }

  /** Opens the database file (creating it and its folder when missing), or ':memory:'. */
  static open(file: string): SqliteEngine {
    if (file !== ':memory:') {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // Accounts and sessions live here: private to its owner, like the signing secret. SQLite
      // gives its -wal and -shm files the mode of the database file.
      fs.closeSync(fs.openSync(file, 'a', 0o600));
      const info = fs.statSync(file);
      if ((info.mode & 0o077) !== 0 && info.uid === process.getuid?.()) fs.chmodSync(file, 0o600);
    }
    const raw = new Database(file);
    try {
      // First, so that even switching the journal waits for another process instead of failing.
      raw.pragma('busy_timeout = 5000');
      if (file !== ':memory:') raw.pragma('journal_mode = WAL');
      raw.pragma('foreign_keys = ON');
    } catch (error) {
      raw.close();
      throw error;
    }
    return new SqliteEngine(raw, file);
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.connection().execute(async (connection) => {
      await sql`begin immediate`.execute(connection);
      try {
        const result = await work(connection);
        await sql`commit`.execute(connection);
        return result;
      } catch (error) {
        // SQLite may have rolled back by itself (a full disk, say).
        if (this.raw.inTransaction) await sql`rollback`.execute(connection);
        throw error;
      }
    });
  }

  async lock(): Promise<void> {
    // BEGIN IMMEDIATE already made this transaction the only writer.
  }

  isUniqueViolation(error: unknown): boolean {
    const code = (error as { code?: string } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  containsAll(alias: string, words: readonly string[]): Expression<SqlBool> {
    const column = sql.ref(`${alias}.search_text`);
    const each = words.map((word) => sql`instr(${column}, ${word}) > 0`);
    return sql<SqlBool>`(${sql.join(each.length ? each : [sql`1 = 1`], sql` AND `)})`;
  }

  async searchCandidates(db: Db, words: readonly string[], max: number): Promise<string[] | null> {
    const indexed = indexable(words);
    if (!indexed.length) return null;
    const phrases = indexed.map((word) => `"${word.replace(/"/g, '""')}"`).join(' AND ');
    const { rows } = await sql<{ id: string }>`
      SELECT id FROM products_search WHERE products_search MATCH ${phrases} LIMIT ${max + 1}`.execute(db);
    return rows.length > max ? null : rows.map((r) => r.id);
  }

  randomId(): RawBuilder<string> {
    return sql<string>`lower(hex(randomblob(12)))`;
  }

  /**
   * Writes of this connection are seen at once (temporary triggers); commits of other
   * connections (the operator command, another server on the file) at the next `check()` at
   * least 100 ms after the last look at SQLite's data version.
   */
  watchTables(name: string, tables: readonly string[], onChange: () => void): TableWatch {
    const changed = `sunbulan_${name}_changed`;
    this.raw.function(changed, { varargs: false, deterministic: false }, () => {
      onChange();
      return null;
    });
    for (const table of tables)
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        this.raw.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS sunbulan_${name}_${table}_${event.toLowerCase()}
           AFTER ${event} ON main.${table} BEGIN SELECT ${changed}(); END`,
        );
    const version = this.raw.prepare('PRAGMA data_version').pluck();
    let seen = version.get();
    let checkedAt = 0;
    return {
      check: () => {
        const now = Date.now();
        if (now - checkedAt < RECHECK_MS || !this.raw.open) return;
        checkedAt = now;
        const current = version.get();
        if (current !== seen) {
          seen = current;
          onChange();
        }
      },
      stop: () => undefined,
    };
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}

// ---- PostgreSQL -----------------------------------------------------------------------------

// Counts, sums and ids of bigint columns come back as numbers; every one of ours fits.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

/** The channel the change triggers speak on; the payload is the table's name. */
export const CHANGES_CHANNEL = 'sunbulan_changes';

export interface PostgresOptions {
  url: string;
  poolSize: number;
}

/** What a log line may say of a database address: never its password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `PostgreSQL ${u.hostname || 'localhost'}${u.port ? `:${u.port}` : ''}${u.pathname || ''}`;
  } catch {
    return 'PostgreSQL';
  }
}

type Watcher = { tables: ReadonlySet<string>; onChange: () => void };

/** The table an insert, update or delete writes to; undefined for any other statement. */
function writtenTable(node: RootOperationNode): string | undefined {
  const name = (table: OperationNode | undefined): string | undefined => {
    if (!table) return undefined;
    if (table.kind === 'AliasNode') return name((table as unknown as { node: OperationNode }).node);
    if (table.kind !== 'TableNode') return undefined;
    return (table as unknown as { table: { identifier: { name: string } } }).table.identifier.name;
  };
  if (node.kind === 'InsertQueryNode') return name(node.into);
  if (node.kind === 'UpdateQueryNode') return name(node.table);
  if (node.kind === 'DeleteQueryNode') return name(node.from.froms[0]);
  return undefined;
}

/** Tells the watchers of this process at once of its own writes (other processes hear at commit). */
class OwnWrites implements KyselyPlugin {
  private readonly pending = new WeakMap<object, string>();

  constructor(private readonly changed: (table: string) => void) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const table = writtenTable(args.node);
    if (table) this.pending.set(args.queryId, table);
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const table = this.pending.get(args.queryId);
    if (table) {
      this.pending.delete(args.queryId);
      this.changed(table);
    }
    return args.result;
  }
}

export class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  readonly db: Db;
  readonly label: string;
  private readonly pool: pg.Pool;
  private readonly watchers = new Set<Watcher>();
  private listener: pg.Client | undefined;
  private listening: Promise<void> | undefined;
  private closed = false;
  private retry: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly options: PostgresOptions) {
    this.label = describeDatabaseUrl(options.url);
    this.pool = new pg.Pool({ connectionString: options.url, max: options.poolSize });
    // An idle client that loses its server is dropped by the pool; say so instead of crashing.
    this.pool.on('error', (error) =>
      console.error(`${this.label}: an idle connection failed: ${error.message}`),
    );
    this.db = new Kysely({
      dialect: new PostgresDialect({ pool: this.pool }),
      plugins: [new OwnWrites((table) => this.changed(table))],
    });
  }

  private changed(table: string): void {
    for (const w of this.watchers) if (w.tables.has(table)) w.onChange();
  }

  private settling = new Map<string, () => void>();
  private settled = 0;

  /**
   * Resolves once this process has heard of every change committed before the call (the
   * listener hears notifications in commit order, so a marker sent now comes after them).
   */
  async settle(): Promise<void> {
    await this.listen();
    const marker = `settle:${process.pid}:${++this.settled}`;
    const heard = new Promise<void>((resolve) => this.settling.set(marker, resolve));
    await sql`SELECT pg_notify(${CHANGES_CHANNEL}, ${marker})`.execute(this.db);
    await heard;
  }

  async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  async lock(tx: Db, name: string): Promise<void> {
    await sql`SELECT pg_advisory_xact_lock(${hash32(name)})`.execute(tx);
  }

  isUniqueViolation(error: unknown): boolean {
    return (error as { code?: string } | null)?.code === '23505';
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.db);
  }

  containsAll(alias: string, words: readonly string[]): Expression<SqlBool> {
    const column = sql.ref(`${alias}.search_text`);
    const each = words.map((word) => sql`${column} LIKE ${likePattern(word)}`);
    return sql<SqlBool>`(${sql.join(each.length ? each : [sql`TRUE`], sql` AND `)})`;
  }

  async searchCandidates(db: Db, words: readonly string[], max: number): Promise<string[] | null> {
    const indexed = indexable(words);
    if (!indexed.length) return null;
    const { rows } = await sql<{ id: string }>`
      SELECT id FROM products WHERE ${this.containsAll('products', indexed)} LIMIT ${max + 1}`.execute(db);
    return rows.length > max ? null : rows.map((r) => r.id);
  }

  randomId(): RawBuilder<string> {
    return sql<string>`substr(md5(random()::text || clock_timestamp()::text), 1, 24)`;
  }

  /**
   * Change triggers on the watched tables NOTIFY with the table's name when a transaction
   * commits; one listening connection per process hears every commit, its own included. A lost
   * listener drops everything kept (it may have missed a change) and listens again.
   */
  watchTables(_name: string, tables: readonly string[], onChange: () => void): TableWatch {
    const watcher: Watcher = { tables: new Set(tables), onChange };
    this.watchers.add(watcher);
    void this.listen();
    return { check: () => undefined, stop: () => void this.watchers.delete(watcher) };
  }

  /** Resolves once this process listens for changes. */
  listen(): Promise<void> {
    this.listening ??= this.connectListener().catch((error: unknown) => {
      this.listening = undefined;
      this.scheduleListen();
      throw error;
    });
    return this.listening.catch(() => undefined);
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.url });
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      this.listening = undefined;
      client.removeAllListeners();
      void client.end().catch(() => undefined);
      for (const w of this.watchers) w.onChange();
      this.scheduleListen();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel !== CHANGES_CHANNEL) return;
      const payload = message.payload ?? '';
      const settled = this.settling.get(payload);
      if (settled) {
        this.settling.delete(payload);
        settled();
      } else this.changed(payload);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGES_CHANNEL}`);
    if (this.closed) {
      await client.end();
      return;
    }
    this.listener = client;
    // Changes made before we listened are unknown: start from nothing.
    for (const w of this.watchers) w.onChange();
  }

  private scheduleListen(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.listen();
    }, 1000);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = undefined;
    if (listener) {
      listener.removeAllListeners();
      listener.on('error', () => undefined);
      await listener.end().catch(() => undefined);
    }
    await this.db.destroy();
  }
}
