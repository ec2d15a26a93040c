import { sql } from 'kysely';
import type { Engine, TableWatch } from '../db/index.js';
import { pictureUrl } from '../lib/urls.js';
import type { CategoryRow, Executor, OfferRow, OptionRow, ProductRow, SlideRow } from './schema.js';

// Pictures are stored as paths ("images/…svg"); the mappers make them absolute on the request's origin.

export type { CategoryRow, OfferRow, OptionRow, ProductRow, SlideRow } from './schema.js';

export const categoryRecord = (r: CategoryRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
});

/**
 * A missing product or category leaves its key out entirely instead of sending null, while
 * branch_id is sent even when null. A slide with only product_id "p1" yields product: { _id: "p1"
 * } and no category key.
 */
export const slideRecord = (r: SlideRow, origin: string) => ({
  _id: r.id,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
  ...(r.product_id ? { product: { _id: r.product_id } } : {}),
  ...(r.category_id ? { category: { _id: r.category_id } } : {}),
});

/** The product as a card shows it. */
export function productRecord(row: ProductRow, origin: string) {
  return {
    _id: row.id,
    name: row.name,
    description: row.description,
    image: pictureUrl(origin, row.image),
    price: row.price,
    mainPrice: row.main_price,
    discount: row.discount,
    kind: row.kind,
    special: row.special === 1,
    category_id: row.category_id,
    branch_id: row.branch_id,
  };
}

/** A side dish offered with a product. */
export const addoneRecord = (r: ProductRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  price: r.price,
  image: pictureUrl(origin, r.image),
  kind: r.kind,
});

/**
 * Sizes and extras share this shape; product_id and sort are dropped because the options are
 * already grouped and ordered.
 */
export const optionRecord = (r: OptionRow) => ({ _id: r.id, name: r.name, price: r.price });
/**
 * Order lines keep this shape as JSON and cast it back when read, so a change here also affects
 * how orders already stored are understood.
 */
export type OptionRecord = ReturnType<typeof optionRecord>;

export const offerRecord = (r: OfferRow, origin: string) => ({
  _id: r.id,
  name: r.name,
  description: r.description,
  image: pictureUrl(origin, r.image),
  branch_id: r.branch_id,
});

/** A branch's active categories in menu order, with how many active products each holds. */
type MenuShape = { id: string; size: number }[];

/** Each engine's menu shapes by branch, kept until a category or product changes. */
const shapes = new WeakMap<Engine, { watch: TableWatch; branches: Map<string, Promise<MenuShape>> }>();

function menuShape(db: Executor, engine: Engine, branchId: string): Promise<MenuShape> {
  let kept = shapes.get(engine);
  if (!kept) {
    const branches = new Map<string, Promise<MenuShape>>();
    kept = {
      branches,
      watch: engine.watchTables('menu', ['categories', 'products'], () => branches.clear()),
    };
    shapes.set(engine, kept);
  }
  kept.watch.check();
  let shape = kept.branches.get(branchId);
  if (!shape) {
    const made = db
      .selectFrom('categories as c')
      .leftJoin('products as p', (join) =>
        join.onRef('p.category_id', '=', 'c.id').on('p.status', '=', sql.lit(1)),
      )
      .select(['c.id', (eb) => eb.fn.count<number>('p.id').as('size')])
      .where('c.branch_id', '=', branchId)
      .where('c.status', '=', 1)
      .groupBy(['c.id', 'c.sort', 'c.name'])
      .orderBy('c.sort')
      .orderBy('c.name')
      .execute()
      .then((rows) => rows.map((r) => ({ id: r.id, size: Number(r.size) })));
    const branches = kept.branches;
    branches.set(branchId, made);
    made.catch(() => branches.delete(branchId));
    shape = made;
  }
  return shape;
}

/** Categories next to each other holding this many products at most are read as one. */
const GROUPED = 1500;

/** The shape cut into runs of small categories, and each big one alone. */
function groups(shape: MenuShape): MenuShape[] {
  const out: MenuShape[] = [];
  let run: MenuShape = [];
  let size = 0;
  for (const category of shape) {
    if (category.size > GROUPED) {
      if (run.length) out.push(run);
      out.push([category]);
      run = [];
      size = 0;
    } else {
      if (size + category.size > GROUPED && run.length) {
        out.push(run);
        run = [];
        size = 0;
      }
      run.push(category);
      size += category.size;
    }
  }
  if (run.length) out.push(run);
  return out;
}

/** A search the trigram index narrows to at most this many products sorts them; a wider one walks the menu. */
const SEARCH_CANDIDATES = 300;

export interface ProductFilter {
  branchId: string;
  /** Only this category; null for all. */
  categoryId: string | null;
  specialOnly: boolean;
  /** Folded words that must each occur in the name or description. */
  words: string[];
  /**
   * Applied after filtering and sorting: limit 20 with offset 40 gives the 41st to 60th match.
   */
  limit: number;
  offset: number;
}

