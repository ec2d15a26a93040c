import type { FastifyInstance } from 'fastify';
import { authenticate } from '../lib/auth.js';
import { branchRecord, type BranchRow } from '../lib/records.js';

function setting(app: FastifyInstance, key: string): unknown {
  const row = app.db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? JSON.parse(row.value) : {};
}

// Public catalogue: anonymous requests may read it; a bad token still gets 401.
export default async function catalogueRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('preHandler', authenticate('optional'));

  app.get('/settings', async () => setting(app, 'settings'));
  app.get('/color', async () => setting(app, 'color'));

  // Only listed (status 1) branches are ever public; `isOpen` says whether they take orders now.
  app.get('/branch', async () => {
    const rows = app.db.prepare('SELECT * FROM branches WHERE status = 1 ORDER BY sort, name').all() as BranchRow[];
    return rows.map(branchRecord);
  });
}
