import type { Executor } from './schema.js';

/** Chain-wide records kept as JSON under a key: "settings", "color". */
export function settingsTable(db: Executor) {
  return {
    /** The stored record, or an empty one when there is none. */
    async get(key: string): Promise<unknown> {
      const row = await db
        .selectFrom('app_settings')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      return row ? (JSON.parse(row.value) as unknown) : {};
    },
    put: async (key: string, value: unknown) =>
      void (await db
        .insertInto('app_settings')
        .values({ key, value: JSON.stringify(value) })
        .execute()),
  };
}
