import type { FastifyRequest } from 'fastify';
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
  // Featured products only for "true" or "1"; any other text lists them all.
  special: z
    .string()
    .optional()
    .transform((v) => v === 'true' || v === '1'),
  searchText: z.string().max(200, { error: 'نص البحث طويل جدا' }).optional(),
});
type ProductQuery = z.infer<typeof productQuery>;

/** Every word must occur in the folded name or description; at most 8 words count. */
const searchWords = (text: string | undefined) =>
  normaliseArabic(text ?? '')
    .split(' ')
    .filter(Boolean)
    .slice(0, 8);

type Query<T> = (query: T) => readonly unknown[] | undefined;
/** What a kept answer depends on, read from the checked query (see `PublicCache`). */
const keptBy = <T>(of: Query<T>) => ({ kept: (request: FastifyRequest) => of(request.query as T) });
const keptById = { kept: (request: FastifyRequest) => [(request.params as { id: string }).id] };

// Public catalogue: anonymous requests may read it; a bad token still gets 401.
// Only active records (status 1) are ever public, whatever `status` the client asks for.
const catalogueRoutes: FastifyPluginAsyncZod = async (app) => {
  documentRoutes(app, 'catalogue', 'optional');
  // Counted first: the cheapest refusal.
  app.addHook('onRequest', app.reads.hook);
  app.addHook('onRequest', authenticate('optional'));
  // Answers that are the same for everyone are sent as kept bytes, once the caller and the
  // query are checked.
  const cache = app.publicCache;
  app.addHook('preHandler', cache.hit);
  const { settings, branches, catalogue } = app.data;
  const once = { kept: () => [] };

  // A list of records, asked for with its query.
  const listOf = <Item extends z.ZodType, Query extends z.ZodType>(item: Item, querystring: Query) => ({
    querystring,
    response: { 200: z.array(item) },
  });

  app.get(
    '/settings',
    { schema: { response: { 200: answers.settings } }, config: once },
    async (request, reply) => cache.answer(request, reply, await settings.get('settings')),
  );
  app.get('/color', { schema: { response: { 200: answers.colors } }, config: once }, async (request, reply) =>
    cache.answer(request, reply, await settings.get('color')),
  );

  // `isOpen` says whether a listed branch takes orders now (so the answer is not kept).
  const listed = { response: { 200: z.array(answers.branch) } };
  app.get('/branch', { schema: listed }, async () => (await branches.listed()).map(branchRecord));

  const byBranch = keptBy((q: { branch_id: string }) => [q.branch_id]);
  app.get(
    '/type',
    { schema: listOf(answers.orderType, branchQuery), config: byBranch },
    async (request, reply) =>
      cache.answer(request, reply, (await branches.orderTypes(request.query.branch_id)).map(orderTypeRecord)),
  );

  app.get(
    '/category',
    { schema: listOf(answers.category, branchQuery), config: byBranch },
    async (request, reply) => {
      const origin = requestOrigin(request);
      const list = (await catalogue.categories(request.query.branch_id)).map((r) =>
        categoryRecord(r, origin),
      );
      return cache.answer(request, reply, list);
    },
  );

  // Without branch_id: the chain-wide banners of the start screen; with it: that branch's own.
  const slides = keptBy((q: { branch_id?: string }) => [q.branch_id ?? null]);
  app.get('/slide', { schema: listOf(answers.slide, slideQuery), config: slides }, async (request, reply) => {
    const origin = requestOrigin(request);
    const list = (await catalogue.slides(request.query.branch_id ?? null)).map((r) => slideRecord(r, origin));
    return cache.answer(request, reply, list);
  });

  // Searches are too many to keep; pages of the lists are not.
  const pages = keptBy((q: ProductQuery) =>
    searchWords(q.searchText).length ? undefined : [q.branch_id, q.category || null, q.special, q.skip ?? 0],
  );
  app.get(
    '/product',
    { schema: listOf(answers.product, productQuery), config: pages },
    async (request, reply) => {
      const q = request.query;
      const words = searchWords(q.searchText);
      const rows = await catalogue.products({
        branchId: q.branch_id,
        categoryId: q.category || null,
        specialOnly: q.special,
        words,
        limit: PAGE_SIZE,
        offset: (q.skip ?? 0) * PAGE_SIZE,
      });
      const origin = requestOrigin(request);
      return cache.answer(
        request,
        reply,
        rows.map((r) => productRecord(r, origin)),
      );
    },
  );

  const productSchema = { params: idParams, response: { 200: answers.productDetails, ...refusals(404) } };
  app.get('/product/:id', { schema: productSchema, config: keptById }, async (request, reply) => {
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

  app.get(
    '/offer',
    { schema: listOf(answers.offer, branchQuery), config: byBranch },
    async (request, reply) => {
      const origin = requestOrigin(request);
      return cache.answer(
        request,
        reply,
        (await catalogue.offers(request.query.branch_id)).map((r) => offerRecord(r, origin)),
      );
    },
  );

  const offer = {
    kept: (request: FastifyRequest) => [
      (request.params as { id: string }).id,
      (request.query as { branch_id?: string }).branch_id ?? null,
    ],
  };
  const offerSchema = {
    params: idParams,
    querystring: offerQuery,
    response: { 200: answers.offerDetails, ...refusals(404) },
  };
  app.get('/offer/:id', { schema: offerSchema, config: offer }, async (request, reply) => {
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
