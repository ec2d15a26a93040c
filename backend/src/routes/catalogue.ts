import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { branchRecord, orderTypeRecord } from '../data/branches.js';
import {
  addoneRecord,
  categoryRecord,
  offerRecord,
  optionRecord,
  productRecord,
  slideRecord,
  type ProductRow,
} from '../data/catalogue.js';
import { HttpError } from '../lib/errors.js';
import { isId } from '../lib/ids.js';
import { normaliseArabic } from '../lib/text.js';
import { requestOrigin } from '../lib/urls.js';
import { documentRoutes, refusals } from '../plugins/openapi.js';
import * as answers from './answers.js';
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

// Public catalogue: anonymous requests may read it; a bad token still gets 401.
// Only active records (status 1) are ever public, whatever `status` the client asks for.
const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'catalogue', 'optional');
  app.addHook('onRequest', authenticate('optional'));
  // Answers that are the same for everyone are sent as kept bytes, once the caller is checked.
  const cache = app.publicCache;
  app.addHook('onRequest', cache.hit);
  const { settings, branches, catalogue } = app.data;

  // A list of records, asked for with its query.
  const listOf = <Item extends z.ZodType, Query extends z.ZodType>(item: Item, querystring: Query) => ({
    querystring,
    response: { 200: z.array(item) },
  });

  app.get('/settings', { schema: { response: { 200: answers.settings } } }, async (request, reply) =>
    cache.answer(request, reply, await settings.get('settings')),
  );
  app.get('/color', { schema: { response: { 200: answers.colors } } }, async (request, reply) =>
    cache.answer(request, reply, await settings.get('color')),
  );

  // `isOpen` says whether a listed branch takes orders now (so the answer is not kept).
  const listed = { response: { 200: z.array(answers.branch) } };
  app.get('/branch', { schema: listed }, async () => (await branches.listed()).map(branchRecord));

  app.get('/type', { schema: listOf(answers.orderType, branchQuery) }, async (request, reply) =>
    cache.answer(request, reply, (await branches.orderTypes(request.query.branch_id)).map(orderTypeRecord)),
  );

  app.get('/category', { schema: listOf(answers.category, branchQuery) }, async (request, reply) => {
    const origin = requestOrigin(request);
    const list = (await catalogue.categories(request.query.branch_id)).map((r) => categoryRecord(r, origin));
    return cache.answer(request, reply, list);
  });

  // Without branch_id: the chain-wide banners of the start screen; with it: that branch's own.
  app.get('/slide', { schema: listOf(answers.slide, slideQuery) }, async (request, reply) => {
    const origin = requestOrigin(request);
    const list = (await catalogue.slides(request.query.branch_id ?? null)).map((r) => slideRecord(r, origin));
    return cache.answer(request, reply, list);
  });

  app.get('/product', { schema: listOf(answers.product, productQuery) }, async (request, reply) => {
    const q = request.query;
    // Every word must occur in the folded name or description.
    const words = normaliseArabic(q.searchText ?? '')
      .split(' ')
      .filter(Boolean)
      .slice(0, 8);
    const rows = await catalogue.products({
      branchId: q.branch_id,
      categoryId: q.category || null,
      specialOnly: q.special === 'true' || q.special === '1',
      words,
      limit: PAGE_SIZE,
      offset: (q.skip ?? 0) * PAGE_SIZE,
    });
    const origin = requestOrigin(request);
    const list = rows.map((r) => productRecord(r, origin));
    // Searches are too many to keep; pages of the lists are not.
    return words.length ? list : cache.answer(request, reply, list);
  });

  const productSchema = { params: idParams, response: { 200: answers.productDetails, ...refusals(404) } };
  app.get('/product/:id', { schema: productSchema }, async (request, reply) => {
    const { id } = request.params;
    const row = isId(id) ? await catalogue.productAsSold(id) : undefined;
    if (!row || row.status !== 1) throw new HttpError(404, 'المنتج غير موجود');
    const origin = requestOrigin(request);
    return cache.answer(request, reply, {
      ...productRecord(row, origin),
      sizes: (await catalogue.sizes(id)).map(optionRecord),
      extras: (await catalogue.extras(id)).map(optionRecord),
      addones: (await catalogue.addones(id, row.branch_id)).map((a) => addoneRecord(a, origin)),
    });
  });

  app.get('/offer', { schema: listOf(answers.offer, branchQuery) }, async (request, reply) => {
    const origin = requestOrigin(request);
    return cache.answer(
      request,
      reply,
      (await catalogue.offers(request.query.branch_id)).map((r) => offerRecord(r, origin)),
    );
  });

  const offerSchema = {
    params: idParams,
    querystring: offerQuery,
    response: { 200: answers.offerDetails, ...refusals(404) },
  };
  app.get('/offer/:id', { schema: offerSchema }, async (request, reply) => {
    const { id } = request.params;
    const branchId = request.query.branch_id;
    const row = isId(id) ? await catalogue.offerById(id) : undefined;
    if (!row || (branchId !== undefined && branchId !== row.branch_id))
      throw new HttpError(404, 'العرض غير موجود');
    const origin = requestOrigin(request);
    return cache.answer(request, reply, {
      ...offerRecord(row, origin),
      products: (await catalogue.offerProducts(id)).map((p) => productRecord(p, origin)),
    });
  });

  // Most ordered first, topped up with featured products while the branch has few orders (orders
  // change it, so it is not kept).
  app.get('/bestSeller', { schema: listOf(answers.product, branchQuery) }, async (request) => {
    const { branch_id } = request.query;
    const list: ProductRow[] = await catalogue.bestSellers(branch_id, BEST_SELLERS);
    if (list.length < BEST_SELLERS) {
      const have = new Set(list.map((p) => p.id));
      for (const p of await catalogue.featured(branch_id))
        if (list.length < BEST_SELLERS && !have.has(p.id)) list.push(p);
    }
    const origin = requestOrigin(request);
    return list.map((p) => productRecord(p, origin));
  });
};
export default catalogueRoutes;
