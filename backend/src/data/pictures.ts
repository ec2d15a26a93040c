import type { Executor, PictureRow } from './schema.js';

/** The drawn pictures as rendered for sending, by name. */
export function picturesTable(db: Executor) {
  return {
    get: (name: string): Promise<PictureRow | undefined> =>
      db.selectFrom('pictures').selectAll().where('name', '=', name).executeTakeFirst(),
    /** Keeps a rendering; one of another process or an older drawing is replaced. */
    async put(row: PictureRow): Promise<void> {
      await db
        .insertInto('pictures')
        .values(row)
        .onConflict((oc) =>
          oc.column('name').doUpdateSet({
            type: row.type,
            width: row.width,
            height: row.height,
            source: row.source,
            bytes: row.bytes,
          }),
        )
        .execute();
    },
  };
}
