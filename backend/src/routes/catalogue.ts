import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { HttpError } from '../lib/errors.js';
import { isId } from '../lib/ids.js';
import { branchRecord, productRecord, type BranchRow, type ProductRow } from '../lib/records.js';
import { normaliseArabic } from '../lib/text.js';
import { pictureUrl, requestOrigin } from '../lib/urls.js';
import { authenticate } from '../plugins/auth.js';
import { branchQuery, idParams, page, PAGE_SIZE } from './schemas.js';

const BEST_SELLERS = 10;

const slideQuery = z.object({ branch_id: z.string().optional() });
// An offer asked for with another branch is not found; a branch_id that is not text is ignored.
const offerQuery = z.object({ branch_id: z.string().optional().catch(undefined) });
const productQuery = branchQuery.extend({
  skip: page,
  category: z.string().max(64).optional(),
  special: z.string().optional(),
  searchText: z.string().max(200, { error: 'نص البحث طويل جدا' }).optional(),
});

function setting(app: FastifyInstance, key: string): unknown {
  const row = app.db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row ? JSON.parse(row.value) : {};
}

// Public catalogue: anonymous requests may read it; a bad token still gets 401.
// Only active records (status 1) are ever public, whatever `status` the client asks for.
const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  app.addHook('onRequest', authenticate('optional'));
  const db = app.db;

  app.get('/settings', async () => setting(app, 'settings'));
  app.get('/color', async () => setting(app, 'color'));

  // `isOpen` says whether a listed branch takes orders now.
  app.get('/branch', async () => {
    const rows = db
      .prepare('SELECT * FROM branches WHERE status = 1 ORDER BY sort, name')
      .all() as BranchRow[];
    return rows.map(branchRecord);
  });

  app.get('/type', { schema: { querystring: branchQuery } }, async (request) => {
    const { branch_id } = request.query;
    const rows = db
      .prepare(
        'SELECT id, branch_id, type, name FROM order_types WHERE branch_id = ? AND status = 1 ORDER BY sort, type',
      )
      .all(branch_id) as { id: string; branch_id: string; type: number; name: string }[];
    return rows.map((r) => ({ _id: r.id, type: r.type, name: r.name, branch_id: r.branch_id }));
  });

  app.get('/category', { schema: { querystring: branchQuery } }, async (request) => {
    const { branch_id } = request.query;
    const origin = requestOrigin(request);
    const rows = db
      .prepare(
        'SELECT id, branch_id, name, image FROM categories WHERE branch_id = ? AND status = 1 ORDER BY sort, name',
      )
      .all(branch_id) as { id: string; branch_id: string; name: string; image: string }[];
    return rows.map((r) => ({
      _id: r.id,
      name: r.name,
      image: pictureUrl(origin, r.image),
      branch_id: r.branch_id,
    }));
  });

  // Without branch_id: the chain-wide banners of the start screen; with it: that branch's own.
  app.get('/slide', { schema: { querystring: slideQuery } }, async (request) => {
    const branchId = request.query.branch_id;
    const origin = requestOrigin(request);
    const rows = (
      branchId === undefined
        ? db.prepare('SELECT * FROM slides WHERE branch_id IS NULL AND status = 1 ORDER BY sort').all()
        : db.prepare('SELECT * FROM slides WHERE branch_id = ? AND status = 1 ORDER BY sort').all(branchId)
    ) as {
      id: string;
      branch_id: string | null;
      image: string;
      product_id: string | null;
      category_id: string | null;
    }[];
    return rows.map((r) => ({
      _id: r.id,
      image: pictureUrl(origin, r.image),
      branch_id: r.branch_id,
      ...(r.product_id ? { product: { _id: r.product_id } } : {}),
      ...(r.category_id ? { category: { _id: r.category_id } } : {}),
    }));
  });

  app.get('/product', { schema: { querystring: productQuery } }, async (request) => {
    const q = request.query;
    const where = ['p.branch_id = ?', 'p.status = 1', 'c.status = 1'];
    const params: (string | number)[] = [q.branch_id];
    if (q.category) {
      where.push('p.category_id = ?');
      params.push(q.category);
    }
    if (q.special === 'true' || q.special === '1') where.push('p.special = 1');
    // Every word must occur in the folded name or description; the words are bound, never spliced in.
    const words = normaliseArabic(q.searchText ?? '')
      .split(' ')
      .filter(Boolean)
      .slice(0, 8);
    for (const word of words) {
      where.push('instr(p.search_text, ?) > 0');
      params.push(word);
    }
    const rows = db
      .prepare(
        `SELECT p.* FROM products p JOIN categories c ON c.id = p.category_id
         WHERE ${where.join(' AND ')} ORDER BY c.sort, p.sort LIMIT ? OFFSET ?`,
      )
      .all(...params, PAGE_SIZE, (q.skip ?? 0) * PAGE_SIZE) as ProductRow[];
    const origin = requestOrigin(request);
    return rows.map((r) => productRecord(r, origin));
  });

  app.get('/product/:id', { schema: { params: idParams } }, async (request) => {
    const { id } = request.params;
    const row = isId(id)
      ? (db.prepare('SELECT * FROM products WHERE id = ? AND status = 1').get(id) as ProductRow | undefined)
      : undefined;
    if (!row) throw new HttpError(404, 'المنتج غير موجود');
    const origin = requestOrigin(request);
    const sizes = db
      .prepare('SELECT id, name, price FROM product_sizes WHERE product_id = ? ORDER BY sort')
      .all(id) as {
      id: string;
      name: string;
      price: number;
    }[];
    const extras = db
      .prepare('SELECT id, name, price FROM product_extras WHERE product_id = ? ORDER BY sort')
      .all(id) as {
      id: string;
      name: string;
      price: number;
    }[];
    const addones = db
      .prepare(
        `SELECT p.* FROM product_addones a JOIN products p ON p.id = a.addone_id
         WHERE a.product_id = ? AND p.status = 1 AND p.branch_id = ? ORDER BY a.sort`,
      )
      .all(id, row.branch_id) as ProductRow[];
    return {
      ...productRecord(row, origin),
      sizes: sizes.map((s) => ({ _id: s.id, name: s.name, price: s.price })),
      extras: extras.map((e) => ({ _id: e.id, name: e.name, price: e.price })),
      addones: addones.map((a) => ({
        _id: a.id,
        name: a.name,
        price: a.price,
        image: pictureUrl(origin, a.image),
        kind: a.kind,
      })),
    };
  });

  interface OfferRow {
    id: string;
    branch_id: string;
    name: string;
    description: string;
    image: string;
  }
  const offerRecord = (r: OfferRow, origin: string) => ({
    _id: r.id,
    name: r.name,
    description: r.description,
    image: pictureUrl(origin, r.image),
    branch_id: r.branch_id,
  });

  app.get('/offer', { schema: { querystring: branchQuery } }, async (request) => {
    const { branch_id } = request.query;
    const origin = requestOrigin(request);
    const rows = db
      .prepare('SELECT * FROM offers WHERE branch_id = ? AND status = 1 ORDER BY sort')
      .all(branch_id) as OfferRow[];
    return rows.map((r) => offerRecord(r, origin));
  });

  app.get('/offer/:id', { schema: { params: idParams, querystring: offerQuery } }, async (request) => {
    const { id } = request.params;
    const branchId = request.query.branch_id;
    const row = isId(id)
      ? (db.prepare('SELECT * FROM offers WHERE id = ? AND status = 1').get(id) as OfferRow | undefined)
      : undefined;
    if (!row || (branchId !== undefined && branchId !== row.branch_id))
      throw new HttpError(404, 'العرض غير موجود');
    const origin = requestOrigin(request);
    const products = db
      .prepare(
        `SELECT p.* FROM offer_products o JOIN products p ON p.id = o.product_id
         WHERE o.offer_id = ? AND p.status = 1 ORDER BY o.sort`,
      )
      .all(id) as ProductRow[];
    return { ...offerRecord(row, origin), products: products.map((p) => productRecord(p, origin)) };
  });

  // Most ordered first (orders that were not cancelled), topped up with featured products
  // while the branch has few orders.
  app.get('/bestSeller', { schema: { querystring: branchQuery } }, async (request) => {
    const { branch_id } = request.query;
    const sold = db
      .prepare(
        `SELECT p.* FROM order_lines l
           JOIN orders o ON o.id = l.order_id
           JOIN products p ON p.id = l.product_id
         WHERE o.branch_id = ? AND o.state != 6 AND p.status = 1
         GROUP BY p.id
         ORDER BY COUNT(DISTINCT o.id) DESC, SUM(l.quantity) DESC, p.sort
         LIMIT ?`,
      )
      .all(branch_id, BEST_SELLERS) as ProductRow[];
    const list = [...sold];
    if (list.length < BEST_SELLERS) {
      const featured = db
        .prepare('SELECT * FROM products WHERE branch_id = ? AND status = 1 AND special = 1 ORDER BY sort')
        .all(branch_id) as ProductRow[];
      const have = new Set(list.map((p) => p.id));
      for (const p of featured) if (list.length < BEST_SELLERS && !have.has(p.id)) list.push(p);
    }
    const origin = requestOrigin(request);
    return list.map((p) => productRecord(p, origin));
  });
};
export default catalogueRoutes;