/**
 * Categories, banners, products with their options and side dishes, and offers. Only active ones
 * are public, and a product of a category that is switched off is in no list.
 */
export function catalogueTable(db: Executor, engine: Engine) {
  /** Active products of active categories. */
  const sold = () =>
    db
      .selectFrom('products as p')
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .selectAll('p')
      .where('p.status', '=', 1)
      .where('c.status', '=', 1);

  /** The rows of these ids, in the order of the ids. */
  async function inOrder(ids: string[]): Promise<ProductRow[]> {
    if (!ids.length) return [];
    const rows = await db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  }

  /** One category's products for a filter, through its index (which ends the sort). */
  // The category is the branch's (checked by the caller), and so are its products. The status is
  // written as the partial index says it (a literal), so that the index is used.
  function inCategory(f: ProductFilter, categoryId: string) {
    let query = db
      .selectFrom('products as p')
      .where('p.category_id', '=', categoryId)
      .where('p.status', '=', sql.lit(1));
    if (f.specialOnly) query = query.where('p.special', '=', 1);
    if (f.words.length) query = query.where(engine.containsAll('p', f.words));
    return query;
  }

  const categoryPage = async (f: ProductFilter, categoryId: string, limit: number, offset: number) =>
    (
      await inCategory(f, categoryId).select('p.id').orderBy('p.sort').limit(limit).offset(offset).execute()
    ).map((r) => r.id);

  async function categoryCount(f: ProductFilter, categoryId: string): Promise<number> {
    const row = await inCategory(f, categoryId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Active products of active categories in menu order (the categories' order, then each one's),
   * `f.limit` from `f.offset`. A search that the trigram index narrows to a few products sorts
   * just those; otherwise the categories are walked in order, each through its index, until the
   * page is full, so that a word found everywhere costs a page, not the whole menu.
   */
  async function products(f: ProductFilter): Promise<ProductRow[]> {
    let shape = await menuShape(db, engine, f.branchId);
    if (f.categoryId !== null) shape = shape.filter((c) => c.id === f.categoryId);
    if (!shape.length) return [];
    const candidates = f.words.length ? await engine.searchCandidates(db, f.words, SEARCH_CANDIDATES) : null;
    if (candidates) {
      if (!candidates.length) return [];
      // Looked up by id alone (the other tests are made here), so that no index but the key is used.
      const found = await db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .select(['p.id', 'p.branch_id', 'p.category_id', 'p.special', 'p.status', 'p.sort'])
        .select(['c.status as category_status', 'c.sort as category_sort', 'c.name as category_name'])
        .where('p.id', 'in', candidates)
        .where(engine.containsAll('p', f.words))
        .execute();
      const ids = found
        .filter(
          (p) =>
            p.branch_id === f.branchId &&
            p.status === 1 &&
            p.category_status === 1 &&
            (f.categoryId === null || p.category_id === f.categoryId) &&
            (!f.specialOnly || p.special === 1),
        )
        .sort(
          (a, b) =>
            a.category_sort - b.category_sort ||
            (a.category_name < b.category_name ? -1 : a.category_name > b.category_name ? 1 : 0) ||
            a.sort - b.sort ||
            (a.id < b.id ? -1 : 1),
        )
        .slice(f.offset, f.offset + f.limit)
        .map((p) => p.id);
      return inOrder(ids);
    }
    // Small categories next to each other are read in one statement and put in order here; a big
    // one through its own index, only as far as the page needs.
    const page: string[] = [];
    let skip = f.offset;
    for (const group of groups(shape)) {
      const need = f.limit - page.length;
      if (group.length === 1 && group[0]) {
        const found = await categoryPage(f, group[0].id, need, skip);
        page.push(...found);
        // A page that starts past this category: how many it had tells how far past.
        if (skip > 0) skip = found.length ? 0 : Math.max(0, skip - (await categoryCount(f, group[0].id)));
      } else {
        const position = new Map(group.map((c, n) => [c.id, n]));
        let rows = db
          .selectFrom('products as p')
          .select(['p.id', 'p.category_id', 'p.sort'])
          .where('p.category_id', 'in', [...position.keys()])
          .where('p.status', '=', sql.lit(1));
        if (f.specialOnly) rows = rows.where('p.special', '=', 1);
        if (f.words.length) rows = rows.where(engine.containsAll('p', f.words));
        const found = (await rows.execute())
          .sort(
            (a, b) =>
              (position.get(a.category_id) ?? 0) - (position.get(b.category_id) ?? 0) ||
              a.sort - b.sort ||
              (a.id < b.id ? -1 : 1),
          )
          .map((r) => r.id);
        page.push(...found.slice(skip, skip + need));
        skip = Math.max(0, skip - found.length);
      }
      if (page.length >= f.limit) break;
    }
    return inOrder(page);
  }

  const options = (table: 'product_sizes' | 'product_extras', productId: string): Promise<OptionRow[]> =>
    db
      .selectFrom(table)
      .select(['id', 'product_id', 'name', 'price', 'sort'])
      .where('product_id', '=', productId)
      .orderBy('sort')
      .orderBy('rowid')
      .execute();

  return {
    categories: (branchId: string) =>
      db
        .selectFrom('categories')
        .selectAll()
        .where('branch_id', '=', branchId)
        .where('status', '=', 1)
        .orderBy('sort')
        .orderBy('name')
        .execute(),
    /** The chain-wide banners (null) or a branch's own. */
    slides: (branchId: string | null) =>
      db
        .selectFrom('slides')
        .selectAll()
        .where('branch_id', branchId === null ? 'is' : '=', branchId)
        .where('status', '=', 1)
        .orderBy('sort')
        .execute(),
    /** Active products of active categories, in menu order. */
    products,
    /** Whether a category or product shows a photograph of the pictures folder. */
    showsPhotos: async () => {
      for (const table of ['categories', 'products'] as const) {
        const row = await db
          .selectFrom(table)
          .select('id')
          .where('image', 'like', 'images/photos/%')
          .limit(1)
          .executeTakeFirst();
        if (row) return true;
      }
      return false;
    },
    /** Any product, active or not: callers decide what an inactive one means. */
    productById: (id: string) =>
      db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Any product, its `status` 0 when its category is switched off: neither shown nor sold then. */
    productAsSold: (id: string) =>
      db
        .selectFrom('products as p')
        .innerJoin('categories as c', 'c.id', 'p.category_id')
        .selectAll('p')
        .select((eb) =>
          eb.case().when('c.status', '=', 1).then(eb.ref('p.status')).else(0).end().as('status'),
        )
        .where('p.id', '=', id)
        .executeTakeFirst(),
    sizes: (productId: string) => options('product_sizes', productId),
    extras: (productId: string) => options('product_extras', productId),
    /** The active side dishes of a product from the same branch. */
    addones: (productId: string, branchId: string) =>
      sold()
        .innerJoin('product_addones as a', 'a.addone_id', 'p.id')
        .where('a.product_id', '=', productId)
        .where('p.branch_id', '=', branchId)
        .orderBy('a.sort')
        .execute(),
    featured: (branchId: string) =>
      sold().where('p.branch_id', '=', branchId).where('p.special', '=', 1).orderBy('p.sort').execute(),
    /**
     * The most ordered products of the branch, from the figures kept as orders are placed and
     * cancelled: orders that were not cancelled count, then the pieces ordered.
     */
    bestSellers: (branchId: string, limit: number) =>
      sold()
        .innerJoin('product_sales as s', 's.product_id', 'p.id')
        .where('s.branch_id', '=', branchId)
        .where('s.orders', '>', 0)
        .orderBy('s.orders', 'desc')
        .orderBy('s.quantity', 'desc')
        .orderBy('p.sort')
        .limit(limit)
        .execute(),
    offers: (branchId: string) =>
      db
        .selectFrom('offers')
        .selectAll()
        .where('branch_id', '=', branchId)
        .where('status', '=', 1)
        .orderBy('sort')
        .execute(),
    offerById: (id: string) =>
      db.selectFrom('offers').selectAll().where('id', '=', id).where('status', '=', 1).executeTakeFirst(),
    offerProducts: (offerId: string) =>
      sold()
        .innerJoin('offer_products as o', 'o.product_id', 'p.id')
        .where('o.offer_id', '=', offerId)
        .orderBy('o.sort')
        .execute(),

    insertCategory: async (row: CategoryRow) =>
      void (await db.insertInto('categories').values(row).execute()),
    insertSlide: async (row: SlideRow) => void (await db.insertInto('slides').values(row).execute()),
    linkSlideToProduct: async (slideId: string, productId: string) =>
      void (await db
        .updateTable('slides')
        .set({ product_id: productId })
        .where('id', '=', slideId)
        .execute()),
    insertProduct: async (row: ProductRow) => void (await db.insertInto('products').values(row).execute()),
    /** Many products at once (a big catalogue is seeded in batches). */
    insertProducts: async (rows: ProductRow[]) => {
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('products')
          .values(rows.slice(i, i + 500))
          .execute();
    },
    insertSize: async (row: OptionRow) => void (await db.insertInto('product_sizes').values(row).execute()),
    insertExtra: async (row: OptionRow) => void (await db.insertInto('product_extras').values(row).execute()),
    insertAddone: async (productId: string, addoneId: string, sort: number) =>
      void (await db
        .insertInto('product_addones')
        .values({ product_id: productId, addone_id: addoneId, sort })
        .execute()),
    insertOffer: async (row: OfferRow) => void (await db.insertInto('offers').values(row).execute()),
    insertOfferProduct: async (offerId: string, productId: string, sort: number) =>
      void (await db
        .insertInto('offer_products')
        .values({ offer_id: offerId, product_id: productId, sort })
        .execute()),
  };
}
