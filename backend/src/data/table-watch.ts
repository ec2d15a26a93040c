import type { DB } from '../db/index.js';

/** How often SQLite is asked whether another connection committed (a query costs a few µs). */
const RECHECK_MS = 100;

/**
 * Tells its owner that some tables may have changed, so that what it keeps from them is dropped.
 * Writes of this connection are seen at once (temporary triggers); commits of other connections
 * (the operator command on the same file) at the next `check()` at least 100 ms after the last
 * look at SQLite's data version.
 */
export class TableWatch {
  private readonly dataVersion: () => unknown;
  private seenVersion: unknown;
  private checkedAt = 0;

  constructor(
    db: DB,
    name: string,
    tables: readonly string[],
    private readonly onChange: () => void,
    private readonly recheckMs = RECHECK_MS,
  ) {
    const changed = `sunbulan_${name}_changed`;
    db.function(changed, { varargs: false, deterministic: false }, () => {
      onChange();
      return null;
    });
    for (const table of tables)
      for (const event of ['INSERT', 'UPDATE', 'DELETE'])
        db.exec(
          `CREATE TEMP TRIGGER IF NOT EXISTS sunbulan_${name}_${table}_${event.toLowerCase()}
           AFTER ${event} ON main.${table} BEGIN SELECT ${changed}(); END`,
        );
    const version = db.prepare('PRAGMA data_version').pluck();
    this.dataVersion = () => version.get();
    this.seenVersion = this.dataVersion();
  }

  /** Call before reading what is kept: drops it when another connection has committed since. */
  check(): void {
    const now = Date.now();
    if (now - this.checkedAt < this.recheckMs) return;
    this.checkedAt = now;
    const version = this.dataVersion();
    if (version !== this.seenVersion) {
      this.seenVersion = version;
      this.onChange();
    }
  }
}
