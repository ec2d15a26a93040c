import type { DB } from '../db/index.js';

/** Chain-wide records kept as JSON under a key: "settings", "color". */
export function settingsTable(db: DB) {
  const get = db.prepare<[string], { value: string }>('SELECT value FROM app_settings WHERE key = ?');
  const put = db.prepare<[string, string]>('INSERT INTO app_settings (key, value) VALUES (?, ?)');
  return {
    /** The stored record, or an empty one when there is none. */
    get(key: string): unknown {
      const row = get.get(key);
      return row ? (JSON.parse(row.value) as unknown) : {};
    },
    put: (key: string, value: unknown) => void put.run(key, JSON.stringify(value)),
  };
}
